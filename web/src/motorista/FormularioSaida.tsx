/*
 * Shows the form that records a vehicle leaving and drives each attempt to send it. Field values,
 * the sending status and the pending km question live in one reducer state, which the inputs
 * change through dispatched actions. Submitting, confirming the km and answering a
 * similar-occurrence dialog all lead to the same enviar(), which hands tentarRegistro the
 * callbacks it needs. The outcome comes back through the aoSucesso and aoFalhar callbacks of the
 * registration hook. Any answer must be dispatched before enviar() is called, because the attempt
 * starts from the state it finds at that moment.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { formatarNumero } from "../core/formatos";
import { BlocoItem } from "./campos/BlocoItem";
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
  type ContextoSaida,
  corpoSaida,
  estadoSaidaInicial,
  passoSaida,
  reduzirSaida,
  type ValoresSaida,
} from "./estadoSaida";
import estilos from "./FormularioSaida.module.css";
import { type TipoOcorrencia, useRegistrarSaida, verificarOcorrencia } from "./qr/consultas";

export interface PropsFormularioSaida {
  qrToken: string;
  config: ConfigItens;
  /**
   * Null means there is no earlier return to compare with: the previous km beside the label and
   * the hint under the field are then both left out.
   */
  kmUltimaDevolucao: number | null;
  exigeArla: boolean;
  onSucesso: (resultado: ResultadoEnvio) => void;
}

/**
 * The true minus sign, U+2212. The difference is formatted from its absolute value, so the sign is
 * written separately.
 */
const MENOS = "\u2212";

/**
 * A pergunta na linha quando o km digitado difere do da última devolução. Não prende o foco (o formulário
 * segue editável), mas o recebe na primeira resposta quando aparece; Escape dentro dela é "Corrigir o km".
 */
function PerguntaKm({
  pergunta,
  aoCorrigir,
  aoConfirmar,
}: {
  pergunta: { anterior: number; digitado: number };
  aoCorrigir: () => void;
  aoConfirmar: () => void;
}) {
  const idPergunta = useId();
  const corrigir = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus only when the question mounts. A later render of the
  // same question leaves the focus where the driver put it.
  useEffect(() => {
    // A tentativa já rola o alto do formulário para a vista: o foco não interrompe essa rolagem.
    corrigir.current?.focus({ preventScroll: true });
  }, []);
  // Signed, so that the text can show the direction: 45210 typed after 45000 gives +210, and 44900
  // typed after 45000 gives −100.
  const diferenca = pergunta.digitado - pergunta.anterior;
  return (
    <div
      className={estilosCampos.dialogo}
      role="alertdialog"
      aria-labelledby={idPergunta}
      onKeyDown={(evento) => {
        // The handler sits on the container and hears keys that bubble up from the two buttons.
        // Every other key passes untouched, so Tab and Enter keep their normal behaviour.
        if (evento.key !== "Escape") return;
        evento.preventDefault();
        aoCorrigir();
      }}
    >
      <strong id={idPergunta} className={estilosCampos.tituloDialogo}>
        Tem certeza desta quilometragem?
      </strong>
      <p className={estilos.textoPergunta}>
        Você digitou <strong>{formatarNumero(pergunta.digitado)} km</strong>, mas a última devolução desta
        viatura foi com <strong>{formatarNumero(pergunta.anterior)} km</strong> ({diferenca > 0 ? "+" : MENOS}
        {formatarNumero(Math.abs(diferenca))} km de diferença).
      </p>
      <div className={estilosCampos.botoesDialogo}>
        <button ref={corrigir} type="button" className="btn btn-secundario" onClick={aoCorrigir}>
          Corrigir o km
        </button>
        <button type="button" className="btn btn-primario" onClick={aoConfirmar}>
          Está certo, continuar
        </button>
      </div>
    </div>
  );
}

/** O formulário de saída de uma viatura cuja página diz que cabe uma saída. */
export function FormularioSaida({
  qrToken,
  config,
  kmUltimaDevolucao,
  exigeArla,
  onSucesso,
}: PropsFormularioSaida) {
  // `estado` belongs to this render and stays the same until the next one. Handlers that dispatch
  // and go on to send in the same event need estadoAtual() to see the result of their own
  // dispatch.
  const [estado, despachar, estadoAtual] = useReducerAtual(reduzirSaida, estadoSaidaInicial);
  const { valores, envio, perguntaKm } = estado;
  const mudar = (mudanca: Partial<ValoresSaida>) => despachar({ tipo: "mudar", mudanca });
  // Uma chave por abertura do formulário, repetida até um envio dar certo: o servidor distingue a
  // repetição depois de uma resposta perdida de uma saída nova.
  const [chaveEnvio] = useState(novaChaveEnvio);
  // Scroll target at the very top of the form. The error card, the km question and the occurrence
  // dialogs are drawn right below it, so scrolling here brings them into view.
  const ancora = useRef<HTMLDivElement>(null);
  const campoKm = useRef<HTMLInputElement>(null);
  // Um tripulante acrescentado ou removido tira da tela o botão que tinha o foco: o foco vai para o
  // campo novo, ou para o que ficou no lugar do removido.
  const focarTripulante = useRef<number | null>(null);
  const quantosTripulantes = estado.valores.tripulantes.length;
  // Depends on the number of rows and not on the names, so typing in a row does not run it. It
  // runs after the new rows are in the document, which is why the lookup by id can find a field
  // just added.
  useEffect(() => {
    // Null means that no button asked for focus, as on the first render, so the effect must not
    // take it from another field.
    if (focarTripulante.current === null) return;
    // Going from 2 rows to 3, the add button stored 2 and min(2, 2) focuses s-trip-2. Removing row
    // 0 of 3 stores 0, and min(0, 1) focuses the row that moved up. The clamp keeps the index
    // within the last row.
    const indice = Math.min(focarTripulante.current, quantosTripulantes - 1);
    // Cleared once used, otherwise a later change in the count would move the focus again.
    focarTripulante.current = null;
    document.getElementById(`s-trip-${indice}`)?.focus();
  }, [quantosTripulantes]);

  const gps = useCapturaGps();
  // Lida depois da pergunta ao servidor: vale a posição de agora, não a do toque.
  const gpsAtual = useRef(gps);
  // Refreshed on every render. An attempt in progress keeps the closures of the render that
  // started it, and only the ref lets them reach a newer position.
  gpsAtual.current = gps;
  const { fotosHigiene, fotosAvaria, fotosCones, fotosPanto } = valores;
  useLiberarFotosAoFechar(fotosHigiene, fotosAvaria, fotosCones, fotosPanto);

  // The same context feeds both the step decision and the request body, so what is checked and
  // what is sent follow the same vehicle settings.
  const contexto: ContextoSaida = { config, exigeArla, kmUltimaDevolucao };
  const registro = useRegistrarSaida(qrToken, {
    aoSucesso: (resultado) => {
      // The state is settled before the parent is told, since the form leaves the screen once the
      // result is shown.
      despachar({ tipo: "enviado" });
      onSucesso(resultado);
    },
    // The form stays mounted after a failure, so the next try carries the same chaveEnvio. The
    // scroll goes to the anchor because the error card sits just under it.
    aoFalhar: (erro) => {
      despachar({ tipo: "falhou", erro });
      rolarAte(ancora.current);
    },
  });
  const temItens = config.usar_cones || config.usar_pantografica || config.usar_serragem;

  function enviar() {
    // O botão fica ocupado durante a tentativa inteira; isto cobre o toque que chega antes do desenho.
    if (estadoAtual().envio.ocupado) return;
    // The promise is deliberately not awaited: progress reaches the screen through dispatched
    // actions, not through a return value.
    void tentarRegistro({
      estado: estadoAtual,
      envio: (e) => e.envio,
      // Evaluated against the state passed in, with the latitude known at the time of the call.
      passo: (e) => passoSaida(e, contexto, gpsAtual.current.lat),
      despachar,
      perguntarKm: (pergunta) => despachar({ tipo: "perguntarKm", ...pergunta }),
      verificar: (ocorrencia, texto) => verificarOcorrencia(qrToken, ocorrencia, texto),
      // The body is built only when this callback runs, from the state handed to it and the latest
      // position, so nothing captured at the tap is sent by mistake.
      enviar: (e) =>
        registro.disparar({ corpo: corpoSaida(e, contexto, gpsAtual.current), chave: chaveEnvio }),
      rolarAoTopo: () => rolarAte(ancora.current),
    });
  }

  function aoEnviar(evento: FormEvent<HTMLFormElement>) {
    // Stops the browser from submitting the form itself and reloading the page. With noValidate on
    // the form, the browser's own pattern check does not block the submission either.
    evento.preventDefault();
    enviar();
  }

  // Records the answer for one occurrence and starts the attempt again from the beginning. The
  // dispatch has to come first, or the new attempt would not know the answer.
  function decidir(ocorrencia: TipoOcorrencia, decisao: "mesma" | "nova") {
    despachar({ tipo: "decidir", ocorrencia, decisao });
    enviar();
  }

  // Keeps the section numbers continuous: with cones enabled the items are section 5 and the notes
  // 6; with all three item settings off, section 5 is not drawn and the notes take its number.
  const numeroObs = temItens ? 6 : 5;

  return (
    <form className={estilosCampos.formulario} noValidate onSubmit={aoEnviar} aria-label="Registrar saída">
      <div ref={ancora} className={estilosCampos.ancora} />
      <CartaoErro erro={envio.erro} />

      {perguntaKm && (
        <PerguntaKm
          pergunta={perguntaKm}
          aoCorrigir={() => {
            // Closing the question removes the button that holds the focus, so the focus goes to
            // the km field, which is on screen the whole time.
            despachar({ tipo: "corrigirKm" });
            campoKm.current?.focus();
          }}
          aoConfirmar={() => {
            // Confirmed before sending, so that the new attempt reads a state in which the
            // question is already answered.
            despachar({ tipo: "confirmarKm" });
            enviar();
          }}
        />
      )}

      <DialogosOcorrencia
        avaria={envio.similares.avaria}
        observacao={envio.similares.observacao}
        aoDecidir={decidir}
        aoDispensar={(ocorrencia) => despachar({ tipo: "dispensar", ocorrencia })}
        prefixoId="s"
      />

      <SecaoFormulario titulo="1 · Quilometragem e destino">
        <CampoFormulario
          rotulo={
            <>
              KM atual do painel
              {kmUltimaDevolucao !== null && (
                <span className={estilos.kmAnterior}>
                  {" "}
                  (quilômetro anterior: {formatarNumero(kmUltimaDevolucao)})
                </span>
              )}
            </>
          }
          obrigatorio
          controle="s-km"
        >
          <input
            ref={campoKm}
            id="s-km"
            className={estilosCampos.mono}
            inputMode="numeric"
            pattern="[0-9]*"
            placeholder="ex.: 45210"
            autoComplete="off"
            value={valores.km}
            onChange={(e) => mudar({ km: e.target.value })}
          />
          {kmUltimaDevolucao !== null && (
            <span className="dica">
              Registrado na última cautela fechada · o novo valor deve ser <strong>maior</strong>.
            </span>
          )}
        </CampoFormulario>
        <CampoFormulario rotulo="Destino / rota" obrigatorio controle="s-destino">
          <input
            id="s-destino"
            placeholder="ex.: Fiscalização Av. do Varel"
            value={valores.destino}
            onChange={(e) => mudar({ destino: e.target.value })}
          />
        </CampoFormulario>
        <CampoFormulario rotulo="Equipe / tripulantes (opcional)" controle="s-trip-0">
          {valores.tripulantes.map((nome, i) => {
            // Only the last row has the add button and the others have remove: three rows show ×,
            // ×, +. A single row therefore offers no removal, and the list cannot be emptied from
            // here.
            const ultimo = i === valores.tripulantes.length - 1;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: os campos são identificados pela posição
              <div key={i} className={estilos.linhaTripulante}>
                <input
                  id={`s-trip-${i}`}
                  placeholder={i === 0 ? "Quem mais estava na VTR" : "Outro tripulante/passageiro"}
                  aria-label={i === 0 ? undefined : `Tripulante ${i + 1}`}
                  value={nome}
                  onChange={(e) => despachar({ tipo: "tripulante", indice: i, nome: e.target.value })}
                />
                {ultimo ? (
                  <button
                    type="button"
                    className={estilos.botaoQuadrado}
                    title="Adicionar mais um"
                    aria-label="Adicionar tripulante"
                    onClick={() => {
                      // The length before the addition is the index the new row will have.
                      focarTripulante.current = valores.tripulantes.length;
                      despachar({ tipo: "adicionarTripulante" });
                    }}
                  >
                    +
                  </button>
                ) : (
                  <button
                    type="button"
                    className={estilos.botaoQuadrado}
                    title="Remover"
                    aria-label="Remover tripulante"
                    onClick={() => {
                      // After the removal this index belongs to the row that followed. There is
                      // one, because the last row has no remove button.
                      focarTripulante.current = i;
                      despachar({ tipo: "removerTripulante", indice: i });
                    }}
                  >
                    ×
                  </button>
                )}
              </div>
            );
          })}
        </CampoFormulario>
      </SecaoFormulario>

      <SecoesCondicao prefixoId="s" condicao={valores} onChange={mudar} exigeArla={exigeArla} />

      {temItens && (
        <SecaoFormulario titulo="5 · Itens da viatura">
          {config.usar_cones && (
            <BlocoItem
              marcacao="Estou levando cones"
              marcado={valores.levaCones}
              onMarcado={(levaCones) => mudar({ levaCones })}
              rotuloQuantidade="Quantidade de cones"
              controle="s-qtd-cones"
              quantidade={valores.qtdCones}
              onQuantidade={(qtdCones) => mudar({ qtdCones })}
              rotuloFoto="Foto dos cones"
              fotos={fotosCones}
              onFotos={(fotos) => mudar({ fotosCones: fotos })}
              comFoto
              fotoObrigatoria={Number(valores.qtdCones.trim()) > 0}
            />
          )}
          {config.usar_pantografica && (
            <BlocoItem
              marcacao="Estou levando placa pantográfica"
              marcado={valores.levaPanto}
              onMarcado={(levaPanto) => mudar({ levaPanto })}
              rotuloQuantidade="Quantidade de pantográficas"
              controle="s-qtd-panto"
              quantidade={valores.qtdPanto}
              onQuantidade={(qtdPanto) => mudar({ qtdPanto })}
              rotuloFoto="Foto das pantográficas"
              fotos={fotosPanto}
              onFotos={(fotos) => mudar({ fotosPanto: fotos })}
              comFoto
              fotoObrigatoria={Number(valores.qtdPanto.trim()) > 0}
            />
          )}
          {config.usar_serragem && (
            <BotaoMarcacao
              rotulo="Estou levando serragem"
              marcado={valores.levaSerragem}
              onChange={(levaSerragem) => mudar({ levaSerragem })}
            />
          )}
        </SecaoFormulario>
      )}

      <SecaoObservacoes
        numero={numeroObs}
        prefixoId="s"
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
        {envio.ocupado ? "Registrando saída…" : "Registrar saída"}
      </button>
    </form>
  );
}
