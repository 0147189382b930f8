/*
 * Renders the form with which a driver returns a vehicle, and runs its submission. The typed
 * values, the data of the exit and the submission status live in one reducer state: inputs change
 * it through `mudar`, and divergences and the low-km warning are derived from it on render.
 * Submitting calls `enviar`, which hands `tentarRegistro` the rule step, the question to the
 * server about similar occurrences and the final post. The result comes back through the callbacks
 * of `useRegistrarDevolucao`, which dispatch it into the same state. Answering an occurrence
 * dialog dispatches the decision and then calls `enviar` again, in that order.
 */
import { type FormEvent, useRef, useState } from "react";
import { formatarNumero } from "../core/formatos";
import { BlocoItem, type PropsBlocoItem } from "./campos/BlocoItem";
import { BotaoMarcacao } from "./campos/BotaoMarcacao";
import { CampoFormulario } from "./campos/CampoFormulario";
import { useCapturaGps } from "./campos/CapturaGps";
import { CartaoErro } from "./campos/CartaoErro";
import estilosCampos from "./campos/campos.module.css";
import { novaChaveEnvio } from "./campos/chaveEnvio";
import { DialogosOcorrencia } from "./campos/DialogoOcorrenciaDuplicada";
import { tentarRegistro, useReducerAtual } from "./campos/estadoRegistro";
import { rolarAte } from "./campos/rolagem";
import { SecaoFormulario } from "./campos/SecaoFormulario";
import { SecaoObservacoes } from "./campos/SecaoObservacoes";
import { SecoesCondicao } from "./campos/SecoesCondicao";
import { useLiberarFotosAoFechar } from "./campos/SeletorFotos";
import type { ConfigItens, ResultadoEnvio } from "./campos/tipos";
import {
  type ContextoDevolucao,
  corpoDevolucao,
  derivadosDevolucao,
  estadoDevolucaoInicial,
  linhaReferencia,
  passoDevolucao,
  reduzirDevolucao,
  type ValoresDevolucao,
} from "./estadoDevolucao";
import estilos from "./FormularioDevolucao.module.css";
import {
  type CautelaAbertaRef,
  type TipoOcorrencia,
  useRegistrarDevolucao,
  verificarOcorrencia,
} from "./qr/consultas";

export interface PropsFormularioDevolucao {
  qrToken: string;
  config: ConfigItens;
  exigeArla: boolean;
  /**
   * May be null: the initial state is built from it either way, and the render copes with a
   * reference that has no id (the heading drops the number) or no km (the placeholder shows an
   * example instead of a minimum).
   */
  cautelaAberta: CautelaAbertaRef | null;
  onSucesso: (resultado: ResultadoEnvio) => void;
}

/**
 * The fields added here are consumed by `ItemDevolvido` itself; those inherited from
 * `PropsBlocoItem` pass through the rest spread to `BlocoItem` unchanged.
 */
interface PropsItemDevolvido extends PropsBlocoItem {
  /** Quantos saíram com a viatura, e o que são ("cone(s)", …). */
  saiu: number;
  unidade: string;
  /**
   * Decided by the caller through `derivadosDevolucao`; the component does not compare quantities
   * itself, it just opens the justification field.
   */
  divergencia: boolean;
  rotuloJustificativa: string;
  /**
   * Serves both as the textarea's id and as the field's `controle`, so it must be unique on the
   * page, as "d-just-cones" and "d-just-panto" are.
   */
  controleJustificativa: string;
  justificativa: string;
  onJustificativa: (texto: string) => void;
}

/** Um item na devolução: o que saiu com a viatura, o bloco do item e a justificativa quando as contas diferem. */
function ItemDevolvido({
  saiu,
  unidade,
  divergencia,
  rotuloJustificativa,
  controleJustificativa,
  justificativa,
  onJustificativa,
  ...bloco
}: PropsItemDevolvido) {
  // With `saiu` 3 and `unidade` "cone(s)" the note reads "Você saiu com 3 cone(s)."; with 0 it is
  // left out. The comparison `saiu > 0` matters, because a bare `saiu &&` would make React print
  // the 0.
  return (
    <>
      {saiu > 0 && (
        <p className={estilos.nota}>
          Você saiu com <strong>{`${saiu} ${unidade}`}</strong>.
        </p>
      )}
      <BlocoItem {...bloco} />
      {divergencia && (
        <CampoFormulario rotulo={rotuloJustificativa} obrigatorio controle={controleJustificativa}>
          <textarea
            id={controleJustificativa}
            rows={2}
            placeholder="Explique a diferença entre saída e devolução"
            value={justificativa}
            onChange={(e) => onJustificativa(e.target.value)}
          />
        </CampoFormulario>
      )}
    </>
  );
}

/** A devolução de uma viatura pelo motorista: fecha a cautela aberta dela. */
export function FormularioDevolucao({
  qrToken,
  config,
  exigeArla,
  cautelaAberta,
  onSucesso,
}: PropsFormularioDevolucao) {
  // `estado` is the snapshot of this render, while `estadoAtual()` is asked at call time. Handlers
  // that run after a dispatch, or after waiting for the server, need the second one.
  const [estado, despachar, estadoAtual] = useReducerAtual(reduzirDevolucao, () =>
    estadoDevolucaoInicial(cautelaAberta),
  );
  // `ref` is the data of the exit (id, km, quantities that went out), not a React ref; the React
  // refs here are `ancora` and `gpsAtual`.
  const { ref, valores, envio } = estado;
  const mudar = (mudanca: Partial<ValoresDevolucao>) => despachar({ tipo: "mudar", mudanca });
  // React runs the initializer once per mount and no setter is kept, so a retry after a failure
  // goes out with the same key as the first attempt.
  const [chave] = useState(novaChaveEnvio);
  const ancora = useRef<HTMLDivElement>(null);
  const gps = useCapturaGps();
  // Lida depois da pergunta ao servidor: vale a posição de agora, não a do toque.
  const gpsAtual = useRef(gps);
  // Reassigned on each render, so that functions handed to `tentarRegistro` by an older render
  // still reach the newest capture.
  gpsAtual.current = gps;
  const { fotosHigiene, fotosAvaria, fotosCones, fotosPanto } = valores;
  // Takes the four photo lists of this form. A new photo field has to be added here too, or its
  // photos stay outside the release on close.
  useLiberarFotosAoFechar(fotosHigiene, fotosAvaria, fotosCones, fotosPanto);

  // The rule step and the body builder receive this same object, so both decide from the same item
  // settings and the same ARLA requirement.
  const contexto: ContextoDevolucao = { config, exigeArla };
  const registro = useRegistrarDevolucao(qrToken, {
    // The state is settled as sent before the parent hears of it, since `onSucesso` may take this
    // form off the screen.
    aoSucesso: (resultado) => {
      despachar({ tipo: "enviado" });
      onSucesso(resultado);
    },
    // Nothing typed is cleared here. The error goes into the state for `CartaoErro` to show, and
    // the scroll is needed because that card sits at the top while the button is at the bottom.
    aoFalhar: (erro) => {
      despachar({ tipo: "falhou", erro });
      rolarAte(ancora.current);
    },
  });
  // Recomputed from the values instead of stored, so it cannot lag behind an edit. The two
  // quantities decide whether a photo is asked for (0 cones, no photo), the two divergences
  // whether a justification is.
  const { cones, divergenciaCones, pantos, divergenciaPanto, kmAbaixo } = derivadosDevolucao(
    valores,
    ref,
    config,
  );
  // Decides two things that must agree: whether section 5 is drawn, and whether the observations
  // are numbered 6 or 5.
  const temItens = config.usar_cones || config.usar_pantografica || config.usar_serragem;

  function enviar() {
    // O botão fica ocupado durante a tentativa inteira; isto cobre o toque que chega antes do desenho.
    if (estadoAtual().envio.ocupado) return;
    // The promise is not awaited, because results reach the screen through dispatches and the
    // callbacks above. State and position are passed as functions, so they can be read again after
    // the server answers, when the driver may have edited a field.
    void tentarRegistro({
      estado: estadoAtual,
      envio: (e) => e.envio,
      // The rules receive just the latitude; the body below takes the whole capture.
      passo: (e) => passoDevolucao(e, contexto, gpsAtual.current.lat),
      despachar,
      verificar: (ocorrencia, texto) => verificarOcorrencia(qrToken, ocorrencia, texto),
      // The body is built from the `e` handed over by the attempt, not from `estado`, which would
      // be the values of the render where the button was touched.
      enviar: (e) => registro.disparar({ corpo: corpoDevolucao(e, contexto, gpsAtual.current), chave }),
      rolarAoTopo: () => rolarAte(ancora.current),
    });
  }

  // The decision has to be dispatched before `enviar`, which reads `estadoAtual()`. In the reverse
  // order the new attempt would start with the question still undecided.
  function responder(ocorrencia: TipoOcorrencia, decisao: "mesma" | "nova") {
    despachar({ tipo: "decidir", ocorrencia, decisao });
    enviar();
  }

  function aoEnviar(evento: FormEvent) {
    // Without this the browser would submit the form natively and load a page, losing the state.
    evento.preventDefault();
    enviar();
  }

  // `noValidate` turns off the browser's own checks, so a km that breaks `pattern` does not block
  // the submit and the rules of the attempt answer instead. The empty anchor comes first because
  // errors scroll to it. Dismissing a dialog only dispatches, unlike answering it, so nothing is
  // sent. The prefix "d" matches ids such as "d-km". While an attempt runs, the button is disabled
  // and announces itself as busy.
  return (
    <form className={estilosCampos.formulario} noValidate onSubmit={aoEnviar}>
      <div ref={ancora} className={estilosCampos.ancora} />
      <CartaoErro erro={envio.erro} />
      <DialogosOcorrencia
        avaria={envio.similares.avaria}
        observacao={envio.similares.observacao}
        aoDecidir={responder}
        aoDispensar={(ocorrencia) => despachar({ tipo: "dispensar", ocorrencia })}
        prefixoId="d"
      />

      <section className={estilos.referencia} aria-label="Referência da saída">
        <h2 className={estilos.tituloReferencia}>
          Referência da saída{ref.id !== null && ` · cautela nº ${ref.id}`}
        </h2>
        <p className={estilos.linhaReferencia}>{linhaReferencia(ref, config)}</p>
      </section>

      <SecaoFormulario titulo="1 · Quilometragem">
        <CampoFormulario rotulo="KM atual do painel" obrigatorio controle="d-km">
          <input
            id="d-km"
            className={estilosCampos.mono}
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            placeholder={ref.km !== null ? `mínimo ${ref.km}` : "ex.: 45280"}
            value={valores.km}
            onChange={(e) => mudar({ km: e.target.value })}
          />
          {kmAbaixo && (
            <p className={estilos.alertaKm}>
              KM de devolução não pode ser menor que o da saída ({formatarNumero(ref.km)}).
            </p>
          )}
        </CampoFormulario>
      </SecaoFormulario>

      <SecoesCondicao prefixoId="d" condicao={valores} onChange={mudar} exigeArla={exigeArla} />

      {temItens && (
        <SecaoFormulario titulo="5 · Itens da viatura">
          {config.usar_cones && (
            <ItemDevolvido
              saiu={ref.cones}
              unidade="cone(s)"
              marcacao="Estou devolvendo cones"
              marcado={valores.devolvendoCones}
              onMarcado={(devolvendoCones) => mudar({ devolvendoCones })}
              rotuloQuantidade="Quantidade de cones devolvidos"
              controle="d-qtd-cones"
              quantidade={valores.qtdCones}
              onQuantidade={(qtdCones) => mudar({ qtdCones })}
              autoComplete="off"
              rotuloFoto="Foto dos cones devolvidos"
              fotos={fotosCones}
              onFotos={(fotos) => mudar({ fotosCones: fotos })}
              comFoto={cones > 0}
              fotoObrigatoria
              divergencia={divergenciaCones}
              rotuloJustificativa="Justificativa dos cones"
              controleJustificativa="d-just-cones"
              justificativa={valores.justificativaCones}
              onJustificativa={(justificativaCones) => mudar({ justificativaCones })}
            />
          )}
          {config.usar_pantografica && (
            <ItemDevolvido
              saiu={ref.pantograficas}
              unidade="pantográfica(s)"
              marcacao="Estou devolvendo placa pantográfica"
              marcado={valores.devolvendoPanto}
              onMarcado={(devolvendoPanto) => mudar({ devolvendoPanto })}
              rotuloQuantidade="Quantidade de pantográficas devolvidas"
              controle="d-qtd-panto"
              quantidade={valores.qtdPanto}
              onQuantidade={(qtdPanto) => mudar({ qtdPanto })}
              autoComplete="off"
              rotuloFoto="Foto da pantográfica devolvida"
              fotos={fotosPanto}
              onFotos={(fotos) => mudar({ fotosPanto: fotos })}
              comFoto={pantos > 0}
              fotoObrigatoria
              divergencia={divergenciaPanto}
              rotuloJustificativa="Justificativa da pantográfica"
              controleJustificativa="d-just-panto"
              justificativa={valores.justificativaPanto}
              onJustificativa={(justificativaPanto) => mudar({ justificativaPanto })}
            />
          )}
          {config.usar_serragem && (
            <BotaoMarcacao
              rotulo="Estou devolvendo serragem"
              marcado={valores.devolvendoSerragem}
              onChange={(devolvendoSerragem) => mudar({ devolvendoSerragem })}
            />
          )}
        </SecaoFormulario>
      )}

      <SecaoObservacoes
        numero={temItens ? 6 : 5}
        prefixoId="d"
        observacoes={valores.observacoes}
        onObservacoes={(observacoes) => mudar({ observacoes })}
        gps={gps}
      />

      <button
        type="submit"
        className={`btn btn-primario btn-bloco ${estilosCampos.enviar}`}
        disabled={envio.ocupado}
        aria-busy={envio.ocupado}
      >
        {envio.ocupado ? "Registrando devolução…" : "Registrar devolução"}
      </button>
    </form>
  );
}
