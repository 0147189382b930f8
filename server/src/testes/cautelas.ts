/*
 * Inserts vehicle custody records, with their departure and return halves, crew and photos, and
 * creates accounts that already hold a token. The main row goes in first, because its generated id
 * links the halves and the crew. Photos are added separately, for a cautela that already exists.
 * No function here opens a transaction, so a failure midway leaves the earlier rows in place
 * unless the caller passes one.
 */
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import type { Insertable, Kysely } from "kysely";
import { emitirToken } from "../auth/tokens.ts";
import type { Config } from "../config.ts";
import type {
  Banco,
  Etapa,
  NovoAgente,
  NovoUsuario,
  TabelaCautela,
  TabelaCautelaRegistro,
  TipoFoto,
} from "../db/tipos.ts";
import { caminhoFoto } from "../midia/fotos.ts";
import { criarAgente, criarUsuario } from "./fabricas.ts";

/** Cautelas gravadas direto no banco, para os testes das leituras (sem passar pelos envios). */

export type MetadeTeste = Partial<Omit<Insertable<TabelaCautelaRegistro>, "cautela_id" | "etapa">>;

/**
 * Nothing here touches the vehicle: a test that needs it marked as out must create it with that
 * status, as the scenario does with EM_CAUTELA.
 */
export interface CautelaTeste {
  veiculoId: number;
  unidadeId: number;
  diretoriaId?: number | null;
  agenteId: number;
  saidaEm: string;
  /**
   * Read only when `devolucao` is given; if null or absent then, the return takes the instant of
   * `saidaEm`.
   */
  devolucaoEm?: string | null;
  cautela?: Partial<Insertable<TabelaCautela>>;
  saida?: MetadeTeste;
  /** Ausente: a cautela está aberta. */
  devolucao?: MetadeTeste & { agente_id?: number };
  tripulantes?: string[];
}

/**
 * The zero `cautela_id` only completes the insert type; both uses overwrite it with the real id
 * after spreading these defaults.
 */
function metadePadrao(etapa: Etapa, agenteId: number, instante: string): Insertable<TabelaCautelaRegistro> {
  return {
    cautela_id: 0,
    etapa,
    agente_id: agenteId,
    registrado_em: instante,
    km: null,
    estado: "OK",
    higiene: "BOA",
    combustivel: "CHEIO",
    arla: null,
    lat: null,
    lng: null,
    precisao: null,
  };
}

export async function criarCautela(db: Kysely<Banco>, c: CautelaTeste): Promise<number> {
  // Only undefined means open: an empty object `{}` gives FECHADA and a return half made of
  // defaults.
  const aberta = c.devolucao === undefined;
  // `c.cautela` is spread last and so wins over the derived status and dates, but it does not
  // change which halves are inserted below.
  const { id } = await db
    .insertInto("cautelas")
    .values({
      veiculo_id: c.veiculoId,
      unidade_id: c.unidadeId,
      diretoria_id: c.diretoriaId ?? null,
      agente_id: c.agenteId,
      status: aberta ? "ABERTA" : "FECHADA",
      saida_em: c.saidaEm,
      devolucao_em: aberta ? null : (c.devolucaoEm ?? c.saidaEm),
      duracao_segundos: null,
      ...c.cautela,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Defaults, then the test's values, then the two keys, so that no override can detach the half
  // from its cautela or stage.
  await db
    .insertInto("cautela_registros")
    .values({ ...metadePadrao("saida", c.agenteId, c.saidaEm), ...c.saida, cautela_id: id, etapa: "saida" })
    .execute();
  if (c.devolucao !== undefined) {
    const instante = c.devolucaoEm ?? c.saidaEm;
    await db
      .insertInto("cautela_registros")
      .values({
        ...metadePadrao("devolucao", c.devolucao.agente_id ?? c.agenteId, instante),
        ...c.devolucao,
        cautela_id: id,
        etapa: "devolucao",
      })
      .execute();
  }
  // An empty list is skipped because an insert needs at least one row. `ordem` is the array index,
  // so two names get 0 and 1.
  if (c.tripulantes?.length) {
    await db
      .insertInto("tripulantes")
      .values(c.tripulantes.map((nome, ordem) => ({ cautela_id: id, ordem, nome })))
      .execute();
  }
  return id;
}

/** Grava uma foto de verdade na pasta de fotos e o registro dela; devolve o id. */
export async function criarFoto(
  db: Kysely<Banco>,
  config: Pick<Config, "pastaFotos">,
  dados: { cautelaId: number; etapa: Etapa; tipo: TipoFoto; ordem?: number; bytes: Buffer; mime?: string },
): Promise<number> {
  await mkdir(config.pastaFotos, { recursive: true });
  const arquivo = `${randomBytes(16).toString("hex")}.img`;
  // The file is written before its row, so a row never points to a photo that failed to be
  // written.
  writeFileSync(caminhoFoto(config, arquivo), dados.bytes);
  const { id } = await db
    .insertInto("cautela_fotos")
    .values({
      cautela_id: dados.cautelaId,
      etapa: dados.etapa,
      tipo: dados.tipo,
      ordem: dados.ordem ?? 1,
      arquivo,
      mime: dados.mime ?? "image/png",
      tamanho: dados.bytes.length,
      criado_em: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** Um gestor com token emitido; `grupos` decide o nível do painel. */
export async function gestorComToken(
  db: Kysely<Banco>,
  dados: Partial<NovoUsuario> & { grupos?: string[] },
): Promise<{ id: number; token: string }> {
  const { id } = await criarUsuario(db, dados);
  // The lifetime is in hours, so this token lasts one hour from the system clock, not from the
  // application's test clock.
  return { id, token: await emitirToken(db, { publico: "gestor", id }, 1, new Date()) };
}

/** Um motorista com token emitido. */
export async function motoristaComToken(
  db: Kysely<Banco>,
  dados: Partial<NovoAgente>,
): Promise<{ id: number; token: string }> {
  const { id } = await criarAgente(db, dados);
  return { id, token: await emitirToken(db, { publico: "motorista", id }, 1, new Date()) };
}
