import { type FormEvent, useRef, useState } from "react";
import { MotoristaApi } from "../core/api";
import { erroDoServidor, type MensagemErro } from "../core/erros";
import { formatarNumero } from "../core/formatos";
import { BotaoMarcacao } from "./campos/BotaoMarcacao";
import { CampoFormulario } from "./campos/CampoFormulario";
import { useCapturaGps } from "./campos/CapturaGps";
import { CartaoErro } from "./campos/CartaoErro";
import { novaChaveEnvio } from "./campos/chaveEnvio";
import { DialogoOcorrenciaDuplicada } from "./campos/DialogoOcorrenciaDuplicada";
import { EscolhaSegmentada } from "./campos/EscolhaSegmentada";
import { LinhaGps } from "./campos/LinhaGps";
import { GPS_AUSENTE_DEVOLUCAO } from "./campos/mensagensGps";
import { opcoesCombustivel, opcoesEstado, opcoesHigiene, rotuloCombustivel } from "./campos/opcoes";
import { SecaoFormulario } from "./campos/SecaoFormulario";
import {
  type FotoEscolhida,
  liberarFotos,
  SeletorFotos,
  useLiberarFotosAoFechar,
} from "./campos/SeletorFotos";
import { somenteDigitos } from "./campos/somenteDigitos";
import { useTentativaUnica } from "./campos/tentativaUnica";
import {
  type DecisaoOcorrencia,
  fluxoOcorrencias,
  type OcorrenciaSimilar,
  type TipoOcorrencia,
} from "./campos/verificarOcorrencia";
import estilos from "./FormularioDevolucao.module.css";
import { type ConfigItens, decimalSimples, type ResultadoEnvio } from "./FormularioSaida";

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

const TITULO_AVARIA = "Esta avaria já parece estar registrada nesta VTR";
const TITULO_OBSERVACAO = "Esta observação já parece estar registrada nesta VTR";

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
  const [estado, setEstado] = useState("OK");
  const [higiene, setHigiene] = useState("BOA");
  const [combustivel, setCombustivel] = useState("");
  const [arla, setArla] = useState("");
  const [obsHigiene, setObsHigiene] = useState("");
  const [avaria, setAvaria] = useState("");
  const [observacoes, setObservacoes] = useState("");
  const [devolvendoCones, setDevolvendoCones] = useState(ref.cones > 0);
  const [qtdCones, setQtdCones] = useState(ref.cones > 0 ? String(ref.cones) : "");
  const [justificativaCones, setJustificativaCones] = useState("");
  const [devolvendoPanto, setDevolvendoPanto] = useState(ref.pantograficas > 0);
  const [qtdPanto, setQtdPanto] = useState(ref.pantograficas > 0 ? String(ref.pantograficas) : "");
  const [justificativaPanto, setJustificativaPanto] = useState("");
  const [serragem, setSerragem] = useState(false);
  const [fotosHigiene, setFotosHigiene] = useState<FotoEscolhida[]>([]);
  const [fotosAvaria, setFotosAvaria] = useState<FotoEscolhida[]>([]);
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

  function escolherHigiene(valor: string) {
    if (valor !== "RUIM" && fotosHigiene.length > 0) {
      liberarFotos(fotosHigiene);
      setFotosHigiene([]);
    }
    setHigiene(valor);
  }

  function montarCorpo(decisoes: { avaria: DecisaoOcorrencia; observacao: DecisaoOcorrencia }): FormData {
    const corpo = new FormData();
    const obsHig = obsHigiene.trim();
    const obs = observacoes.trim();
    corpo.append("km_devolucao", km.trim());
    corpo.append("estado_devolucao", estado);
    corpo.append("higiene_devolucao", higiene);
    corpo.append("nivel_combustivel_devolucao", combustivel);
    if (exigeArla) corpo.append("nivel_arla_devolucao", arla);
    if (obsHig !== "") corpo.append("obs_higiene_devolucao", obsHig);
    if (obs !== "") corpo.append("observacoes_devolucao", obs);
    if (estado === "AVARIA") corpo.append("obs_avaria_devolucao", avaria.trim());
    if (decisoes.avaria === "mesma") corpo.append("avaria_ja_registrada", "1");
    if (decisoes.observacao === "mesma") corpo.append("observacao_ja_registrada", "1");
    if (config.usar_cones) {
      if (devolvendoCones || ref.cones > 0) {
        corpo.append("tem_cones_devolucao", "on");
        corpo.append("qtd_cones_devolucao", devolvendoCones ? qtdCones.trim() : "0");
      }
      if (justificativaCones.trim() !== "") corpo.append("justificativa_cones", justificativaCones.trim());
      if (fotosCones[0]) corpo.append("foto_cones_devolucao", fotosCones[0].file, fotosCones[0].file.name);
    }
    if (config.usar_pantografica) {
      if (devolvendoPanto || ref.pantograficas > 0) {
        corpo.append("tem_pantografica_devolucao", "on");
        corpo.append("qtd_pantografica_devolucao", devolvendoPanto ? qtdPanto.trim() : "0");
      }
      if (justificativaPanto.trim() !== "")
        corpo.append("justificativa_pantografica", justificativaPanto.trim());
      if (fotosPanto[0])
        corpo.append("foto_pantografica_devolucao", fotosPanto[0].file, fotosPanto[0].file.name);
    }
    if (config.usar_serragem && serragem) corpo.append("tem_serragem_devolucao", "on");
    corpo.append("latitude_devolucao", gps.lat === null ? "" : decimalSimples(gps.lat));
    corpo.append("longitude_devolucao", gps.lng === null ? "" : decimalSimples(gps.lng));
    fotosHigiene.forEach((f, i) => {
      corpo.append(`foto_higiene_devolucao_${i + 1}`, f.file, f.file.name);
    });
    fotosAvaria.forEach((f, i) => {
      corpo.append(`foto_avaria_devolucao_${i + 1}`, f.file, f.file.name);
    });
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

  function responderAvaria(decisao: "mesma" | "nova") {
    setDecisaoAvaria(decisao);
    setSimilaresAvaria(null);
    enviar({ avaria: decisao });
  }

  function responderObservacao(decisao: "mesma" | "nova") {
    setDecisaoObs(decisao);
    setSimilaresObs(null);
    enviar({ observacao: decisao });
  }

  function aoEnviar(evento: FormEvent) {
    evento.preventDefault();
    enviar();
  }

  return (
    <form className={estilos.formulario} noValidate onSubmit={aoEnviar}>
      <div ref={ancora} className={estilos.ancora} />
      <CartaoErro erro={erro} />
      {similaresAvaria && (
        <DialogoOcorrenciaDuplicada
          titulo={TITULO_AVARIA}
          similares={similaresAvaria}
          aoMesma={() => responderAvaria("mesma")}
          aoNova={() => responderAvaria("nova")}
        />
      )}
      {similaresObs && (
        <DialogoOcorrenciaDuplicada
          titulo={TITULO_OBSERVACAO}
          similares={similaresObs}
          aoMesma={() => responderObservacao("mesma")}
          aoNova={() => responderObservacao("nova")}
        />
      )}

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
            className={estilos.mono}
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

      <SecaoFormulario titulo="2 · Estado do veículo">
        <EscolhaSegmentada
          opcoes={opcoesEstado}
          valor={estado}
          onChange={setEstado}
          colunas={2}
          rotulo="Estado do veículo"
        />
        {estado === "AVARIA" && (
          <>
            <CampoFormulario rotulo="Descreva a avaria" obrigatorio controle="d-avaria">
              <textarea
                id="d-avaria"
                rows={3}
                placeholder="O que está danificado e onde"
                value={avaria}
                onChange={(e) => {
                  setAvaria(e.target.value);
                  setDecisaoAvaria(null);
                }}
              />
            </CampoFormulario>
            <SeletorFotos
              rotulo="Fotos da avaria"
              fotos={fotosAvaria}
              onChange={setFotosAvaria}
              obrigatorio
            />
          </>
        )}
      </SecaoFormulario>

      <SecaoFormulario titulo="3 · Higiene">
        <EscolhaSegmentada
          opcoes={opcoesHigiene}
          valor={higiene}
          onChange={escolherHigiene}
          rotulo="Higiene"
        />
        {higiene !== "BOA" && (
          <CampoFormulario rotulo="Observação sobre a higiene" controle="d-obs-hig">
            <textarea
              id="d-obs-hig"
              rows={2}
              value={obsHigiene}
              onChange={(e) => setObsHigiene(e.target.value)}
            />
          </CampoFormulario>
        )}
        {higiene === "RUIM" && (
          <SeletorFotos
            rotulo="Fotos da higiene"
            fotos={fotosHigiene}
            onChange={setFotosHigiene}
            obrigatorio
          />
        )}
      </SecaoFormulario>

      <SecaoFormulario titulo="4 · Combustível">
        <CampoFormulario rotulo="Nível no painel" obrigatorio>
          <EscolhaSegmentada
            opcoes={opcoesCombustivel}
            valor={combustivel}
            onChange={setCombustivel}
            rotulo="Nível no painel"
          />
        </CampoFormulario>
        {exigeArla && (
          <CampoFormulario rotulo="Nível de ARLA 32" obrigatorio>
            <EscolhaSegmentada
              opcoes={opcoesCombustivel}
              valor={arla}
              onChange={setArla}
              rotulo="Nível de ARLA 32"
            />
          </CampoFormulario>
        )}
      </SecaoFormulario>

      {temItens && (
        <SecaoFormulario titulo="5 · Itens da viatura">
          {config.usar_cones && (
            <>
              {ref.cones > 0 && (
                <p className={estilos.nota}>
                  Você saiu com <strong>{ref.cones} cone(s)</strong>.
                </p>
              )}
              <BotaoMarcacao
                rotulo="Estou devolvendo cones"
                marcado={devolvendoCones}
                onChange={setDevolvendoCones}
              />
              {devolvendoCones && (
                <>
                  <CampoFormulario rotulo="Quantidade de cones devolvidos" obrigatorio controle="d-qtd-cones">
                    <input
                      id="d-qtd-cones"
                      className={estilos.mono}
                      inputMode="numeric"
                      pattern="[0-9]*"
                      autoComplete="off"
                      placeholder="0"
                      value={qtdCones}
                      onChange={(e) => setQtdCones(e.target.value)}
                    />
                  </CampoFormulario>
                  {conesDevolvidos > 0 && (
                    <SeletorFotos
                      rotulo="Foto dos cones devolvidos"
                      fotos={fotosCones}
                      onChange={setFotosCones}
                      obrigatorio
                      max={1}
                    />
                  )}
                </>
              )}
              {divergenciaCones && (
                <CampoFormulario rotulo="Justificativa dos cones" obrigatorio controle="d-just-cones">
                  <textarea
                    id="d-just-cones"
                    rows={2}
                    placeholder="Explique a diferença entre saída e devolução"
                    value={justificativaCones}
                    onChange={(e) => setJustificativaCones(e.target.value)}
                  />
                </CampoFormulario>
              )}
            </>
          )}
          {config.usar_pantografica && (
            <>
              {ref.pantograficas > 0 && (
                <p className={estilos.nota}>
                  Você saiu com <strong>{ref.pantograficas} pantográfica(s)</strong>.
                </p>
              )}
              <BotaoMarcacao
                rotulo="Estou devolvendo placa pantográfica"
                marcado={devolvendoPanto}
                onChange={setDevolvendoPanto}
              />
              {devolvendoPanto && (
                <>
                  <CampoFormulario
                    rotulo="Quantidade de pantográficas devolvidas"
                    obrigatorio
                    controle="d-qtd-panto"
                  >
                    <input
                      id="d-qtd-panto"
                      className={estilos.mono}
                      inputMode="numeric"
                      pattern="[0-9]*"
                      autoComplete="off"
                      placeholder="0"
                      value={qtdPanto}
                      onChange={(e) => setQtdPanto(e.target.value)}
                    />
                  </CampoFormulario>
                  {pantosDevolvidos > 0 && (
                    <SeletorFotos
                      rotulo="Foto da pantográfica devolvida"
                      fotos={fotosPanto}
                      onChange={setFotosPanto}
                      obrigatorio
                      max={1}
                    />
                  )}
                </>
              )}
              {divergenciaPanto && (
                <CampoFormulario rotulo="Justificativa da pantográfica" obrigatorio controle="d-just-panto">
                  <textarea
                    id="d-just-panto"
                    rows={2}
                    placeholder="Explique a diferença entre saída e devolução"
                    value={justificativaPanto}
                    onChange={(e) => setJustificativaPanto(e.target.value)}
                  />
                </CampoFormulario>
              )}
            </>
          )}
          {config.usar_serragem && (
            <BotaoMarcacao rotulo="Estou devolvendo serragem" marcado={serragem} onChange={setSerragem} />
          )}
        </SecaoFormulario>
      )}

      <SecaoFormulario titulo={`${temItens ? 6 : 5} · Observações`}>
        <CampoFormulario rotulo="Observações gerais (opcional)" controle="d-obs">
          <textarea
            id="d-obs"
            rows={3}
            value={observacoes}
            onChange={(e) => {
              setObservacoes(e.target.value);
              setDecisaoObs(null);
            }}
          />
        </CampoFormulario>
        <LinhaGps gps={gps} />
      </SecaoFormulario>

      <button type="submit" className={`btn btn-primario btn-bloco ${estilos.enviar}`} disabled={enviando}>
        {enviando ? "Registrando devolução…" : "Registrar devolução"}
      </button>
    </form>
  );
}
