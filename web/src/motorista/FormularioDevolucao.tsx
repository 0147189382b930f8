import { type FormEvent, useRef, useState } from "react";
import { MotoristaApi } from "../core/api";
import { erroDoServidor, type MensagemErro } from "../core/erros";
import { formatarNumero } from "../core/formatos";
import { BlocoItem, type PropsBlocoItem } from "./campos/BlocoItem";
import { BotaoMarcacao } from "./campos/BotaoMarcacao";
import { CampoFormulario } from "./campos/CampoFormulario";
import { useCapturaGps } from "./campos/CapturaGps";
import { CartaoErro } from "./campos/CartaoErro";
import estilosCampos from "./campos/campos.module.css";
import { novaChaveEnvio } from "./campos/chaveEnvio";
import { anexarEstado, anexarItem, anexarPosicaoEFotos } from "./campos/corpoEnvio";
import { DialogosOcorrencia } from "./campos/DialogoOcorrenciaDuplicada";
import { GPS_AUSENTE_DEVOLUCAO } from "./campos/mensagensGps";
import { rotuloCombustivel } from "./campos/opcoes";
import { SecaoFormulario } from "./campos/SecaoFormulario";
import { SecaoObservacoes } from "./campos/SecaoObservacoes";
import { SecoesCondicao, useCondicaoVeiculo } from "./campos/SecoesCondicao";
import { type FotoEscolhida, useLiberarFotosAoFechar } from "./campos/SeletorFotos";
import { somenteDigitos } from "./campos/somenteDigitos";
import { useTentativaUnica } from "./campos/tentativaUnica";
import type { ConfigItens, ResultadoEnvio } from "./campos/tipos";
import {
  type DecisaoOcorrencia,
  fluxoOcorrencias,
  type OcorrenciaSimilar,
  type TipoOcorrencia,
} from "./campos/verificarOcorrencia";
import estilos from "./FormularioDevolucao.module.css";

/** The open cautela as the landing sends it; every field may be missing. */
export interface CautelaAbertaRef {
  id?: number | string | null;
  km_saida?: number | string | null;
  cones?: number | string | null;
  qtd_cones_saida?: number | string | null;
  pantograficas?: number | string | null;
  qtd_pantografica_saida?: number | string | null;
  combustivel_saida?: string | null;
  nivel_combustivel_saida?: string | null;
}

export interface PropsFormularioDevolucao {
  qrToken: string;
  config: ConfigItens;
  exigeArla: boolean;
  cautelaAberta: CautelaAbertaRef | null;
  onSucesso: (resultado: ResultadoEnvio) => void;
}

interface RespostaDevolucao {
  cautela_id: number | string;
  problemas?: string[] | null;
  avisos?: ResultadoEnvio["avisos"] | null;
}

/** What the check-out left for the return to compare against, taken once when the form opens. */
export interface ReferenciaSaida {
  id: number | string | null;
  km: number | null;
  cones: number;
  pantograficas: number;
  combustivel: string | null;
}

const presente = <T,>(valor: T | null | undefined): valor is T => valor !== undefined && valor !== null;

function comoNumero(valor: number | string | null | undefined): number | null {
  if (!presente(valor) || (typeof valor === "string" && valor.trim() === "")) return null;
  const n = Number(valor);
  return Number.isFinite(n) ? n : null;
}

export function referenciaDaSaida(aberta: CautelaAbertaRef | null): ReferenciaSaida {
  const combustivel = presente(aberta?.combustivel_saida)
    ? aberta.combustivel_saida
    : (aberta?.nivel_combustivel_saida ?? null);
  return {
    id: presente(aberta?.id) && aberta.id !== "" ? aberta.id : null,
    km: comoNumero(aberta?.km_saida),
    cones: comoNumero(presente(aberta?.cones) ? aberta.cones : aberta?.qtd_cones_saida) ?? 0,
    pantograficas:
      comoNumero(presente(aberta?.pantograficas) ? aberta.pantograficas : aberta?.qtd_pantografica_saida) ??
      0,
    combustivel: combustivel !== null && combustivel !== "" ? combustivel : null,
  };
}

/** The reference line: what the check-out recorded, or "Sem dados da saída.". */
export function linhaReferencia(ref: ReferenciaSaida, config: ConfigItens): string {
  const partes: string[] = [];
  if (ref.km !== null) partes.push(`KM na saída: ${formatarNumero(ref.km)}`);
  if (ref.combustivel !== null) partes.push(`combustível: ${rotuloCombustivel(ref.combustivel)}`);
  if (config.usar_cones && ref.cones > 0) partes.push(`${ref.cones} cone(s)`);
  if (config.usar_pantografica && ref.pantograficas > 0) partes.push(`${ref.pantograficas} pantográfica(s)`);
  return partes.length > 0 ? partes.join(" · ") : "Sem dados da saída.";
}

export interface ValoresDevolucao {
  km: string;
  estado: string;
  higiene: string;
  combustivel: string;
  arla: string;
  avaria: string;
  devolvendoCones: boolean;
  qtdCones: string;
  justificativaCones: string;
  fotosCones: number;
  devolvendoPanto: boolean;
  qtdPanto: string;
  justificativaPanto: string;
  fotosPanto: number;
  fotosHigiene: number;
  fotosAvaria: number;
  lat: number | null;
}

function devolvidos(marcado: boolean, quantidade: string): number {
  return marcado && somenteDigitos(quantidade) ? Number(quantidade.trim()) : 0;
}

/** The local checks, in their order; the first that fails gives its message. */
export function validarDevolucao(
  v: ValoresDevolucao,
  ref: ReferenciaSaida,
  config: ConfigItens,
  exigeArla: boolean,
): string | null {
  if (!somenteDigitos(v.km)) return "Informe o KM atual do painel (somente números).";
  if (ref.km !== null && Number(v.km.trim()) < ref.km)
    return "KM de devolução não pode ser menor que o da saída.";
  if (v.combustivel === "") return "Informe o nível de combustível na devolução.";
  if (exigeArla && v.arla === "") return "Informe o nível de ARLA 32 na devolução.";

  if (config.usar_cones) {
    const cones = devolvidos(v.devolvendoCones, v.qtdCones);
    const justificou = v.justificativaCones.trim() !== "";
    if (v.devolvendoCones && !somenteDigitos(v.qtdCones))
      return "Informe a quantidade de cones na devolução.";
    if (ref.cones > 0 && cones === 0 && !justificou) {
      return "Explique por que os cones não foram devolvidos (justificativa obrigatória).";
    }
    if (cones > 0 && v.fotosCones === 0)
      return "Envie uma foto mostrando a quantidade de cones na devolução.";
    if (cones !== ref.cones && cones > 0 && !justificou) {
      return ref.cones > 0
        ? "Explique a divergência de cones (faltando ou sobrando)."
        : "Explique de onde vieram os cones (justificativa obrigatória, já que não saíram com você).";
    }
  }

  if (config.usar_pantografica) {
    const pantos = devolvidos(v.devolvendoPanto, v.qtdPanto);
    const justificou = v.justificativaPanto.trim() !== "";
    if (v.devolvendoPanto && !somenteDigitos(v.qtdPanto))
      return "Informe a quantidade de pantográficas na devolução.";
    if (ref.pantograficas > 0 && pantos === 0 && !justificou) {
      return "Explique por que a pantográfica não foi devolvida (justificativa obrigatória).";
    }
    if (pantos > 0 && v.fotosPanto === 0) return "Envie uma foto mostrando a pantográfica na devolução.";
    if (pantos !== ref.pantograficas && pantos > 0 && !justificou) {
      return ref.pantograficas > 0
        ? "Explique a divergência da pantográfica (faltando ou sobrando)."
        : "Explique de onde veio a pantográfica (justificativa obrigatória, já que não saiu com você).";
    }
  }

  if (v.higiene === "RUIM" && v.fotosHigiene === 0) return "Se higiene está RUIM, envie foto.";
  if (v.estado === "AVARIA" && v.avaria.trim() === "") return "Descreva a avaria na devolução.";
  if (v.estado === "AVARIA" && v.fotosAvaria === 0) return "Se há AVARIA, envie foto.";
  if (v.lat === null) return GPS_AUSENTE_DEVOLUCAO;
  return null;
}

/** The count sent for an item: none when it neither left nor comes back, "0" when it left and is not back. */
function quantidadeEnviada(devolvendo: boolean, quantidade: string, saiu: number): string | null {
  if (devolvendo) return quantidade.trim();
  return saiu > 0 ? "0" : null;
}

interface PropsItemDevolvido extends PropsBlocoItem {
  /** How many left with the check-out, and what they are ("cone(s)", …). */
  saiu: number;
  unidade: string;
  divergencia: boolean;
  rotuloJustificativa: string;
  controleJustificativa: string;
  justificativa: string;
  onJustificativa: (texto: string) => void;
}

/** An item on the return: what left with the vehicle, the item block, and a justification when counts differ. */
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

/** The driver's return of a vehicle: closes its open cautela. */
export function FormularioDevolucao({
  qrToken,
  config,
  exigeArla,
  cautelaAberta,
  onSucesso,
}: PropsFormularioDevolucao) {
  const [ref] = useState(() => referenciaDaSaida(cautelaAberta));
  const [chave] = useState(novaChaveEnvio);
  const gps = useCapturaGps();
  const ancora = useRef<HTMLDivElement>(null);
  const tentar = useTentativaUnica();

  const [km, setKm] = useState("");
  const [condicao, mudarCondicao] = useCondicaoVeiculo();
  const { estado, avaria, fotosAvaria, higiene, fotosHigiene, combustivel, arla } = condicao;
  const [observacoes, setObservacoes] = useState("");
  const [devolvendoCones, setDevolvendoCones] = useState(ref.cones > 0);
  const [qtdCones, setQtdCones] = useState(ref.cones > 0 ? String(ref.cones) : "");
  const [justificativaCones, setJustificativaCones] = useState("");
  const [devolvendoPanto, setDevolvendoPanto] = useState(ref.pantograficas > 0);
  const [qtdPanto, setQtdPanto] = useState(ref.pantograficas > 0 ? String(ref.pantograficas) : "");
  const [justificativaPanto, setJustificativaPanto] = useState("");
  const [serragem, setSerragem] = useState(false);
  const [fotosCones, setFotosCones] = useState<FotoEscolhida[]>([]);
  const [fotosPanto, setFotosPanto] = useState<FotoEscolhida[]>([]);
  const [erro, setErro] = useState<MensagemErro | null>(null);
  const [enviando, setEnviando] = useState(false);
  const [similaresAvaria, setSimilaresAvaria] = useState<OcorrenciaSimilar[] | null>(null);
  const [similaresObs, setSimilaresObs] = useState<OcorrenciaSimilar[] | null>(null);
  const [decisaoAvaria, setDecisaoAvaria] = useState<DecisaoOcorrencia>(null);
  const [decisaoObs, setDecisaoObs] = useState<DecisaoOcorrencia>(null);

  useLiberarFotosAoFechar(fotosHigiene, fotosAvaria, fotosCones, fotosPanto);

  const conesDevolvidos = devolvidos(devolvendoCones, qtdCones);
  const divergenciaCones = config.usar_cones && conesDevolvidos !== ref.cones;
  const pantosDevolvidos = devolvidos(devolvendoPanto, qtdPanto);
  const divergenciaPanto = config.usar_pantografica && pantosDevolvidos !== ref.pantograficas;
  const temItens = config.usar_cones || config.usar_pantografica || config.usar_serragem;
  const kmAbaixo = ref.km !== null && somenteDigitos(km) && Number(km.trim()) < ref.km;

  function rolarParaTopo() {
    ancora.current?.scrollIntoView?.({ behavior: "smooth", block: "start" });
  }

  function montarCorpo(decisoes: { avaria: DecisaoOcorrencia; observacao: DecisaoOcorrencia }): FormData {
    const corpo = new FormData();
    corpo.append("km_devolucao", km.trim());
    anexarEstado(corpo, "devolucao", "obs_avaria_devolucao", {
      ...condicao,
      exigeArla,
      observacoes,
      decisaoAvaria: decisoes.avaria,
      decisaoObs: decisoes.observacao,
    });
    if (config.usar_cones) {
      anexarItem(corpo, "cones", "devolucao", {
        quantidade: quantidadeEnviada(devolvendoCones, qtdCones, ref.cones),
        justificativa: justificativaCones,
        foto: fotosCones[0],
      });
    }
    if (config.usar_pantografica) {
      anexarItem(corpo, "pantografica", "devolucao", {
        quantidade: quantidadeEnviada(devolvendoPanto, qtdPanto, ref.pantograficas),
        justificativa: justificativaPanto,
        foto: fotosPanto[0],
      });
    }
    if (config.usar_serragem && serragem) corpo.append("tem_serragem_devolucao", "on");
    anexarPosicaoEFotos(corpo, "devolucao", gps, fotosHigiene, fotosAvaria);
    return corpo;
  }

  async function submeter(decididas: { avaria?: DecisaoOcorrencia; observacao?: DecisaoOcorrencia } = {}) {
    setErro(null);
    const mensagem = validarDevolucao(
      {
        km,
        estado,
        higiene,
        combustivel,
        arla,
        avaria,
        devolvendoCones,
        qtdCones,
        justificativaCones,
        fotosCones: fotosCones.length,
        devolvendoPanto,
        qtdPanto,
        justificativaPanto,
        fotosPanto: fotosPanto.length,
        fotosHigiene: fotosHigiene.length,
        fotosAvaria: fotosAvaria.length,
        lat: gps.lat,
      },
      ref,
      config,
      exigeArla,
    );
    if (mensagem !== null) {
      setErro({ titulo: "Revise o formulário", mensagem });
      rolarParaTopo();
      return;
    }

    // The decisions made in this attempt count at once, before the state catches up.
    const decisoes = {
      avaria: decididas.avaria !== undefined ? decididas.avaria : decisaoAvaria,
      observacao: decididas.observacao !== undefined ? decididas.observacao : decisaoObs,
    };
    const decidir = (tipo: TipoOcorrencia, decisao: "nova") => {
      if (tipo === "avaria") {
        decisoes.avaria = decisao;
        setDecisaoAvaria(decisao);
      } else {
        decisoes.observacao = decisao;
        setDecisaoObs(decisao);
      }
    };
    const pendente = await fluxoOcorrencias(
      qrToken,
      [
        { tipo: "avaria", aplica: estado === "AVARIA", texto: avaria, decisao: decisoes.avaria },
        { tipo: "observacao", aplica: true, texto: observacoes, decisao: decisoes.observacao },
      ],
      decidir,
    );
    if (pendente !== null) {
      if (pendente.tipo === "avaria") setSimilaresAvaria(pendente.similares);
      else setSimilaresObs(pendente.similares);
      return;
    }

    setEnviando(true);
    try {
      const resposta = await MotoristaApi.post<RespostaDevolucao>(
        `/qr/${encodeURIComponent(qrToken)}/devolucao/`,
        montarCorpo(decisoes),
        { headers: { "Idempotency-Key": chave } },
      );
      onSucesso({
        tipo: "devolucao",
        cautelaId: resposta.cautela_id,
        problemas: Array.isArray(resposta.problemas) ? resposta.problemas : [],
        avisos: Array.isArray(resposta.avisos) ? resposta.avisos : [],
      });
    } catch (falha) {
      setErro(erroDoServidor(falha, "Não foi possível registrar a devolução"));
      rolarParaTopo();
    } finally {
      setEnviando(false);
    }
  }

  function enviar(decididas?: { avaria?: DecisaoOcorrencia; observacao?: DecisaoOcorrencia }) {
    void tentar(() => submeter(decididas));
  }

  function responder(tipo: TipoOcorrencia, decisao: "mesma" | "nova") {
    if (tipo === "avaria") {
      setDecisaoAvaria(decisao);
      setSimilaresAvaria(null);
      enviar({ avaria: decisao });
    } else {
      setDecisaoObs(decisao);
      setSimilaresObs(null);
      enviar({ observacao: decisao });
    }
  }

  function aoEnviar(evento: FormEvent) {
    evento.preventDefault();
    enviar();
  }

  return (
    <form className={estilosCampos.formulario} noValidate onSubmit={aoEnviar}>
      <div ref={ancora} className={estilosCampos.ancora} />
      <CartaoErro erro={erro} />
      <DialogosOcorrencia avaria={similaresAvaria} observacao={similaresObs} aoDecidir={responder} />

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
            value={km}
            onChange={(e) => setKm(e.target.value)}
          />
          {kmAbaixo && (
            <p className={estilos.alertaKm}>
              KM de devolução não pode ser menor que o da saída ({formatarNumero(ref.km)}).
            </p>
          )}
        </CampoFormulario>
      </SecaoFormulario>

      <SecoesCondicao
        prefixoId="d"
        condicao={condicao}
        onChange={mudarCondicao}
        exigeArla={exigeArla}
        aoEditarAvaria={() => {
          setDecisaoAvaria(null);
        }}
      />

      {temItens && (
        <SecaoFormulario titulo="5 · Itens da viatura">
          {config.usar_cones && (
            <ItemDevolvido
              saiu={ref.cones}
              unidade="cone(s)"
              marcacao="Estou devolvendo cones"
              marcado={devolvendoCones}
              onMarcado={setDevolvendoCones}
              rotuloQuantidade="Quantidade de cones devolvidos"
              controle="d-qtd-cones"
              quantidade={qtdCones}
              onQuantidade={setQtdCones}
              autoComplete="off"
              rotuloFoto="Foto dos cones devolvidos"
              fotos={fotosCones}
              onFotos={setFotosCones}
              comFoto={conesDevolvidos > 0}
              fotoObrigatoria
              divergencia={divergenciaCones}
              rotuloJustificativa="Justificativa dos cones"
              controleJustificativa="d-just-cones"
              justificativa={justificativaCones}
              onJustificativa={setJustificativaCones}
            />
          )}
          {config.usar_pantografica && (
            <ItemDevolvido
              saiu={ref.pantograficas}
              unidade="pantográfica(s)"
              marcacao="Estou devolvendo placa pantográfica"
              marcado={devolvendoPanto}
              onMarcado={setDevolvendoPanto}
              rotuloQuantidade="Quantidade de pantográficas devolvidas"
              controle="d-qtd-panto"
              quantidade={qtdPanto}
              onQuantidade={setQtdPanto}
              autoComplete="off"
              rotuloFoto="Foto da pantográfica devolvida"
              fotos={fotosPanto}
              onFotos={setFotosPanto}
              comFoto={pantosDevolvidos > 0}
              fotoObrigatoria
              divergencia={divergenciaPanto}
              rotuloJustificativa="Justificativa da pantográfica"
              controleJustificativa="d-just-panto"
              justificativa={justificativaPanto}
              onJustificativa={setJustificativaPanto}
            />
          )}
          {config.usar_serragem && (
            <BotaoMarcacao rotulo="Estou devolvendo serragem" marcado={serragem} onChange={setSerragem} />
          )}
        </SecaoFormulario>
      )}

      <SecaoObservacoes
        numero={temItens ? 6 : 5}
        prefixoId="d"
        observacoes={observacoes}
        onObservacoes={(texto) => {
          setObservacoes(texto);
          setDecisaoObs(null);
        }}
        gps={gps}
      />

      <button
        type="submit"
        className={`btn btn-primario btn-bloco ${estilosCampos.enviar}`}
        disabled={enviando}
      >
        {enviando ? "Registrando devolução…" : "Registrar devolução"}
      </button>
    </form>
  );
}
