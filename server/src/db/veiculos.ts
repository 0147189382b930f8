import { type Selectable, sql } from "kysely";
import type { Dialeto } from "./conexao.ts";
import { type Escopo, noEscopo } from "./escopo.ts";
import type { Db, NovoVeiculo, StatusVeiculo, TabelaVeiculo } from "./tipos.ts";

/** Veículos. */

/** Quantos veículos do escopo cada unidade tem. */
export function contarVeiculosPorUnidade(db: Db, escopo: Escopo) {
  return db
    .selectFrom("veiculos")
    .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .groupBy("unidade_id")
    .select((eb) => ["unidade_id", eb.fn.countAll<number>().as("n")])
    .execute();
}

/** O veículo de um código de QR. */
export function veiculoPorQr(db: Db, token: string) {
  return db.selectFrom("veiculos").selectAll().where("qr_token", "=", token).executeTakeFirst();
}

/**
 * Põe o veículo em cautela com o km da saída, só se ele estiver LIVRE; diz se trocou. É o que decide
 * uma corrida entre duas saídas: só uma encontra o veículo livre.
 */
export async function retirarVeiculo(db: Db, id: number, km: number, instante: string): Promise<boolean> {
  const r = await db
    .updateTable("veiculos")
    .set({ status: "EM_CAUTELA", km_atual: km, atualizado_em: instante })
    .where("id", "=", id)
    .where("status", "=", "LIVRE")
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Grava o km da devolução e libera o veículo. Um veículo mandado para manutenção durante a cautela
 * continua lá; o km vale sempre.
 */
export async function devolverVeiculo(db: Db, id: number, km: number, instante: string): Promise<void> {
  await db
    .updateTable("veiculos")
    .set({ km_atual: km, atualizado_em: instante })
    .where("id", "=", id)
    .execute();
  await db
    .updateTable("veiculos")
    .set({ status: "LIVRE" })
    .where("id", "=", id)
    .where("status", "=", "EM_CAUTELA")
    .execute();
}

/** Placa e prefixo de todos os veículos, para os filtros de texto (a tabela é pequena). */
export function placasEPrefixos(db: Db) {
  return db.selectFrom("veiculos").select(["id", "placa", "prefixo"]).execute();
}

/** As colunas de um veículo que o cadastro lê e escreve. */
export type LinhaVeiculo = Pick<
  Selectable<TabelaVeiculo>,
  | "id"
  | "placa"
  | "prefixo"
  | "modelo"
  | "tipo_veiculo"
  | "categoria_cnh_minima"
  | "unidade_id"
  | "diretoria_id"
  | "status"
  | "qr_token"
  | "km_atual"
  | "km_ultima_troca_oleo"
  | "data_ultima_troca_oleo"
  | "ultimo_licenciamento"
>;

/** Um veículo da lista, com o motorista da cautela aberta (null sem cautela aberta). */
export type LinhaListaVeiculo = Omit<LinhaVeiculo, "qr_token"> & { motorista: string | null };

const COLUNAS = [
  "veiculos.id",
  "veiculos.placa",
  "veiculos.prefixo",
  "veiculos.modelo",
  "veiculos.tipo_veiculo",
  "veiculos.categoria_cnh_minima",
  "veiculos.unidade_id",
  "veiculos.diretoria_id",
  "veiculos.status",
  "veiculos.qr_token",
  "veiculos.km_atual",
  "veiculos.km_ultima_troca_oleo",
  "veiculos.data_ultima_troca_oleo",
  "veiculos.ultimo_licenciamento",
] as const;

/** Uma linha da lista como o banco a agrega: os valores na ordem de `COLUNAS_LISTA`. */
type VetorLista = [
  number,
  string,
  string,
  string,
  LinhaVeiculo["tipo_veiculo"],
  string,
  number,
  number | null,
  StatusVeiculo,
  number,
  number | null,
  string | null,
  string | null,
  string | null,
];

const COLUNAS_LISTA = [
  "veiculos.id",
  "veiculos.placa",
  "veiculos.prefixo",
  "veiculos.modelo",
  "veiculos.tipo_veiculo",
  "veiculos.categoria_cnh_minima",
  "veiculos.unidade_id",
  "veiculos.diretoria_id",
  "veiculos.status",
  "veiculos.km_atual",
  "veiculos.km_ultima_troca_oleo",
  "veiculos.data_ultima_troca_oleo",
  "veiculos.ultimo_licenciamento",
  "agentes.nome",
] as const;

/**
 * Os veículos do escopo por placa, cada um com o nome de quem está com ele agora (a cautela aberta
 * vem do índice parcial das abertas, sem ler o histórico).
 *
 * A frota inteira de uma prefeitura são milhares de linhas, e o driver do SQLite montando um objeto por
 * linha custa várias vezes a própria consulta: o banco agrega a lista num só texto JSON de vetores,
 * que viram registros aqui.
 */
export async function listarVeiculosDoEscopo(
  db: Db,
  dialeto: Dialeto,
  escopo: Escopo,
): Promise<LinhaListaVeiculo[]> {
  const colunas = sql.join(COLUNAS_LISTA.map((c) => sql.ref(c)));
  const ordem = sql`${sql.ref("veiculos.placa")}, ${sql.ref("veiculos.id")}`;
  const agregado =
    dialeto === "postgres"
      ? sql<unknown>`coalesce(json_agg(json_build_array(${colunas}) order by ${ordem}), '[]'::json)`
      : sql<unknown>`json_group_array(json_array(${colunas}) order by ${ordem})`;
  const { lista } = await db
    .selectFrom("veiculos")
    .leftJoin("cautelas", (j) =>
      j.onRef("cautelas.veiculo_id", "=", "veiculos.id").on("cautelas.status", "=", "ABERTA"),
    )
    .leftJoin("agentes", "agentes.id", "cautelas.agente_id")
    .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .select(agregado.as("lista"))
    .executeTakeFirstOrThrow();
  // O PostgreSQL já entrega o JSON lido; o SQLite, o texto.
  const vetores = (typeof lista === "string" ? JSON.parse(lista) : lista) as VetorLista[];
  return vetores.map((v) => ({
    id: v[0],
    placa: v[1],
    prefixo: v[2],
    modelo: v[3],
    tipo_veiculo: v[4],
    categoria_cnh_minima: v[5],
    unidade_id: v[6],
    diretoria_id: v[7],
    status: v[8],
    km_atual: v[9],
    km_ultima_troca_oleo: v[10],
    data_ultima_troca_oleo: v[11],
    ultimo_licenciamento: v[12],
    motorista: v[13],
  }));
}

/** O veículo, quando ele está dentro do alcance dado; undefined quando não existe ou está fora. */
export async function veiculoNoAlcance(
  db: Db,
  id: number,
  alcance: Escopo,
): Promise<LinhaVeiculo | undefined> {
  return await db
    .selectFrom("veiculos")
    .where("veiculos.id", "=", id)
    .where((eb) => noEscopo(eb, alcance, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .select(COLUNAS)
    .executeTakeFirst();
}

/** O id do veículo com esta placa (já normalizada), se houver. */
export async function idDaPlaca(db: Db, placa: string): Promise<number | undefined> {
  const linha = await db.selectFrom("veiculos").where("placa", "=", placa).select("id").executeTakeFirst();
  return linha?.id;
}

export async function inserirVeiculo(db: Db, valores: NovoVeiculo): Promise<number> {
  const { id } = await db.insertInto("veiculos").values(valores).returning("id").executeTakeFirstOrThrow();
  return id;
}

export type AlteracaoCadastro = Partial<
  Pick<
    NovoVeiculo,
    | "placa"
    | "prefixo"
    | "modelo"
    | "tipo_veiculo"
    | "categoria_cnh_minima"
    | "unidade_id"
    | "diretoria_id"
    | "km_ultima_troca_oleo"
    | "data_ultima_troca_oleo"
    | "ultimo_licenciamento"
  >
> & { atualizado_em: string };

/**
 * Grava o cadastro. O km atual nunca fica abaixo do km da última troca de óleo: o hodômetro já
 * passou por ali, e a conta do óleo partiria de um km que o veículo não tem.
 */
export async function atualizarCadastro(db: Db, id: number, alteracao: AlteracaoCadastro): Promise<void> {
  const km = alteracao.km_ultima_troca_oleo;
  await db
    .updateTable("veiculos")
    .set(alteracao)
    .$if(typeof km === "number", (q) =>
      q.set((eb) => ({
        km_atual: sql<number>`case when ${eb.ref("km_atual")} < ${km} then ${km} else ${eb.ref("km_atual")} end`,
      })),
    )
    .where("id", "=", id)
    .execute();
}

/**
 * Troca o status do veículo só se ele estiver num dos status `de`; com `semCautelaAberta`, também só
 * se não houver cautela aberta dele. A condição vai no próprio UPDATE, que decide uma corrida com uma
 * saída ao mesmo tempo. Devolve se trocou.
 */
export async function trocarStatus(
  db: Db,
  id: number,
  de: readonly StatusVeiculo[],
  para: StatusVeiculo,
  instante: string,
  semCautelaAberta = false,
): Promise<boolean> {
  const r = await db
    .updateTable("veiculos")
    .set({ status: para, atualizado_em: instante })
    .where("id", "=", id)
    .where("status", "in", [...de])
    .$if(semCautelaAberta, (q) =>
      q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("cautelas")
              .select("cautelas.id")
              .whereRef("cautelas.veiculo_id", "=", "veiculos.id")
              .where("cautelas.status", "=", "ABERTA"),
          ),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** O status atual do veículo e se ele tem cautela aberta, para explicar uma troca recusada. */
export async function situacaoAtual(
  db: Db,
  id: number,
): Promise<{ status: StatusVeiculo; emCautela: boolean } | undefined> {
  const linha = await db
    .selectFrom("veiculos")
    .where("veiculos.id", "=", id)
    .select((eb) => [
      "veiculos.status",
      eb
        .exists(
          eb
            .selectFrom("cautelas")
            .select("cautelas.id")
            .whereRef("cautelas.veiculo_id", "=", "veiculos.id")
            .where("cautelas.status", "=", "ABERTA"),
        )
        .as("em_cautela"),
    ])
    .executeTakeFirst();
  if (!linha) return undefined;
  // SQLite devolve 0/1, o PostgreSQL um booleano.
  return { status: linha.status, emCautela: Boolean(linha.em_cautela) };
}
