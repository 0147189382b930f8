import { type FormEvent, useId, useRef, useState } from "react";
import { MotoristaApi } from "../core/api";
import { erroDoServidor, type MensagemErro } from "../core/erros";
import { formatarNumero } from "../core/formatos";
import { BotaoMarcacao } from "./campos/BotaoMarcacao";
import { CampoFormulario } from "./campos/CampoFormulario";
import { useCapturaGps } from "./campos/CapturaGps";
import { CartaoErro } from "./campos/CartaoErro";
import estilosCampos from "./campos/campos.module.css";
import { novaChaveEnvio } from "./campos/chaveEnvio";
import { DialogoOcorrenciaDuplicada } from "./campos/DialogoOcorrenciaDuplicada";
import { EscolhaSegmentada } from "./campos/EscolhaSegmentada";
import { LinhaGps } from "./campos/LinhaGps";
import { GPS_AUSENTE_SAIDA } from "./campos/mensagensGps";
import { opcoesCombustivel, opcoesEstado, opcoesHigiene } from "./campos/opcoes";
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
} from "./campos/verificarOcorrencia";
import estilos from "./FormularioSaida.module.css";

/** Which item controls the institution and the vehicle's unit switch on. */
export interface ConfigItens {
  usar_cones: boolean;
  usar_pantografica: boolean;
  usar_serragem: boolean;
}

/** What a driver form hands to the landing on success. */
export interface ResultadoEnvio {
  tipo: "saida" | "devolucao";
  cautelaId: number | string;
  problemas: string[];
  avisos: (string | { mensagem?: string | null })[];
}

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

/**
 * A coordinate as a plain decimal with a point: as many digits as give the captured value back
 * exactly, never in exponent form.
 */
export function decimalSimples(valor: number): string {
  const texto = String(valor);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!m) return texto;
  const [, sinal, inteiro, fracao = "", exp] = m;
  const digitos = inteiro + fracao;
  const ponto = 1 + Number(exp);
  if (ponto <= 0) return `${sinal}0.${"0".repeat(-ponto)}${digitos}`;
  if (ponto >= digitos.length) return `${sinal}${digitos}${"0".repeat(ponto - digitos.length)}`;
  return `${sinal}${digitos.slice(0, ponto)}.${digitos.slice(ponto)}`;
}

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
  const [estado, setEstado] = useState("OK");
  const [higiene, setHigiene] = useState("BOA");
  const [combustivel, setCombustivel] = useState("");
  const [arla, setArla] = useState("");
  const [obsHigiene, setObsHigiene] = useState("");
  const [avaria, setAvaria] = useState("");
  const [observacoes, setObservacoes] = useState("");
  const [levaCones, setLevaCones] = useState(false);
  const [qtdCones, setQtdCones] = useState("");
  const [levaPanto, setLevaPanto] = useState(false);
  const [qtdPanto, setQtdPanto] = useState("");
  const [levaSerragem, setLevaSerragem] = useState(false);
  const [fotosHigiene, setFotosHigiene] = useState<FotoEscolhida[]>([]);
  const [fotosAvaria, setFotosAvaria] = useState<FotoEscolhida[]>([]);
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
    corpo.append("estado_saida", estado);
    corpo.append("higiene_saida", higiene);
    corpo.append("nivel_combustivel_saida", combustivel);
    if (exigeArla) corpo.append("nivel_arla_saida", arla);
    if (obsHigiene.trim() !== "") corpo.append("obs_higiene_saida", obsHigiene.trim());
    if (observacoes.trim() !== "") corpo.append("observacoes_saida", observacoes.trim());
    if (estado === "AVARIA") corpo.append("descricao_avaria_saida", avaria.trim());
    if (decisaoAvaria.current === "mesma") corpo.append("avaria_ja_registrada", "1");
    if (decisaoObs.current === "mesma") corpo.append("observacao_ja_registrada", "1");
    if (config.usar_cones && levaCones) {
      corpo.append("tem_cones_saida", "on");
      corpo.append("qtd_cones_saida", qtdCones.trim());
      const foto = fotosCones[0];
      if (foto) corpo.append("foto_cones_saida", foto.file, foto.file.name);
    }
    if (config.usar_pantografica && levaPanto) {
      corpo.append("tem_pantografica_saida", "on");
      corpo.append("qtd_pantografica_saida", qtdPanto.trim());
      const foto = fotosPanto[0];
      if (foto) corpo.append("foto_pantografica_saida", foto.file, foto.file.name);
    }
    if (config.usar_serragem && levaSerragem) corpo.append("tem_serragem_saida", "on");
    corpo.append("latitude_saida", decimalSimples(gps.lat as number));
    corpo.append("longitude_saida", decimalSimples(gps.lng as number));
    fotosHigiene.forEach((f, i) => {
      corpo.append(`foto_higiene_saida_${i + 1}`, f.file, f.file.name);
    });
    fotosAvaria.forEach((f, i) => {
      corpo.append(`foto_avaria_saida_${i + 1}`, f.file, f.file.name);
    });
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

  function decidirAvaria(decisao: "mesma" | "nova") {
    decisaoAvaria.current = decisao;
    setSimilaresAvaria(null);
    void enviar();
  }

  function decidirObs(decisao: "mesma" | "nova") {
    decisaoObs.current = decisao;
    setSimilaresObs(null);
    void enviar();
  }

  function escolherHigiene(valor: string) {
    if (valor !== "RUIM" && fotosHigiene.length > 0) {
      liberarFotos(fotosHigiene);
      setFotosHigiene([]);
    }
    setHigiene(valor);
  }

  function mudarTripulante(indice: number, valor: string) {
    setTripulantes((lista) => lista.map((t, i) => (i === indice ? valor : t)));
  }

  const numeroObs = temItens ? 6 : 5;
  const diferenca = perguntaKm ? perguntaKm.digitado - perguntaKm.anterior : 0;

  return (
    <form className={estilos.formulario} noValidate onSubmit={aoEnviar} aria-label="Registrar saída">
      <div ref={ancora} className={estilos.ancora} />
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

      {similaresAvaria && (
        <DialogoOcorrenciaDuplicada
          titulo="Esta avaria já parece estar registrada nesta VTR"
          similares={similaresAvaria}
          aoMesma={() => decidirAvaria("mesma")}
          aoNova={() => decidirAvaria("nova")}
        />
      )}
      {similaresObs && (
        <DialogoOcorrenciaDuplicada
          titulo="Esta observação já parece estar registrada nesta VTR"
          similares={similaresObs}
          aoMesma={() => decidirObs("mesma")}
          aoNova={() => decidirObs("nova")}
        />
      )}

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
            className={estilos.mono}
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
                  placeholder={i === 0 ? "Nome de quem mais estava na VTR" : "Outro tripulante/passageiro"}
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
            <CampoFormulario rotulo="Descreva a avaria" obrigatorio controle="s-avaria">
              <textarea
                id="s-avaria"
                rows={3}
                placeholder="O que está danificado e onde"
                value={avaria}
                onChange={(e) => {
                  setAvaria(e.target.value);
                  decisaoAvaria.current = null;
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
          <CampoFormulario rotulo="Observação sobre a higiene" controle="s-obs-hig">
            <textarea
              id="s-obs-hig"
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
              <BotaoMarcacao rotulo="Estou levando cones" marcado={levaCones} onChange={setLevaCones} />
              {levaCones && (
                <>
                  <CampoFormulario rotulo="Quantidade de cones" obrigatorio controle="s-qtd-cones">
                    <input
                      id="s-qtd-cones"
                      className={estilos.mono}
                      inputMode="numeric"
                      pattern="[0-9]*"
                      placeholder="0"
                      value={qtdCones}
                      onChange={(e) => setQtdCones(e.target.value)}
                    />
                  </CampoFormulario>
                  <SeletorFotos
                    rotulo="Foto dos cones"
                    fotos={fotosCones}
                    onChange={setFotosCones}
                    max={1}
                    obrigatorio={Number(qtdCones.trim()) > 0}
                  />
                </>
              )}
            </>
          )}
          {config.usar_pantografica && (
            <>
              <BotaoMarcacao
                rotulo="Estou levando placa pantográfica"
                marcado={levaPanto}
                onChange={setLevaPanto}
              />
              {levaPanto && (
                <>
                  <CampoFormulario rotulo="Quantidade de pantográficas" obrigatorio controle="s-qtd-panto">
                    <input
                      id="s-qtd-panto"
                      className={estilos.mono}
                      inputMode="numeric"
                      pattern="[0-9]*"
                      placeholder="0"
                      value={qtdPanto}
                      onChange={(e) => setQtdPanto(e.target.value)}
                    />
                  </CampoFormulario>
                  <SeletorFotos
                    rotulo="Foto das pantográficas"
                    fotos={fotosPanto}
                    onChange={setFotosPanto}
                    max={1}
                    obrigatorio={Number(qtdPanto.trim()) > 0}
                  />
                </>
              )}
            </>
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

      <SecaoFormulario titulo={`${numeroObs} · Observações`}>
        <CampoFormulario rotulo="Observações gerais (opcional)" controle="s-obs">
          <textarea
            id="s-obs"
            rows={3}
            value={observacoes}
            onChange={(e) => {
              setObservacoes(e.target.value);
              decisaoObs.current = null;
            }}
          />
        </CampoFormulario>
        <LinhaGps gps={gps} />
      </SecaoFormulario>

      <button type="submit" className={`btn btn-primario btn-bloco ${estilos.enviar}`} disabled={enviando}>
        {enviando ? "Registrando saída…" : "Registrar saída"}
      </button>
    </form>
  );
}
