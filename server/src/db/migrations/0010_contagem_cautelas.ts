import { type Kysely, sql } from "kysely";
import { dialetoDe } from "../conexao.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/**
 * A lista do painel mostra quantas cautelas o recorte tem no histórico inteiro, e contá-las a cada
 * leitura percorre o histórico todo (com um milhão de cautelas, dezenas de milissegundos; numa
 * diretoria, que nenhum índice separa, mais de cem). Esta tabela guarda quantas cautelas há em
 * cada unidade e diretoria (0 = sem diretoria), e gatilhos do próprio banco a mantêm em dia em
 * toda inserção, remoção ou mudança de unidade ou diretoria, por qualquer caminho que ela venha.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable("contagem_cautelas")
    .addColumn("unidade_id", "integer", (c) => c.notNull().references("unidades.id"))
    .addColumn("diretoria_id", "integer", (c) => c.notNull())
    .addColumn("total", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("contagem_cautelas_pk", ["unidade_id", "diretoria_id"])
    .execute();
  await sql`
    insert into contagem_cautelas (unidade_id, diretoria_id, total)
    select unidade_id, coalesce(diretoria_id, 0), count(*) from cautelas
    group by unidade_id, coalesce(diretoria_id, 0)`.execute(db);

  const somar = (lado: "new" | "old", delta: 1 | -1) => `
    insert into contagem_cautelas (unidade_id, diretoria_id, total)
    values (${lado}.unidade_id, coalesce(${lado}.diretoria_id, 0), ${delta})
    on conflict (unidade_id, diretoria_id) do update set total = contagem_cautelas.total + (${delta});`;

  if (dialetoDe(db) === "postgres") {
    await sql
      .raw(`
      create function contagem_cautelas_atualizar() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${somar("old", -1)} end if;
        if tg_op in ('UPDATE', 'INSERT') then ${somar("new", 1)} end if;
        return null;
      end $$`)
      .execute(db);
    await sql`
      create trigger cautelas_contagem
      after insert or delete or update of unidade_id, diretoria_id on cautelas
      for each row execute function contagem_cautelas_atualizar()`.execute(db);
  } else {
    await sql
      .raw(`create trigger cautelas_contagem_inclusao after insert on cautelas begin ${somar("new", 1)} end`)
      .execute(db);
    await sql
      .raw(`create trigger cautelas_contagem_remocao after delete on cautelas begin ${somar("old", -1)} end`)
      .execute(db);
    await sql
      .raw(`create trigger cautelas_contagem_mudanca after update of unidade_id, diretoria_id on cautelas
            begin ${somar("old", -1)} ${somar("new", 1)} end`)
      .execute(db);
  }
}

export async function down(db: Db): Promise<void> {
  if (dialetoDe(db) === "postgres") {
    await sql`drop trigger if exists cautelas_contagem on cautelas`.execute(db);
    await sql`drop function if exists contagem_cautelas_atualizar()`.execute(db);
  } else {
    for (const gatilho of ["inclusao", "remocao", "mudanca"]) {
      await sql.raw(`drop trigger if exists cautelas_contagem_${gatilho}`).execute(db);
    }
  }
  await db.schema.dropTable("contagem_cautelas").ifExists().execute();
}
