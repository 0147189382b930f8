import { type FormEvent, useId, useRef, useState } from "react";
import { MotoristaApi } from "../core/api";
import { erroDoServidor, type MensagemErro } from "../core/erros";
import { formatarNumero } from "../core/formatos";
import { BlocoItem } from "./campos/BlocoItem";
import { BotaoMarcacao } from "./campos/BotaoMarcacao";
import { CampoFormulario } from "./campos/CampoFormulario";
import { useCapturaGps } from "./campos/CapturaGps";
import { CartaoErro } from "./campos/CartaoErro";
import estilosCampos from "./campos/campos.module.css";
import { novaChaveEnvio } from "./campos/chaveEnvio";
import { anexarEstado, anexarItem, anexarPosicaoEFotos } from "./campos/corpoEnvio";
import { DialogosOcorrencia } from "./campos/DialogoOcorrenciaDuplicada";
import { GPS_AUSENTE_SAIDA } from "./campos/mensagensGps";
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
import estilos from "./FormularioSaida.module.css";

export interface PropsFormularioSaida {
  qrToken: string;
  config: ConfigItens;
  kmUltimaDevolucao: number | null;
  exigeArla: boolean;
  onSucesso: (resultado: ResultadoEnvio) => void;
}

interface RespostaSaida {
  cautela_id: number | string;
  avisos?: ResultadoEnvio["avisos"] | null;
}

const MENOS = "\u2212";

function rolarAte(ancora: HTMLElement | null) {
  ancora?.scrollIntoView?.({ behavior: "smooth", block: "start" });
}

/** The check-out form of a vehicle whose landing says a check-out is due. */
export function FormularioSaida({
  qrToken,
  config,
  kmUltimaDevolucao,
  exigeArla,
  onSucesso,
}: PropsFormularioSaida) {
  const [km, setKm] = useState("");
  const [destino, setDestino] = useState("");
  const [tripulantes, setTripulantes] = useState<string[]>([""]);
  const [condicao, mudarCondicao] = useCondicaoVeiculo();
  const { estado, avaria, fotosAvaria, higiene, fotosHigiene, combustivel, arla } = condicao;
  const [observacoes, setObservacoes] = useState("");
  const [levaCones, setLevaCones] = useState(false);
  const [qtdCones, setQtdCones] = useState("");
  const [levaPanto, setLevaPanto] = useState(false);
  const [qtdPanto, setQtdPanto] = useState("");
  const [levaSerragem, setLevaSerragem] = useState(false);
  const [fotosCones, setFotosCones] = useState<FotoEscolhida[]>([]);
  const [fotosPanto, setFotosPanto] = useState<FotoEscolhida[]>([]);
  const [erro, setErro] = useState<MensagemErro | null>(null);
  const [enviando, setEnviando] = useState(false);
  const [perguntaKm, setPerguntaKm] = useState<{ anterior: number; digitado: number } | null>(null);
  const [similaresAvaria, setSimilaresAvaria] = useState<OcorrenciaSimilar[] | null>(null);
  const [similaresObs, setSimilaresObs] = useState<OcorrenciaSimilar[] | null>(null);

  // Read by a renewed attempt right after they change, before the next render: kept in refs.
  const kmConfirmado = useRef(false);
  const decisaoAvaria = useRef<DecisaoOcorrencia>(null);
  const decisaoObs = useRef<DecisaoOcorrencia>(null);
  // One key per opening of the form, repeated until a submission succeeds, so the server can tell a
  // retry after a lost answer from a new check-out.
  const [chaveEnvio] = useState(novaChaveEnvio);
  const ancora = useRef<HTMLDivElement>(null);
  const campoKm = useRef<HTMLInputElement>(null);
  const idPergunta = useId();

  const gps = useCapturaGps();
  const tentativaUnica = useTentativaUnica();
  useLiberarFotosAoFechar(fotosHigiene, fotosAvaria, fotosCones, fotosPanto);

  const temItens = config.usar_cones || config.usar_pantografica || config.usar_serragem;

  function validar(): string | null {
    if (!somenteDigitos(km)) return "Informe o KM atual do painel (somente números).";
    if (destino.trim() === "") return "Informe o destino / rota da saída.";
    if (combustivel === "") return "Informe o nível de combustível na saída.";
    if (exigeArla && arla === "") return "Informe o nível de ARLA 32 na saída.";
    if (config.usar_cones && levaCones) {
      if (!somenteDigitos(qtdCones)) return "Informe a quantidade de cones na saída.";
      if (Number(qtdCones.trim()) > 0 && fotosCones.length === 0) {
        return "Envie uma foto mostrando a quantidade de cones na saída.";
      }
    }
    if (config.usar_pantografica && levaPanto) {
      if (!somenteDigitos(qtdPanto)) return "Informe a quantidade de pantográficas na saída.";
      if (Number(qtdPanto.trim()) > 0 && fotosPanto.length === 0) {
        return "Envie uma foto mostrando as pantográficas na saída.";
      }
    }
    if (gps.lat === null) return GPS_AUSENTE_SAIDA;
    if (higiene === "RUIM" && fotosHigiene.length === 0)
      return "Se higiene está RUIM, envie pelo menos uma foto.";
    if (estado === "AVARIA" && avaria.trim() === "") return "Descreva a avaria na saída.";
    if (estado === "AVARIA" && fotosAvaria.length === 0) return "Se tem AVARIA, envie pelo menos uma foto.";
    return null;
  }

  function montarCorpo(): FormData {
    const corpo = new FormData();
    corpo.append("km_saida", km.trim());
    corpo.append("destino", destino.trim());
    for (const nome of tripulantes) {
      if (nome.trim() !== "") corpo.append("tripulantes", nome.trim());
    }
    anexarEstado(corpo, "saida", "descricao_avaria_saida", {
      ...condicao,
      exigeArla,
      observacoes,
      decisaoAvaria: decisaoAvaria.current,
      decisaoObs: decisaoObs.current,
    });
    if (config.usar_cones && levaCones) {
      anexarItem(corpo, "cones", "saida", { quantidade: qtdCones.trim(), foto: fotosCones[0] });
    }
    if (config.usar_pantografica && levaPanto) {
      anexarItem(corpo, "pantografica", "saida", { quantidade: qtdPanto.trim(), foto: fotosPanto[0] });
    }
    if (config.usar_serragem && levaSerragem) corpo.append("tem_serragem_saida", "on");
    anexarPosicaoEFotos(corpo, "saida", gps, fotosHigiene, fotosAvaria);
    return corpo;
  }

  async function tentar(): Promise<void> {
    setErro(null);
    // A question still open from an earlier attempt is asked again below if it still applies.
    setPerguntaKm(null);
    setSimilaresAvaria(null);
    setSimilaresObs(null);
    const mensagem = validar();
    if (mensagem !== null) {
      setErro({ titulo: "Revise o formulário", mensagem });
      rolarAte(ancora.current);
      return;
    }
    const kmDigitado = Number(km.trim());
    if (kmUltimaDevolucao !== null && kmDigitado !== Number(kmUltimaDevolucao) && !kmConfirmado.current) {
      setPerguntaKm({ anterior: Number(kmUltimaDevolucao), digitado: kmDigitado });
      rolarAte(ancora.current);
      return;
    }
    const pendente = await fluxoOcorrencias(
      qrToken,
      [
        { tipo: "avaria", aplica: estado === "AVARIA", texto: avaria, decisao: decisaoAvaria.current },
        { tipo: "observacao", aplica: true, texto: observacoes, decisao: decisaoObs.current },
      ],
      (tipo, decisao) => {
        if (tipo === "avaria") decisaoAvaria.current = decisao;
        else decisaoObs.current = decisao;
      },
    );
    if (pendente) {
      if (pendente.tipo === "avaria") setSimilaresAvaria(pendente.similares);
      else setSimilaresObs(pendente.similares);
      return;
    }
    setEnviando(true);
    try {
      const resposta = await MotoristaApi.post<RespostaSaida>(
        `/qr/${encodeURIComponent(qrToken)}/saida/`,
        montarCorpo(),
        { headers: { "Idempotency-Key": chaveEnvio } },
      );
      onSucesso({
        tipo: "saida",
        cautelaId: resposta.cautela_id,
        problemas: [],
        avisos: Array.isArray(resposta.avisos) ? resposta.avisos : [],
      });
    } catch (falha) {
      setErro(erroDoServidor(falha, "Não foi possível registrar a saída"));
      rolarAte(ancora.current);
    } finally {
      setEnviando(false);
    }
  }

  const enviar = () => tentativaUnica(tentar);

  function aoEnviar(evento: FormEvent<HTMLFormElement>) {
    evento.preventDefault();
    void enviar();
  }

  function decidir(tipo: TipoOcorrencia, decisao: "mesma" | "nova") {
    if (tipo === "avaria") {
      decisaoAvaria.current = decisao;
      setSimilaresAvaria(null);
    } else {
      decisaoObs.current = decisao;
      setSimilaresObs(null);
    }
    void enviar();
  }

  function mudarTripulante(indice: number, valor: string) {
    setTripulantes((lista) => lista.map((t, i) => (i === indice ? valor : t)));
  }

  const numeroObs = temItens ? 6 : 5;
  const diferenca = perguntaKm ? perguntaKm.digitado - perguntaKm.anterior : 0;

  return (
    <form className={estilosCampos.formulario} noValidate onSubmit={aoEnviar} aria-label="Registrar saída">
      <div ref={ancora} className={estilosCampos.ancora} />
      <CartaoErro erro={erro} />

      {perguntaKm && (
        <div className={estilosCampos.dialogo} role="alertdialog" aria-labelledby={idPergunta}>
          <strong id={idPergunta} className={estilosCampos.tituloDialogo}>
            Tem certeza desta quilometragem?
          </strong>
          <p className={estilos.textoPergunta}>
            Você digitou <strong>{formatarNumero(perguntaKm.digitado)} km</strong>, mas a última devolução
            desta viatura foi com <strong>{formatarNumero(perguntaKm.anterior)} km</strong> (
            {diferenca > 0 ? "+" : MENOS}
            {formatarNumero(Math.abs(diferenca))} km de diferença).
          </p>
          <div className={estilosCampos.botoesDialogo}>
            <button
              type="button"
              className="btn btn-secundario"
              onClick={() => {
                setPerguntaKm(null);
                campoKm.current?.focus();
              }}
            >
              Corrigir o km
            </button>
            <button
              type="button"
              className="btn btn-primario"
              onClick={() => {
                kmConfirmado.current = true;
                setPerguntaKm(null);
                void enviar();
              }}
            >
              Está certo, continuar
            </button>
          </div>
        </div>
      )}

      <DialogosOcorrencia avaria={similaresAvaria} observacao={similaresObs} aoDecidir={decidir} />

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
            value={km}
            onChange={(e) => {
              setKm(e.target.value);
              kmConfirmado.current = false;
            }}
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
            value={destino}
            onChange={(e) => setDestino(e.target.value)}
          />
        </CampoFormulario>
        <CampoFormulario rotulo="Equipe / tripulantes (opcional)" controle="s-trip-0">
          {tripulantes.map((nome, i) => {
            const ultimo = i === tripulantes.length - 1;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the inputs are identified by their position
              <div key={i} className={estilos.linhaTripulante}>
                <input
                  id={`s-trip-${i}`}
                  placeholder={i === 0 ? "Quem mais estava na VTR" : "Outro tripulante/passageiro"}
                  aria-label={i === 0 ? undefined : `Tripulante ${i + 1}`}
                  value={nome}
                  onChange={(e) => mudarTripulante(i, e.target.value)}
                />
                {ultimo ? (
                  <button
                    type="button"
                    className={estilos.botaoQuadrado}
                    title="Adicionar mais um"
                    aria-label="Adicionar tripulante"
                    onClick={() => setTripulantes((lista) => [...lista, ""])}
                  >
                    +
                  </button>
                ) : (
                  <button
                    type="button"
                    className={estilos.botaoQuadrado}
                    title="Remover"
                    aria-label="Remover tripulante"
                    onClick={() => setTripulantes((lista) => lista.filter((_, j) => j !== i))}
                  >
                    ×
                  </button>
                )}
              </div>
            );
          })}
        </CampoFormulario>
      </SecaoFormulario>

      <SecoesCondicao
        prefixoId="s"
        condicao={condicao}
        onChange={mudarCondicao}
        exigeArla={exigeArla}
        aoEditarAvaria={() => {
          decisaoAvaria.current = null;
        }}
      />

      {temItens && (
        <SecaoFormulario titulo="5 · Itens da viatura">
          {config.usar_cones && (
            <BlocoItem
              marcacao="Estou levando cones"
              marcado={levaCones}
              onMarcado={setLevaCones}
              rotuloQuantidade="Quantidade de cones"
              controle="s-qtd-cones"
              quantidade={qtdCones}
              onQuantidade={setQtdCones}
              rotuloFoto="Foto dos cones"
              fotos={fotosCones}
              onFotos={setFotosCones}
              comFoto
              fotoObrigatoria={Number(qtdCones.trim()) > 0}
            />
          )}
          {config.usar_pantografica && (
            <BlocoItem
              marcacao="Estou levando placa pantográfica"
              marcado={levaPanto}
              onMarcado={setLevaPanto}
              rotuloQuantidade="Quantidade de pantográficas"
              controle="s-qtd-panto"
              quantidade={qtdPanto}
              onQuantidade={setQtdPanto}
              rotuloFoto="Foto das pantográficas"
              fotos={fotosPanto}
              onFotos={setFotosPanto}
              comFoto
              fotoObrigatoria={Number(qtdPanto.trim()) > 0}
            />
          )}
          {config.usar_serragem && (
            <BotaoMarcacao
              rotulo="Estou levando serragem"
              marcado={levaSerragem}
              onChange={setLevaSerragem}
            />
          )}
        </SecaoFormulario>
      )}

      <SecaoObservacoes
        numero={numeroObs}
        prefixoId="s"
        observacoes={observacoes}
        onObservacoes={(texto) => {
          setObservacoes(texto);
          decisaoObs.current = null;
        }}
        gps={gps}
      />

      <button
        type="submit"
        className={`btn btn-primario btn-bloco ${estilosCampos.enviar}`}
        disabled={enviando}
      >
        {enviando ? "Registrando saída…" : "Registrar saída"}
      </button>
    </form>
  );
}
