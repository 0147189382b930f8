import { type Kysely, sql } from "kysely";
import { dialetoDe } from "../conexao.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/** Os códigos de motivo, um por coluna, escritos aqui como eram: uma migração nunca muda. */
const MOTIVOS = ["km", "avaria", "higiene", "cones", "observacoes"] as const;

/** Apontada pela auditoria: a condição do índice parcial das apontadas (0008), sobre uma linha. */
const apontada = (lado: string) =>
  `(${lado}.problema = 1 or ${lado}.motivos_saida <> '[]' or ${lado}.motivos_devolucao <> '[]')`;

/**
 * Os totais da auditoria de um período longo (um ano, todas as unidades) contavam dezenas de milhares
 * de cautelas apontadas a cada leitura. Esta tabela guarda, por dia UTC do instante da auditoria (a
 * devolução, ou a saída enquanto aberta), unidade e diretoria (0 = sem diretoria), quantas cautelas
 * apontadas há e quantas têm cada motivo em alguma das metades; a leitura soma os dias inteiros do
 * período e conta ao vivo só as pontas. Gatilhos do próprio banco a mantêm em toda inserção, remoção
 * ou mudança que mexa no instante, no recorte ou nos motivos, por qualquer caminho que ela venha.
 */
export async function up(db: Db): Promise<void> {
  let tabela = db.schema
    .createTable("auditoria_dias")
    .addColumn("dia", "text", (c) => c.notNull())
    .addColumn("unidade_id", "integer", (c) => c.notNull())
    .addColumn("diretoria_id", "integer", (c) => c.notNull())
    .addColumn("total", "integer", (c) => c.notNull());
  for (const motivo of MOTIVOS) tabela = tabela.addColumn(motivo, "integer", (c) => c.notNull());
  tabela = tabela.addPrimaryKeyConstraint("auditoria_dias_pk", ["dia", "unidade_id", "diretoria_id"]);
  // No SQLite, guardada na ordem da chave: os dias de um período são um trecho contínuo dela, lido sem
  // ir e voltar a outra árvore.
  if (dialetoDe(db) === "sqlite") tabela = tabela.modifyEnd(sql`without rowid`);
  await tabela.execute();

  // Uma cautela tem o motivo quando ele está na lista de alguma das metades (texto JSON de códigos).
  const tem = (lado: string, motivo: string) =>
    `case when ${lado}.motivos_saida like '%"${motivo}"%' or ${lado}.motivos_devolucao like '%"${motivo}"%' then 1 else 0 end`;
  const dia = (lado: string) => `substr(coalesce(${lado}.devolucao_em, ${lado}.saida_em), 1, 10)`;

  await sql
    .raw(`
    insert into auditoria_dias (dia, unidade_id, diretoria_id, total, ${MOTIVOS.join(", ")})
    select ${dia("c")}, c.unidade_id, coalesce(c.diretoria_id, 0), count(*),
           ${MOTIVOS.map((m) => `sum(${tem("c", m)})`).join(", ")}
    from cautelas c where ${apontada("c")}
    group by ${dia("c")}, c.unidade_id, coalesce(c.diretoria_id, 0)`)
    .execute(db);

  /** Soma (ou subtrai) a cautela `lado` ao seu dia, se ela é apontada. */
  const somar = (lado: "new" | "old", sinal: 1 | -1) => `
    insert into auditoria_dias (dia, unidade_id, diretoria_id, total, ${MOTIVOS.join(", ")})
    select ${dia(lado)}, ${lado}.unidade_id, coalesce(${lado}.diretoria_id, 0), ${sinal},
           ${MOTIVOS.map((m) => `${sinal} * ${tem(lado, m)}`).join(", ")}
    where ${apontada(lado)}
    on conflict (dia, unidade_id, diretoria_id) do update set
      total = auditoria_dias.total + excluded.total,
      ${MOTIVOS.map((m) => `${m} = auditoria_dias.${m} + excluded.${m}`).join(",\n      ")};`;
  const colunas =
    "saida_em, devolucao_em, unidade_id, diretoria_id, motivos_saida, motivos_devolucao, problema";

  if (dialetoDe(db) === "postgres") {
    await sql
      .raw(`
      create function auditoria_dias_atualizar() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${somar("old", -1)} end if;
        if tg_op in ('UPDATE', 'INSERT') then ${somar("new", 1)} end if;
        return null;
      end $$`)
      .execute(db);
    await sql
      .raw(`
      create trigger cautelas_auditoria_dias
      after insert or delete or update of ${colunas} on cautelas
      for each row execute function auditoria_dias_atualizar()`)
      .execute(db);
  } else {
    await sql
      .raw(
        `create trigger cautelas_auditoria_dias_inclusao after insert on cautelas begin ${somar("new", 1)} end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger cautelas_auditoria_dias_remocao after delete on cautelas begin ${somar("old", -1)} end`,
      )
      .execute(db);
    await sql
      .raw(`create trigger cautelas_auditoria_dias_mudanca after update of ${colunas} on cautelas
            begin ${somar("old", -1)} ${somar("new", 1)} end`)
      .execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  if (dialetoDe(db) === "postgres") {
    await sql`drop trigger if exists cautelas_auditoria_dias on cautelas`.execute(db);
    await sql`drop function if exists auditoria_dias_atualizar()`.execute(db);
  } else {
    for (const gatilho of ["inclusao", "remocao", "mudanca"]) {
      await sql.raw(`drop trigger if exists cautelas_auditoria_dias_${gatilho}`).execute(db);
    }
  }
  await db.schema.dropTable("auditoria_dias").ifExists().execute();
}
