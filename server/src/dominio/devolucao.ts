import type { Transaction } from "kysely";
import type { AgenteSessao } from "../auth/guardas.ts";
import type { Contexto } from "../contexto.ts";
import type { Banco, Flag, TipoPendencia } from "../db/tipos.ts";
import { ErroHttp, erros } from "../erros.ts";
import { type CorpoMultipart, fotosDoFormulario, registrarFotos } from "../midia/fotos.ts";
import { dataNoFuso } from "./datas.ts";
import { julgarDevolucao } from "./julgamento.ts";
import { buscarSimilares } from "./ocorrencias.ts";
import { avisoOleo, situacaoOleo } from "./oleo.ts";
import { type ConfigItens, cautelaAbertaDoVeiculo, controlesDoVeiculo, veiculoDoQr } from "./qr.ts";

const ESTADOS = ["OK", "AVARIA"];
const HIGIENES = ["BOA", "REGULAR", "RUIM"];
const NIVEIS = ["RESERVA", "UM_TERCO", "MEIO", "TRES_QUARTOS", "CHEIO"];

/** Maior leitura de odômetro aceita (sete dígitos, como nos painéis). */
export const KM_MAXIMO_PAINEL = 9_999_999;
/** Maior quantidade de cones ou pantográficas em uma viatura. */
const QTD_MAXIMA_ITENS = 999;
/** Maior texto livre aceito (descrições, justificativas, observações). */
export const TEXTO_MAXIMO = 2000;

export const MENSAGEM_GPS_DEVOLUCAO =
  "Não foi possível obter sua localização na devolução (GPS). Verifique se a localização está ativada no aparelho e tente novamente.";
export const MENSAGEM_KM_MENOR = "KM de devolução não pode ser menor que o da saída.";

/** O que a saída deixou para a devolução conferir. */
export interface ReferenciaSaida {
  km: number | null;
  cones: number;
  pantograficas: number;
}

export interface CamposDevolucao {
  km: number;
  estado: string;
  higiene: string;
  combustivel: string;
  arla: string | null;
  obsHigiene: string;
  observacoes: string;
  avaria: string;
  avariaJaRegistrada: boolean;
  observacaoJaRegistrada: boolean;
  temCones: boolean;
  /** Cones devolvidos (0 quando a caixa veio desmarcada); null quando a unidade não confere cones. */
  cones: number | null;
  justificativaCones: string;
  temPantografica: boolean;
  pantograficas: number | null;
  justificativaPantografica: string;
  serragem: boolean;
  lat: number;
  lng: number;
}

const somenteDigitos = (valor: string | undefined) => /^[0-9]+$/.test((valor ?? "").trim());

function texto(corpo: Pick<CorpoMultipart, "valor">, campo: string, rotulo: string): string {
  const valor = (corpo.valor(campo) ?? "").trim();
  if (valor.length > TEXTO_MAXIMO) {
    throw erros.invalido(`${rotulo} pode ter no máximo ${TEXTO_MAXIMO} caracteres.`);
  }
  return valor;
}

function coordenada(valor: string | undefined, limite: number): number | null {
  const t = (valor ?? "").trim();
  if (!/^-?\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= limite ? n : null;
}

/**
 * Confere os campos de uma devolução com as mesmas regras, na mesma ordem e com as mesmas
 * mensagens do formulário do aparelho: um envio que o app recusaria é recusado aqui também.
 */
export function lerCamposDevolucao(
  corpo: Pick<CorpoMultipart, "valor" | "fotosDo" | "fotos">,
  contexto: { saida: ReferenciaSaida; itens: ConfigItens; exigeArla: boolean },
): CamposDevolucao {
  const { saida, itens, exigeArla } = contexto;
  const falha = (mensagem: string) => erros.invalido(mensagem);
  const marcado = (campo: string) => (corpo.valor(campo) ?? "") === "on";
  const temFoto = (prefixo: string) => corpo.fotos.some((f) => f.campo.startsWith(prefixo));

  const kmTexto = corpo.valor("km_devolucao");
  if (!somenteDigitos(kmTexto)) throw falha("Informe o KM atual do painel (somente números).");
  const km = Number((kmTexto ?? "").trim());
  if (km > KM_MAXIMO_PAINEL) throw falha("O KM informado passa do limite do painel (9.999.999).");
  if (saida.km !== null && km < saida.km) throw falha(MENSAGEM_KM_MENOR);

  const estado = (corpo.valor("estado_devolucao") ?? "").trim();
  if (!ESTADOS.includes(estado)) throw falha("Informe o estado do veículo na devolução (OK ou AVARIA).");
  const higiene = (corpo.valor("higiene_devolucao") ?? "").trim();
  if (!HIGIENES.includes(higiene)) throw falha("Informe a higiene na devolução (BOA, REGULAR ou RUIM).");

  const combustivel = (corpo.valor("nivel_combustivel_devolucao") ?? "").trim();
  if (!NIVEIS.includes(combustivel)) throw falha("Informe o nível de combustível na devolução.");
  const arlaTexto = (corpo.valor("nivel_arla_devolucao") ?? "").trim();
  if (exigeArla && !NIVEIS.includes(arlaTexto)) throw falha("Informe o nível de ARLA 32 na devolução.");
  const arla = exigeArla ? arlaTexto : null;

  // Cones: a caixa desmarcada com cones na saída chega como "on" e quantidade "0".
  const temCones = itens.usar_cones && marcado("tem_cones_devolucao");
  const qtdCones = corpo.valor("qtd_cones_devolucao");
  const justificativaCones = itens.usar_cones
    ? texto(corpo, "justificativa_cones", "A justificativa dos cones")
    : "";
  let cones: number | null = null;
  if (itens.usar_cones) {
    if (temCones && !somenteDigitos(qtdCones)) throw falha("Informe a quantidade de cones na devolução.");
    cones = temCones ? Number((qtdCones ?? "").trim()) : 0;
    if (cones > QTD_MAXIMA_ITENS) throw falha(`Informe no máximo ${QTD_MAXIMA_ITENS} cones.`);
    if (saida.cones > 0 && cones === 0 && justificativaCones === "") {
      throw falha("Explique por que os cones não foram devolvidos (justificativa obrigatória).");
    }
    if (cones > 0 && !temFoto("foto_cones_devolucao")) {
      throw falha("Envie uma foto mostrando a quantidade de cones na devolução.");
    }
    if (cones !== saida.cones && cones > 0 && justificativaCones === "") {
      throw falha(
        saida.cones > 0
          ? "Explique a divergência de cones (faltando ou sobrando)."
          : "Explique de onde vieram os cones (justificativa obrigatória, já que não saíram com você).",
      );
    }
  }

  const temPantografica = itens.usar_pantografica && marcado("tem_pantografica_devolucao");
  const qtdPanto = corpo.valor("qtd_pantografica_devolucao");
  const justificativaPantografica = itens.usar_pantografica
    ? texto(corpo, "justificativa_pantografica", "A justificativa da pantográfica")
    : "";
  let pantograficas: number | null = null;
  if (itens.usar_pantografica) {
    if (temPantografica && !somenteDigitos(qtdPanto)) {
      throw falha("Informe a quantidade de pantográficas na devolução.");
    }
    pantograficas = temPantografica ? Number((qtdPanto ?? "").trim()) : 0;
    if (pantograficas > QTD_MAXIMA_ITENS) throw falha(`Informe no máximo ${QTD_MAXIMA_ITENS} pantográficas.`);
    if (saida.pantograficas > 0 && pantograficas === 0 && justificativaPantografica === "") {
      throw falha("Explique por que a pantográfica não foi devolvida (justificativa obrigatória).");
    }
    if (pantograficas > 0 && !temFoto("foto_pantografica_devolucao")) {
      throw falha("Envie uma foto mostrando a pantográfica na devolução.");
    }
    if (pantograficas !== saida.pantograficas && pantograficas > 0 && justificativaPantografica === "") {
      throw falha(
        saida.pantograficas > 0
          ? "Explique a divergência da pantográfica (faltando ou sobrando)."
          : "Explique de onde veio a pantográfica (justificativa obrigatória, já que não saiu com você).",
      );
    }
  }

  if (higiene === "RUIM" && !temFoto("foto_higiene_devolucao"))
    throw falha("Se higiene está RUIM, envie foto.");
  // A descrição só vale com avaria; com "OK" o aparelho nem a manda.
  const avaria = estado === "AVARIA" ? texto(corpo, "obs_avaria_devolucao", "A descrição da avaria") : "";
  if (estado === "AVARIA" && avaria === "") throw falha("Descreva a avaria na devolução.");
  if (estado === "AVARIA" && !temFoto("foto_avaria_devolucao")) throw falha("Se há AVARIA, envie foto.");

  const latTexto = corpo.valor("latitude_devolucao");
  const lngTexto = corpo.valor("longitude_devolucao");
  if ((latTexto ?? "").trim() === "" || (lngTexto ?? "").trim() === "") throw falha(MENSAGEM_GPS_DEVOLUCAO);
  const lat = coordenada(latTexto, 90);
  const lng = coordenada(lngTexto, 180);
  if (lat === null || lng === null) {
    throw falha("A localização (GPS) enviada não é válida. Tente capturar a localização de novo.");
  }

  return {
    km,
    estado,
    higiene,
    combustivel,
    arla,
    obsHigiene: texto(corpo, "obs_higiene_devolucao", "A observação sobre a higiene"),
    observacoes: texto(corpo, "observacoes_devolucao", "As observações"),
    avaria,
    avariaJaRegistrada: estado === "AVARIA" && corpo.valor("avaria_ja_registrada") === "1",
    observacaoJaRegistrada: corpo.valor("observacao_ja_registrada") === "1",
    temCones,
    cones,
    justificativaCones,
    temPantografica,
    pantograficas,
    justificativaPantografica,
    serragem: itens.usar_serragem && marcado("tem_serragem_devolucao"),
    lat,
    lng,
  };
}

export interface RespostaDevolucao {
  cautela_id: number;
  problemas: string[];
  avisos: string[];
}

const flag = (valor: boolean): Flag => (valor ? 1 : 0);

export const erroSemCautelaAberta = () =>
  new ErroHttp(
    409,
    "Sem cautela aberta",
    "Esta viatura não está em cautela: não há devolução a registrar. Abra o QR de novo para ver o passo devido.",
  );

const erroJaDevolvida = () =>
  new ErroHttp(409, "Cautela já encerrada", "Esta cautela acabou de ser devolvida por outro envio.");

function ehViolacaoUnica(erro: unknown): boolean {
  const e = erro as { code?: unknown } | null;
  return e?.code === "SQLITE_CONSTRAINT_UNIQUE" || e?.code === "23505";
}

/**
 * Registra a devolução de um veículo: confere os campos contra a saída, julga a devolução e, numa
 * transação, grava a metade da devolução com fotos e posição, fecha a cautela com o julgamento,
 * libera o veículo no km devolvido e abre as pendências de avaria e de observações. A cautela só
 * fecha uma vez: de dois envios simultâneos, o segundo recebe 409.
 */
export async function registrarDevolucao(
  ctx: Contexto,
  token: string,
  agente: Pick<AgenteSessao, "id">,
  corpo: CorpoMultipart,
): Promise<RespostaDevolucao> {
  const { db, config } = ctx;
  try {
    const veiculo = await veiculoDoQr(db, token);
    const aberta = await cautelaAbertaDoVeiculo(db, veiculo.id);
    if (!aberta) throw erroSemCautelaAberta();
    const saida = await db
      .selectFrom("cautela_registros")
      .select(["km", "tem_cones", "cones", "tem_pantografica", "pantograficas", "combustivel", "arla"])
      .where("cautela_id", "=", aberta.id)
      .where("etapa", "=", "saida")
      .executeTakeFirst();
    const controles = await controlesDoVeiculo(db, veiculo.unidade_id);
    const referencia: ReferenciaSaida = {
      km: saida?.km ?? null,
      cones: saida?.tem_cones ? (saida.cones ?? 0) : 0,
      pantograficas: saida?.tem_pantografica ? (saida.pantograficas ?? 0) : 0,
    };
    const campos = lerCamposDevolucao(corpo, {
      saida: referencia,
      itens: controles,
      exigeArla: controles.usar_arla && veiculo.diesel === 1,
    });
    const fotos = fotosDoFormulario(corpo, "devolucao", {
      avaria: 3,
      higiene: 3,
      ...(controles.usar_cones ? { cones: 1 } : {}),
      ...(controles.usar_pantografica ? { pantografica: 1 } : {}),
    });

    const agora = ctx.agora();
    const instante = agora.toISOString();
    const segundos = Math.max(0, Math.round((agora.getTime() - Date.parse(aberta.saida_em)) / 1000));
    const julgamento = julgarDevolucao({
      saida: {
        ...referencia,
        combustivel: saida?.combustivel ?? null,
        arla: saida?.arla ?? null,
      },
      devolucao: {
        km: campos.km,
        estado: campos.estado,
        higiene: campos.higiene,
        cones: campos.cones ?? 0,
        pantograficas: campos.pantograficas ?? 0,
        combustivel: campos.combustivel,
        arla: campos.arla,
        observacoes: campos.observacoes,
      },
      itens: controles,
      segundosCustodia: segundos,
      kmMaximo: config.kmMaxDevolucao,
    });

    try {
      await db.transaction().execute(async (trx) => {
        // Fecha só o que ainda está aberto: o envio que chegar depois não encontra a cautela.
        const fechada = await trx
          .updateTable("cautelas")
          .set({
            status: "FECHADA",
            devolucao_em: instante,
            duracao_segundos: segundos,
            motivos_devolucao: JSON.stringify(julgamento.motivos),
            problemas: JSON.stringify(julgamento.problemas),
            problema: flag(julgamento.problemas.length > 0),
            km_inconsistente: flag(julgamento.kmInconsistente),
          })
          .where("id", "=", aberta.id)
          .where("status", "=", "ABERTA")
          .executeTakeFirst();
        if (Number(fechada.numUpdatedRows) !== 1) throw erroJaDevolvida();

        await trx
          .insertInto("cautela_registros")
          .values({
            cautela_id: aberta.id,
            etapa: "devolucao",
            agente_id: agente.id,
            registrado_em: instante,
            km: campos.km,
            estado: campos.estado,
            avaria: campos.avaria,
            higiene: campos.higiene,
            obs_higiene: campos.obsHigiene,
            combustivel: campos.combustivel,
            arla: campos.arla,
            tem_cones: flag(campos.temCones),
            cones: campos.cones,
            justificativa_cones: campos.justificativaCones,
            tem_pantografica: flag(campos.temPantografica),
            pantograficas: campos.pantograficas,
            justificativa_pantografica: campos.justificativaPantografica,
            serragem: flag(campos.serragem),
            observacoes: campos.observacoes,
            avaria_ja_registrada: flag(campos.avariaJaRegistrada),
            observacao_ja_registrada: flag(campos.observacaoJaRegistrada),
            lat: campos.lat,
            lng: campos.lng,
            precisao: null,
          })
          .execute();

        const registradas = await registrarFotos(trx, {
          cautelaId: aberta.id,
          etapa: "devolucao",
          fotos,
          agora,
        });

        await trx
          .insertInto("posicoes")
          .values({
            cautela_id: aberta.id,
            agente_id: agente.id,
            lat: campos.lat,
            lng: campos.lng,
            precisao: null,
            origem: "devolucao",
            registrado_em: instante,
          })
          .execute();

        // Um veículo mandado para manutenção durante a cautela continua lá; o km vale sempre.
        await trx
          .updateTable("veiculos")
          .set({ km_atual: campos.km, atualizado_em: instante })
          .where("id", "=", veiculo.id)
          .execute();
        await trx
          .updateTable("veiculos")
          .set({ status: "LIVRE" })
          .where("id", "=", veiculo.id)
          .where("status", "=", "EM_CAUTELA")
          .execute();

        const pendencia = { veiculo_id: veiculo.id, cautela_id: aberta.id, etapa: "devolucao" as const };
        // "Já registrada" só dispensa o item novo enquanto o parecido continua aberto: se ele foi
        // baixado nesse meio-tempo, a ocorrência entra como nova para não se perder.
        const aindaRegistrada = async (
          db: Transaction<Banco>,
          tipo: TipoPendencia,
          descricao: string,
          marcada: boolean,
        ) => marcada && (await buscarSimilares(db, veiculo.id, tipo, descricao)).length > 0;
        if (
          campos.avaria !== "" &&
          !(await aindaRegistrada(trx, "AVARIA", campos.avaria, campos.avariaJaRegistrada))
        ) {
          const primeiraFoto = registradas.find((f) => f.tipo === "avaria");
          await trx
            .insertInto("pendencias")
            .values({
              ...pendencia,
              tipo: "AVARIA",
              descricao: campos.avaria,
              registrado_em: instante,
              status: "ABERTA",
              foto_id: primeiraFoto?.id ?? null,
              resolucao: null,
              baixa_id: null,
              baixada_por_id: null,
              baixada_em: null,
            })
            .execute();
        }
        if (
          campos.observacoes !== "" &&
          !(await aindaRegistrada(trx, "OBSERVACAO", campos.observacoes, campos.observacaoJaRegistrada))
        ) {
          await trx
            .insertInto("pendencias")
            .values({
              ...pendencia,
              tipo: "OBSERVACAO",
              descricao: campos.observacoes,
              registrado_em: instante,
              status: "ABERTA",
              foto_id: null,
              resolucao: null,
              baixa_id: null,
              baixada_por_id: null,
              baixada_em: null,
            })
            .execute();
        }
      });
    } catch (erro) {
      // A metade da devolução é única por cautela: outro envio gravou primeiro.
      if (ehViolacaoUnica(erro)) throw erroJaDevolvida();
      throw erro;
    }
    corpo.confirmar();

    const avisos: string[] = [];
    const oleo = avisoOleo(
      situacaoOleo({ ...veiculo, km_atual: campos.km }, config, dataNoFuso(agora, config.fuso)),
    );
    if (oleo) avisos.push(oleo);
    return { cautela_id: aberta.id, problemas: julgamento.problemas, avisos };
  } catch (erro) {
    await corpo.descartar();
    throw erro;
  }
}
