import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Dialeto } from "./conexao.ts";
import { type Escopo, noEscopo } from "./escopo.ts";
import type { Banco, Db, StatusCautela } from "./tipos.ts";

/** A lista de cautelas do painel e as suas duas contagens. */

/** O recorte da lista, com os filtros de texto já resolvidos em ids. */
export interface RecorteCautelas {
  escopo: Escopo;
  /** Só estes veículos (null: todos). */
  veiculos: number[] | null;
  /** Só estes motoristas (null: todos). */
  agentes: number[] | null;
  /** Saída a partir deste instante (ISO), inclusive. */
  saidaDesde?: string;
  /** Saída antes deste instante (ISO). */
  saidaAntes?: string;
  status?: StatusCautela;
}

type Eb = ExpressionBuilder<Banco, "cautelas">;

/** "coluna está na lista", com a lista num só parâmetro: sem limite de parâmetros por consulta. */
export function naLista(
  dialeto: Dialeto,
  coluna: Expression<number>,
  ids: readonly number[],
): Expression<SqlBool> {
  if (ids.length === 0) return sql<SqlBool>`1 = 0`;
  if (dialeto === "postgres") return sql<SqlBool>`${coluna} = any(${[...ids]}::integer[])`;
  return sql<SqlBool>`${coluna} in (select value from json_each(${JSON.stringify(ids)}))`;
}

/**
 * Que índices a consulta pode usar. O SQLite, sem estatísticas, escolhe mal entre o índice da
 * ordem de saída e os das colunas filtradas; quem chama já sabe quantas cautelas passam e decide.
 * Um "+" diante de uma coluna inteira tira o índice dela do plano sem mudar o resultado; o
 * PostgreSQL tem as próprias estatísticas e recebe a consulta sem dicas.
 */
interface Plano {
  /** Guiar pelo índice de status (as abertas são poucas): nada de unidade, veículo ou motorista. */
  porStatus?: boolean;
  /** Seguir a ordem de saída em vez de juntar todas as cautelas dos veículos e motoristas. */
  porOrdem?: boolean;
  /** Guiar pelos poucos veículos ou motoristas filtrados, não pela unidade. */
  porChave?: boolean;
}

/** Até quantos veículos ou motoristas filtrados vale ir direto às cautelas de cada um. */
const POUCAS_CHAVES = 64;

/** As condições comuns à lista e às contagens: escopo e filtros, menos o status. */
function condicoes(dialeto: Dialeto, r: RecorteCautelas, plano: Plano = {}) {
  const sqlite = dialeto === "sqlite";
  const coluna = (nome: "unidade_id" | "diretoria_id" | "veiculo_id" | "agente_id", semIndice: boolean) =>
    semIndice && sqlite
      ? sql<number>`+${sql.ref(`cautelas.${nome}`)}`
      : sql<number>`${sql.ref(`cautelas.${nome}`)}`;
  const semChaves = plano.porStatus === true || plano.porOrdem === true;
  return (eb: Eb) => {
    // A cautela fica na unidade e diretoria em que nasceu, mesmo que o veículo mude depois.
    const e: Expression<SqlBool>[] = [
      noEscopo(
        eb,
        r.escopo,
        coluna("unidade_id", plano.porStatus === true || plano.porChave === true),
        coluna("diretoria_id", plano.porStatus === true || plano.porChave === true),
      ),
    ];
    if (r.veiculos) e.push(naLista(dialeto, coluna("veiculo_id", semChaves), r.veiculos));
    if (r.agentes) e.push(naLista(dialeto, coluna("agente_id", semChaves), r.agentes));
    if (r.saidaDesde) e.push(eb("cautelas.saida_em", ">=", r.saidaDesde));
    if (r.saidaAntes) e.push(eb("cautelas.saida_em", "<", r.saidaAntes));
    return eb.and(e);
  };
}

/**
 * Quantas cautelas o escopo tem no histórico inteiro: a soma das contagens por unidade e diretoria
 * que os gatilhos mantêm, sem percorrer o histórico.
 */
async function contarHistorico(db: Db, escopo: Escopo): Promise<{ n: number }> {
  return await db
    .selectFrom("contagem_cautelas")
    .where((eb) => noEscopo(eb, escopo, "contagem_cautelas.unidade_id", "contagem_cautelas.diretoria_id"))
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("contagem_cautelas.total"), sql<number>`0`).as("n"))
    .executeTakeFirstOrThrow();
}

/**
 * As cautelas do recorte, da saída mais recente para a mais antiga, no máximo `limite`, e as duas
 * contagens (todas e só as abertas), que seguem o recorte menos o status. Sem filtro além do
 * escopo, a contagem de todas vem da tabela de contagens; com filtro, dos índices do filtro.
 */
export async function buscarCautelas(db: Db, dialeto: Dialeto, r: RecorteCautelas, limite: number) {
  const poucas = (ids: number[] | null) => ids !== null && ids.length <= POUCAS_CHAVES;
  const porChave = poucas(r.veiculos) || poucas(r.agentes);
  const contar = (plano: Plano, abertas: boolean) =>
    db
      .selectFrom("cautelas")
      .where(condicoes(dialeto, r, plano))
      .$if(abertas, (q) => q.where("cautelas.status", "=", "ABERTA"))
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
  const soEscopo = r.veiculos === null && r.agentes === null && !r.saidaDesde && !r.saidaAntes;
  // As abertas são no máximo uma por veículo: o índice de status as acha direto, já na ordem.
  const [geral, abertas] = await Promise.all([
    soEscopo ? contarHistorico(db, r.escopo) : contar({ porChave }, false),
    contar({ porStatus: true }, true),
  ]);

  const soAbertas = r.status === "ABERTA";
  const passam = soAbertas ? Number(abertas.n) : Number(geral.n);
  // Muitas cautelas passam: a ordem de saída acha as primeiras logo, sem ordenar todas.
  const comListas = r.veiculos !== null || r.agentes !== null;
  const plano: Plano = soAbertas
    ? { porStatus: true }
    : passam > limite * 10 && comListas
      ? { porOrdem: true }
      : { porChave };
  const linhas = await db
    .selectFrom("cautelas")
    .innerJoin("veiculos as v", "v.id", "cautelas.veiculo_id")
    .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
    .where(condicoes(dialeto, r, plano))
    .$if(r.status !== undefined, (q) => q.where("cautelas.status", "=", r.status as StatusCautela))
    .select([
      "cautelas.id",
      "v.placa",
      "v.modelo",
      "v.prefixo",
      "agentes.nome as motorista",
      "cautelas.saida_em",
      "cautelas.devolucao_em",
      "cautelas.status",
      "cautelas.problema",
    ])
    .orderBy("cautelas.saida_em", "desc")
    .orderBy("cautelas.id", "desc")
    .limit(limite)
    .execute();
  return { linhas, abertas: Number(abertas.n), geral: Number(geral.n) };
}
