import type { Transaction } from "kysely";
import type { AgenteSessao } from "../auth/guardas.ts";
import type { Contexto } from "../contexto.ts";
import type { Banco, TipoPendencia, Veiculo } from "../db/tipos.ts";
import { ErroHttp, erros } from "../erros.ts";
import { type CorpoMultipart, fotosDoFormulario, registrarFotos } from "../midia/fotos.ts";
import { dataNoFuso } from "./datas.ts";
import { avisoCnh, categoriaCobre, cnhVencida, dataBr } from "./habilitacao.ts";
import { buscarSimilares } from "./ocorrencias.ts";
import { avisoOleo, situacaoOleo } from "./oleo.ts";
import {
  type ControlesVeiculo,
  cautelaAbertaDoVeiculo,
  controlesDoVeiculo,
  erroIndisponivel,
  pendenciasAbertas,
  ultimaDevolucao,
  veiculoDoQr,
} from "./qr.ts";

export const NIVEIS_COMBUSTIVEL = ["RESERVA", "UM_TERCO", "MEIO", "TRES_QUARTOS", "CHEIO"] as const;
const ESTADOS = ["OK", "AVARIA"] as const;
const HIGIENES = ["BOA", "REGULAR", "RUIM"] as const;

/** Os campos de texto que a saída aceita; qualquer outro nome é recusado. */
const CAMPOS_SAIDA = new Set([
  "km_saida",
  "destino",
  "tripulantes",
  "estado_saida",
  "higiene_saida",
  "nivel_combustivel_saida",
  "nivel_arla_saida",
  "obs_higiene_saida",
  "observacoes_saida",
  "descricao_avaria_saida",
  "avaria_ja_registrada",
  "observacao_ja_registrada",
  "tem_cones_saida",
  "qtd_cones_saida",
  "tem_pantografica_saida",
  "qtd_pantografica_saida",
  "tem_serragem_saida",
  "latitude_saida",
  "longitude_saida",
]);
/** Campos que só podem vir uma vez. */
const CAMPOS_UNICOS = [...CAMPOS_SAIDA].filter((c) => c !== "tripulantes");

const KM_MAXIMO = 9_999_999;
const QTD_MAXIMA = 999;
const TRIPULANTES_MAX = 20;
const TAMANHO_NOME = 120;
const TAMANHO_DESTINO = 200;
const TAMANHO_TEXTO = 2000;

export const MENSAGENS_SAIDA = {
  km: "Informe o KM atual do painel (somente números).",
  destino: "Informe o destino / rota da saída.",
  combustivel: "Informe o nível de combustível na saída.",
  arla: "Informe o nível de ARLA 32 na saída.",
  qtdCones: "Informe a quantidade de cones na saída.",
  fotoCones: "Envie uma foto mostrando a quantidade de cones na saída.",
  qtdPantografica: "Informe a quantidade de pantográficas na saída.",
  fotoPantografica: "Envie uma foto mostrando as pantográficas na saída.",
  gps: "Não foi possível obter sua localização na saída (GPS). Verifique se a localização está ativada no aparelho e tente novamente.",
  coordenadas: "Localização inválida: a latitude deve estar entre -90 e 90 e a longitude entre -180 e 180.",
  estado: "Informe o estado do veículo na saída (Tudo OK ou Com avaria).",
  higiene: "Informe a higiene do veículo na saída (Boa, Regular ou Ruim).",
  fotoHigiene: "Se higiene está RUIM, envie pelo menos uma foto.",
  avaria: "Descreva a avaria na saída.",
  fotoAvaria: "Se tem AVARIA, envie pelo menos uma foto.",
} as const;

const somenteDigitos = (valor: string | undefined) => valor !== undefined && /^[0-9]+$/.test(valor.trim());

function um<T extends string>(lista: readonly T[], valor: string | undefined): T | null {
  const v = (valor ?? "").trim();
  return (lista as readonly string[]).includes(v) ? (v as T) : null;
}

/** Um número decimal simples como o aparelho escreve (ponto decimal, sem agrupamento). */
function coordenada(valor: string | undefined): number | null | "invalida" {
  const v = (valor ?? "").trim();
  if (v === "") return null;
  if (!/^-?\d+(\.\d+)?(e-?\d+)?$/i.test(v)) return "invalida";
  const n = Number(v);
  return Number.isFinite(n) ? n : "invalida";
}

function limitar(texto: string, maximo: number, campo: string): string {
  if (texto.length > maximo)
    throw erros.invalido(`O campo "${campo}" pode ter no máximo ${maximo} caracteres.`);
  return texto;
}

/** A saída como ficou depois de conferida: tudo já aparado e convertido. */
export interface DadosSaida {
  km: number;
  destino: string;
  tripulantes: string[];
  estado: (typeof ESTADOS)[number];
  higiene: (typeof HIGIENES)[number];
  combustivel: (typeof NIVEIS_COMBUSTIVEL)[number];
  arla: (typeof NIVEIS_COMBUSTIVEL)[number] | null;
  obsHigiene: string;
  observacoes: string;
  avaria: string;
  avariaJaRegistrada: boolean;
  observacaoJaRegistrada: boolean;
  cones: number | null;
  pantograficas: number | null;
  serragem: boolean;
  lat: number;
  lng: number;
}

/**
 * Confere os campos com as mesmas regras (e na mesma ordem) do formulário do aparelho, e mais as
 * que o aparelho não precisa: códigos fora das tabelas, coordenadas fora da faixa, tamanhos. Um
 * item cujo controle está desligado é ignorado.
 */
export function conferirSaida(
  corpo: Pick<CorpoMultipart, "campos" | "valor" | "valores" | "fotosDo">,
  controles: ControlesVeiculo & { exigeArla: boolean },
): DadosSaida {
  for (const [nome] of corpo.campos) {
    if (!CAMPOS_SAIDA.has(nome)) throw erros.invalido(`O campo "${nome}" não é aceito aqui.`);
  }
  for (const nome of CAMPOS_UNICOS) {
    if (corpo.valores(nome).length > 1) throw erros.invalido(`O campo "${nome}" veio mais de uma vez.`);
  }
  const texto = (nome: string) => (corpo.valor(nome) ?? "").trim();
  const marcado = (nome: string) => {
    const v = corpo.valor(nome);
    if (v === undefined) return false;
    if (v !== "on" && v !== "1") throw erros.invalido(`O campo "${nome}" tem um valor que não é aceito.`);
    return true;
  };
  const falha = (mensagem: string) => erros.invalido(mensagem);

  const kmTexto = corpo.valor("km_saida");
  if (!somenteDigitos(kmTexto) || Number(kmTexto) > KM_MAXIMO) throw falha(MENSAGENS_SAIDA.km);
  const destino = limitar(texto("destino"), TAMANHO_DESTINO, "destino");
  if (destino === "") throw falha(MENSAGENS_SAIDA.destino);
  const combustivel = um(NIVEIS_COMBUSTIVEL, corpo.valor("nivel_combustivel_saida"));
  if (!combustivel) throw falha(MENSAGENS_SAIDA.combustivel);
  const arla = controles.exigeArla ? um(NIVEIS_COMBUSTIVEL, corpo.valor("nivel_arla_saida")) : null;
  if (controles.exigeArla && !arla) throw falha(MENSAGENS_SAIDA.arla);

  let cones: number | null = null;
  if (controles.usar_cones && marcado("tem_cones_saida")) {
    const qtd = corpo.valor("qtd_cones_saida");
    if (!somenteDigitos(qtd) || Number(qtd) > QTD_MAXIMA) throw falha(MENSAGENS_SAIDA.qtdCones);
    cones = Number(qtd);
    if (cones > 0 && corpo.fotosDo("foto_cones_saida").length === 0) throw falha(MENSAGENS_SAIDA.fotoCones);
  }
  let pantograficas: number | null = null;
  if (controles.usar_pantografica && marcado("tem_pantografica_saida")) {
    const qtd = corpo.valor("qtd_pantografica_saida");
    if (!somenteDigitos(qtd) || Number(qtd) > QTD_MAXIMA) throw falha(MENSAGENS_SAIDA.qtdPantografica);
    pantograficas = Number(qtd);
    if (pantograficas > 0 && corpo.fotosDo("foto_pantografica_saida").length === 0) {
      throw falha(MENSAGENS_SAIDA.fotoPantografica);
    }
  }
  const serragem = controles.usar_serragem && marcado("tem_serragem_saida");

  const lat = coordenada(corpo.valor("latitude_saida"));
  const lng = coordenada(corpo.valor("longitude_saida"));
  if (lat === null || lng === null) throw falha(MENSAGENS_SAIDA.gps);
  if (lat === "invalida" || lng === "invalida" || lat < -90 || lat > 90 || lng < -180 || lng > 180) {
    throw falha(MENSAGENS_SAIDA.coordenadas);
  }

  const estado = um(ESTADOS, corpo.valor("estado_saida"));
  if (!estado) throw falha(MENSAGENS_SAIDA.estado);
  const higiene = um(HIGIENES, corpo.valor("higiene_saida"));
  if (!higiene) throw falha(MENSAGENS_SAIDA.higiene);
  if (higiene === "RUIM" && contarNumeradas(corpo, "foto_higiene_saida") === 0) {
    throw falha(MENSAGENS_SAIDA.fotoHigiene);
  }
  const avaria = limitar(texto("descricao_avaria_saida"), TAMANHO_TEXTO, "descricao_avaria_saida");
  if (estado === "AVARIA" && avaria === "") throw falha(MENSAGENS_SAIDA.avaria);
  if (estado === "AVARIA" && contarNumeradas(corpo, "foto_avaria_saida") === 0) {
    throw falha(MENSAGENS_SAIDA.fotoAvaria);
  }

  const tripulantes = corpo
    .valores("tripulantes")
    .map((t) => t.trim())
    .filter((t) => t !== "");
  if (tripulantes.length > TRIPULANTES_MAX) {
    throw falha(`Informe no máximo ${TRIPULANTES_MAX} tripulantes.`);
  }
  for (const t of tripulantes) limitar(t, TAMANHO_NOME, "tripulantes");

  return {
    km: Number(kmTexto),
    destino,
    tripulantes,
    estado,
    higiene,
    combustivel,
    arla,
    obsHigiene: limitar(texto("obs_higiene_saida"), TAMANHO_TEXTO, "obs_higiene_saida"),
    observacoes: limitar(texto("observacoes_saida"), TAMANHO_TEXTO, "observacoes_saida"),
    // A descrição só conta com avaria; com "Tudo OK" ela não é guardada.
    avaria: estado === "AVARIA" ? avaria : "",
    avariaJaRegistrada: marcado("avaria_ja_registrada"),
    observacaoJaRegistrada: marcado("observacao_ja_registrada"),
    cones,
    pantograficas,
    serragem,
    lat,
    lng,
  };
}

function contarNumeradas(corpo: Pick<CorpoMultipart, "fotosDo">, prefixo: string): number {
  let total = 0;
  for (let n = 1; n <= 9; n++) total += corpo.fotosDo(`${prefixo}_${n}`).length;
  return total;
}

export interface ResultadoSaida {
  cautela_id: number;
  avisos: string[];
}

function ehViolacaoUnica(erro: unknown): boolean {
  const e = erro as { code?: unknown; message?: unknown };
  // PostgreSQL: unique_violation; SQLite: SQLITE_CONSTRAINT_UNIQUE.
  return e?.code === "23505" || e?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

const erroJaRetirada = () =>
  new ErroHttp(
    409,
    "Viatura indisponível",
    "Esta viatura acabou de ser retirada por outra pessoa. Atualize a tela e confira a situação.",
  );

/** Recusas ligadas a quem retira: conta inativa (403), CNH vencida ou de categoria insuficiente (409). */
export function conferirMotorista(
  agente: { ativo: number; categoria_cnh: string; validade_cnh: string | null },
  veiculo: Pick<Veiculo, "categoria_cnh_minima">,
  hoje: string,
): void {
  if (agente.ativo !== 1) {
    throw new ErroHttp(
      403,
      "Acesso negado",
      "Seu cadastro de motorista está inativo. Procure a administração.",
    );
  }
  if (cnhVencida(agente.validade_cnh, hoje)) {
    throw new ErroHttp(
      409,
      "CNH vencida",
      `Sua CNH venceu em ${dataBr(agente.validade_cnh as string)}. Regularize a habilitação antes de retirar uma viatura.`,
    );
  }
  if (!categoriaCobre(agente.categoria_cnh, veiculo.categoria_cnh_minima)) {
    const sua = agente.categoria_cnh.trim() === "" ? "não informada" : agente.categoria_cnh;
    throw new ErroHttp(
      409,
      "Categoria da CNH insuficiente",
      `Esta viatura exige CNH categoria ${veiculo.categoria_cnh_minima}; a sua é ${sua}.`,
    );
  }
}

async function registrarOcorrencia(
  trx: Transaction<Banco>,
  dados: {
    veiculoId: number;
    cautelaId: number;
    tipo: TipoPendencia;
    descricao: string;
    jaRegistrada: boolean;
    fotoId: number | null;
    agora: string;
  },
): Promise<void> {
  if (dados.descricao === "") return;
  // "Já registrada" só evita o item novo enquanto há de fato um item aberto parecido; se ele foi
  // baixado nesse meio-tempo, a ocorrência entra como nova para não se perder.
  if (dados.jaRegistrada) {
    const similares = await buscarSimilares(trx, dados.veiculoId, dados.tipo, dados.descricao);
    if (similares.length > 0) return;
  }
  await trx
    .insertInto("pendencias")
    .values({
      veiculo_id: dados.veiculoId,
      tipo: dados.tipo,
      descricao: dados.descricao,
      cautela_id: dados.cautelaId,
      etapa: "saida",
      registrado_em: dados.agora,
      status: "ABERTA",
      foto_id: dados.fotoId,
      resolucao: null,
      baixa_id: null,
      baixada_por_id: null,
      baixada_em: null,
    })
    .execute();
}

/**
 * Registra a saída de um veículo: confere veículo, motorista e campos, e grava numa só transação a
 * cautela aberta, a metade da saída, tripulantes, fotos, a posição, o veículo em cautela com o km
 * informado e as pendências novas. Duas saídas ao mesmo tempo: o veículo só muda de LIVRE para
 * EM_CAUTELA uma vez, e a outra recebe 409.
 */
export async function registrarSaida(
  ctx: Contexto,
  token: string,
  sessao: Pick<AgenteSessao, "id">,
  corpo: CorpoMultipart,
): Promise<ResultadoSaida> {
  const { db } = ctx;
  const agora = ctx.agora();
  const instante = agora.toISOString();
  const hoje = dataNoFuso(agora, ctx.config.fuso);

  const veiculo = await veiculoDoQr(db, token);
  if (await cautelaAbertaDoVeiculo(db, veiculo.id)) throw erroJaRetirada();
  const indisponivel = erroIndisponivel(veiculo);
  if (indisponivel) throw indisponivel;

  const agente = await db
    .selectFrom("agentes")
    .select(["id", "ativo", "categoria_cnh", "validade_cnh"])
    .where("id", "=", sessao.id)
    .executeTakeFirst();
  if (!agente) throw erros.sessaoInvalida();
  conferirMotorista(agente, veiculo, hoje);

  const controles = await controlesDoVeiculo(db, veiculo.unidade_id);
  const exigeArla = controles.usar_arla && veiculo.diesel === 1;
  const dados = conferirSaida(corpo, { ...controles, exigeArla });
  const fotos = fotosDoFormulario(corpo, "saida", {
    avaria: 3,
    higiene: 3,
    ...(dados.cones !== null ? { cones: 1 } : {}),
    ...(dados.pantograficas !== null ? { pantografica: 1 } : {}),
  });

  const devolucao = await ultimaDevolucao(db, veiculo.id);
  const motivos = [
    ...(devolucao?.km != null && devolucao.km !== dados.km ? ["km"] : []),
    ...(dados.estado === "AVARIA" ? ["avaria"] : []),
    ...(dados.higiene === "RUIM" ? ["higiene"] : []),
    ...(dados.observacoes !== "" ? ["observacoes"] : []),
  ];
  const avariasAntes = (await pendenciasAbertas(db, veiculo.id)).filter((p) => p.tipo === "AVARIA");

  let cautelaId: number;
  try {
    cautelaId = await db.transaction().execute(async (trx) => {
      // A troca condicional é o que decide uma corrida entre duas saídas: só uma encontra LIVRE.
      const troca = await trx
        .updateTable("veiculos")
        .set({ status: "EM_CAUTELA", km_atual: dados.km, atualizado_em: instante })
        .where("id", "=", veiculo.id)
        .where("status", "=", "LIVRE")
        .executeTakeFirst();
      if (Number(troca.numUpdatedRows) !== 1) throw erroJaRetirada();

      const { id } = await trx
        .insertInto("cautelas")
        .values({
          veiculo_id: veiculo.id,
          unidade_id: veiculo.unidade_id,
          diretoria_id: veiculo.diretoria_id,
          agente_id: agente.id,
          status: "ABERTA",
          saida_em: instante,
          devolucao_em: null,
          motivos_saida: JSON.stringify(motivos),
          duracao_segundos: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();

      await trx
        .insertInto("cautela_registros")
        .values({
          cautela_id: id,
          etapa: "saida",
          agente_id: agente.id,
          registrado_em: instante,
          km: dados.km,
          destino: dados.destino,
          estado: dados.estado,
          avaria: dados.avaria,
          higiene: dados.higiene,
          obs_higiene: dados.obsHigiene,
          combustivel: dados.combustivel,
          arla: dados.arla,
          tem_cones: dados.cones !== null ? 1 : 0,
          cones: dados.cones,
          tem_pantografica: dados.pantograficas !== null ? 1 : 0,
          pantograficas: dados.pantograficas,
          serragem: dados.serragem ? 1 : 0,
          observacoes: dados.observacoes,
          avaria_ja_registrada: dados.avariaJaRegistrada ? 1 : 0,
          observacao_ja_registrada: dados.observacaoJaRegistrada ? 1 : 0,
          lat: dados.lat,
          lng: dados.lng,
          precisao: null,
        })
        .execute();

      for (const [ordem, nome] of dados.tripulantes.entries()) {
        await trx.insertInto("tripulantes").values({ cautela_id: id, ordem, nome }).execute();
      }

      const registradas = await registrarFotos(trx, { cautelaId: id, etapa: "saida", fotos, agora });

      await trx
        .insertInto("posicoes")
        .values({
          cautela_id: id,
          agente_id: agente.id,
          lat: dados.lat,
          lng: dados.lng,
          precisao: null,
          origem: "saida",
          registrado_em: instante,
        })
        .execute();

      const primeiraFotoAvaria = registradas.find((f) => f.tipo === "avaria")?.id ?? null;
      await registrarOcorrencia(trx, {
        veiculoId: veiculo.id,
        cautelaId: id,
        tipo: "AVARIA",
        descricao: dados.avaria,
        jaRegistrada: dados.avariaJaRegistrada,
        fotoId: primeiraFotoAvaria,
        agora: instante,
      });
      await registrarOcorrencia(trx, {
        veiculoId: veiculo.id,
        cautelaId: id,
        tipo: "OBSERVACAO",
        descricao: dados.observacoes,
        jaRegistrada: dados.observacaoJaRegistrada,
        fotoId: null,
        agora: instante,
      });
      return id;
    });
  } catch (erro) {
    await corpo.descartar();
    // O índice de uma cautela aberta por veículo segura o que a troca condicional não pegou.
    if (ehViolacaoUnica(erro)) throw erroJaRetirada();
    throw erro;
  }
  corpo.confirmar();

  const avisos: string[] = [];
  const cnh = avisoCnh(agente.validade_cnh, hoje);
  if (cnh) avisos.push(cnh);
  const oleo = avisoOleo(situacaoOleo({ ...veiculo, km_atual: dados.km }, ctx.config, hoje));
  if (oleo) avisos.push(oleo);
  if (avariasAntes.length > 0) {
    avisos.push(
      `${avariasAntes.length === 1 ? "Avaria pendente" : "Avarias pendentes"} nesta viatura: ${avariasAntes
        .map((p) => p.descricao)
        .join("; ")}.`,
    );
  }
  return { cautela_id: cautelaId, avisos };
}
