/*
 * Creates the base schema, with its tables, constraints and indexes, and can drop it again. `up`
 * goes from referenced tables to those that reference them: units and diretorias, then accounts,
 * vehicles and cautelas, and last the records that hang from these. `down` walks the opposite way.
 * Many rules live in the database itself: closed vocabularies through `umDe`, a diretoria that
 * must belong to the row's unit through composite keys, and one open cautela per vehicle through a
 * partial unique index. Dates are stored as text, so ordering and range filters rely on one
 * sortable format, such as ISO in UTC.
 */
import { type Kysely, sql } from "kysely";
import { flag, tabelaComId, textoVazio, umDe } from "./ajuda.ts";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/**
 * These lists become CHECK constraints when the tables are created. Adding a value here does not
 * reach a database that has already run this migration; that takes a new migration.
 */
const statusVeiculo = ["LIVRE", "EM_CAUTELA", "MANUTENCAO", "INATIVO"];
const tiposVeiculo = ["CARRO", "MOTO", "CAMINHONETE", "CAMINHAO", "VAN", "OUTRO"];
/**
 * Shared by `cautela_registros`, `cautela_fotos` and `pendencias`, which are matched to each other
 * by this value, so the three must accept the same words.
 */
const etapas = ["saida", "devolucao"];

/**
 * The statements run one after another because a foreign key needs its target table to exist:
 * `pendencias`, for instance, must come after `cautela_fotos` and `baixas`.
 */
export async function up(db: Db): Promise<void> {
  // A table of at most one row: the check refuses any id other than 1, and the primary key refuses
  // a second 1.
  await db.schema
    .createTable("configuracao_sistema")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn("nome_instituicao", "text", textoVazio)
    .addColumn("cor_principal", "text", textoVazio)
    .addColumn("usar_cones", "integer", flag("usar_cones", 0))
    .addColumn("usar_pantografica", "integer", flag("usar_pantografica", 0))
    .addColumn("usar_serragem", "integer", flag("usar_serragem", 0))
    .addColumn("usar_arla", "integer", flag("usar_arla", 0))
    .addColumn("usar_rastreamento", "integer", flag("usar_rastreamento", 0))
    .addColumn("atualizado_em", "text", (c) => c.notNull())
    .execute();

  await tabelaComId(db, "unidades")
    .addColumn("sigla", "text", (c) => c.notNull().unique())
    .addColumn("nome", "text", (c) => c.notNull())
    .addColumn("codigo_externo", "text", textoVazio)
    .addColumn("ativa", "integer", flag("ativa", 1))
    .addColumn("criado_em", "text", (c) => c.notNull())
    .execute();

  // The name is unique only within its unit, so two units may each have a diretoria with the same
  // name.
  await tabelaComId(db, "diretorias")
    .addColumn("unidade_id", "integer", (c) => c.notNull().references("unidades.id"))
    .addColumn("nome", "text", (c) => c.notNull())
    .addColumn("ativa", "integer", flag("ativa", 1))
    .addColumn("criado_em", "text", (c) => c.notNull())
    .addUniqueConstraint("diretorias_unidade_nome", ["unidade_id", "nome"])
    // Alvo das chaves compostas que garantem que a diretoria de um registro é da unidade dele.
    .addUniqueConstraint("diretorias_id_unidade", ["id", "unidade_id"])
    .execute();

  // The unit's id is also the primary key, so a unit has at most one row of settings, and it goes
  // away with the unit. Nothing here creates that row, so a unit may have none.
  await db.schema
    .createTable("configuracoes_unidade")
    .addColumn("unidade_id", "integer", (c) => c.primaryKey().references("unidades.id").onDelete("cascade"))
    .addColumn("usar_cones", "integer", flag("usar_cones", 0))
    .addColumn("usar_pantografica", "integer", flag("usar_pantografica", 0))
    .addColumn("usar_serragem", "integer", flag("usar_serragem", 0))
    .addColumn("usar_arla", "integer", flag("usar_arla", 0))
    .addColumn("usar_rastreamento", "integer", flag("usar_rastreamento", 0))
    .addColumn("show_motos_cards", "integer", flag("show_motos_cards", 0))
    .addColumn("atualizado_em", "text", (c) => c.notNull())
    .execute();

  await tabelaComId(db, "grupos")
    .addColumn("nome", "text", (c) => c.notNull().unique())
    .addColumn("criado_em", "text", (c) => c.notNull())
    .execute();

  // `permissao` is free text with no check, so the database accepts a new permission name without
  // a migration, and a misspelled one too. The composite key stops the same permission from being
  // given twice to a group.
  await db.schema
    .createTable("grupo_permissoes")
    .addColumn("grupo_id", "integer", (c) => c.notNull().references("grupos.id").onDelete("cascade"))
    .addColumn("permissao", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("grupo_permissoes_pk", ["grupo_id", "permissao"])
    .execute();

  // Unlike drivers, a user may have no unit. The composite key is checked only when both columns
  // are filled, so a user with a unit and no diretoria is accepted.
  await tabelaComId(db, "usuarios")
    .addColumn("username", "text", (c) => c.notNull().unique())
    .addColumn("nome", "text", (c) => c.notNull())
    .addColumn("email", "text", textoVazio)
    .addColumn("unidade_id", "integer", (c) => c.references("unidades.id"))
    .addColumn("diretoria_id", "integer")
    .addColumn("acesso_todas", "integer", flag("acesso_todas", 0))
    .addColumn("is_staff", "integer", flag("is_staff", 0))
    .addColumn("is_superuser", "integer", flag("is_superuser", 0))
    .addColumn("ativo", "integer", flag("ativo", 1))
    .addColumn("ultimo_login", "text")
    .addColumn("senha_hash", "text", (c) => c.notNull())
    .addColumn("precisa_trocar_senha", "integer", flag("precisa_trocar_senha", 0))
    .addColumn("senha_emitida_em", "text")
    .addColumn("criado_em", "text", (c) => c.notNull())
    .addForeignKeyConstraint("usuarios_diretoria_da_unidade", ["diretoria_id", "unidade_id"], "diretorias", [
      "id",
      "unidade_id",
    ])
    .execute();

  await db.schema
    .createTable("usuario_grupos")
    .addColumn("usuario_id", "integer", (c) => c.notNull().references("usuarios.id").onDelete("cascade"))
    .addColumn("grupo_id", "integer", (c) => c.notNull().references("grupos.id").onDelete("cascade"))
    .addPrimaryKeyConstraint("usuario_grupos_pk", ["usuario_id", "grupo_id"])
    .execute();
  // The primary key starts with `usuario_id` and does not help a search by group; this index
  // serves that search and the cascade when a group is deleted.
  await db.schema.createIndex("usuario_grupos_grupo").on("usuario_grupos").column("grupo_id").execute();

  // The unit is required here, so filling in a diretoria always triggers the check that it belongs
  // to that unit.
  await tabelaComId(db, "agentes")
    .addColumn("nome", "text", (c) => c.notNull())
    .addColumn("matricula", "text", (c) => c.notNull().unique())
    .addColumn("cpf", "text", textoVazio)
    .addColumn("cnh", "text", textoVazio)
    .addColumn("categoria_cnh", "text", textoVazio)
    .addColumn("validade_cnh", "text")
    .addColumn("unidade_id", "integer", (c) => c.notNull().references("unidades.id"))
    .addColumn("diretoria_id", "integer")
    .addColumn("ativo", "integer", flag("ativo", 1))
    .addColumn("senha_hash", "text", (c) => c.notNull())
    .addColumn("precisa_trocar_senha", "integer", flag("precisa_trocar_senha", 0))
    .addColumn("senha_emitida_em", "text")
    .addColumn("ultimo_login", "text")
    .addColumn("criado_em", "text", (c) => c.notNull())
    .addForeignKeyConstraint("agentes_diretoria_da_unidade", ["diretoria_id", "unidade_id"], "diretorias", [
      "id",
      "unidade_id",
    ])
    .execute();
  // With the unit first, the index serves filters by unit alone and by unit plus diretoria, but
  // not by diretoria alone.
  await db.schema
    .createIndex("agentes_unidade")
    .on("agentes")
    .columns(["unidade_id", "diretoria_id"])
    .execute();

  // The oil columns may be null, meaning no change is recorded. A comparison with null is never
  // true, so in `veiculosCandidatos` such a vehicle does not match through the missing value, only
  // through another condition.
  await tabelaComId(db, "veiculos")
    .addColumn("placa", "text", (c) => c.notNull().unique())
    .addColumn("prefixo", "text", textoVazio)
    .addColumn("modelo", "text", (c) => c.notNull())
    .addColumn("tipo_veiculo", "text", (c) => c.notNull().check(umDe("tipo_veiculo", tiposVeiculo)))
    .addColumn("categoria_cnh_minima", "text", textoVazio)
    .addColumn("unidade_id", "integer", (c) => c.notNull().references("unidades.id"))
    .addColumn("diretoria_id", "integer")
    .addColumn("status", "text", (c) => c.notNull().check(umDe("status", statusVeiculo)))
    .addColumn("qr_token", "text", (c) => c.notNull().unique())
    .addColumn("km_atual", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("km_ultima_troca_oleo", "integer")
    .addColumn("data_ultima_troca_oleo", "text")
    .addColumn("ultimo_licenciamento", "text")
    .addColumn("diesel", "integer", flag("diesel", 0))
    .addColumn("criado_em", "text", (c) => c.notNull())
    .addColumn("atualizado_em", "text", (c) => c.notNull())
    .addForeignKeyConstraint("veiculos_diretoria_da_unidade", ["diretoria_id", "unidade_id"], "diretorias", [
      "id",
      "unidade_id",
    ])
    .execute();
  await db.schema
    .createIndex("veiculos_unidade")
    .on("veiculos")
    .columns(["unidade_id", "diretoria_id"])
    .execute();

  // Unit and diretoria are stored in the cautela itself instead of being read from the vehicle, so
  // moving the vehicle later does not rewrite the history. `devolucao_em` and `duracao_segundos`
  // accept null because an open cautela has neither yet. The list columns start as "[]", so
  // reading them gives an empty JSON list and not null.
  await tabelaComId(db, "cautelas")
    .addColumn("veiculo_id", "integer", (c) => c.notNull().references("veiculos.id"))
    .addColumn("unidade_id", "integer", (c) => c.notNull().references("unidades.id"))
    .addColumn("diretoria_id", "integer")
    .addColumn("agente_id", "integer", (c) => c.notNull().references("agentes.id"))
    .addColumn("status", "text", (c) => c.notNull().check(umDe("status", ["ABERTA", "FECHADA"])))
    .addColumn("saida_em", "text", (c) => c.notNull())
    .addColumn("devolucao_em", "text")
    .addColumn("motivos_saida", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("motivos_devolucao", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("problemas", "text", (c) => c.notNull().defaultTo("[]"))
    .addColumn("problema", "integer", flag("problema", 0))
    .addColumn("km_inconsistente", "integer", flag("km_inconsistente", 0))
    .addColumn("duracao_segundos", "integer")
    .addForeignKeyConstraint("cautelas_diretoria_da_unidade", ["diretoria_id", "unidade_id"], "diretorias", [
      "id",
      "unidade_id",
    ])
    .execute();
  // Duas cautelas abertas para o mesmo veículo são impossíveis, também sob concorrência.
  await db.schema
    .createIndex("cautelas_uma_aberta_por_veiculo")
    .on("cautelas")
    .column("veiculo_id")
    .unique()
    .where(sql.ref("status"), "=", "ABERTA")
    .execute();
  // Lets the most recent departures be read from the end of the index, stopping at the limit, when
  // no other column narrows the list.
  await db.schema.createIndex("cautelas_saida").on("cautelas").column("saida_em").execute();
  // The unit comes first and the departure second, so one unit's cautelas come out already in date
  // order. The diretoria is not in the index and is checked row by row.
  await db.schema
    .createIndex("cautelas_unidade_saida")
    .on("cautelas")
    .columns(["unidade_id", "saida_em"])
    .execute();
  // The partial unique index covers only open cautelas; this one reaches a vehicle's whole
  // history. `buscarCautelas` favours it in SQLite when at most 64 vehicles are filtered.
  await db.schema
    .createIndex("cautelas_veiculo_saida")
    .on("cautelas")
    .columns(["veiculo_id", "saida_em"])
    .execute();
  // The same idea for drivers: each driver's cautelas are together and in departure order, so a
  // period filter reads only a stretch of them.
  await db.schema
    .createIndex("cautelas_agente_saida")
    .on("cautelas")
    .columns(["agente_id", "saida_em"])
    .execute();
  // Open cautelas are few next to the history, so starting from the status reads little.
  // `porStatus` in `buscarCautelas` counts on this index.
  await db.schema.createIndex("cautelas_status").on("cautelas").columns(["status", "saida_em"]).execute();

  // One row for each half of the cautela. The unique pair (`cautela_id`, `etapa`) allows at most
  // two rows, and it is also what keeps the left join in `pendenciasAbertasDoEscopo` from
  // repeating a pendência. `agente_id` is stored per half, so the return may be filled in by a
  // driver other than the one who left.
  await tabelaComId(db, "cautela_registros")
    .addColumn("cautela_id", "integer", (c) => c.notNull().references("cautelas.id"))
    .addColumn("etapa", "text", (c) => c.notNull().check(umDe("etapa", etapas)))
    .addColumn("agente_id", "integer", (c) => c.notNull().references("agentes.id"))
    .addColumn("registrado_em", "text", (c) => c.notNull())
    .addColumn("km", "integer")
    .addColumn("destino", "text", textoVazio)
    .addColumn("estado", "text", (c) => c.notNull())
    .addColumn("avaria", "text", textoVazio)
    .addColumn("higiene", "text", (c) => c.notNull())
    .addColumn("obs_higiene", "text", textoVazio)
    .addColumn("combustivel", "text", (c) => c.notNull())
    .addColumn("arla", "text")
    .addColumn("divergencia_combustivel", "text", textoVazio)
    .addColumn("divergencia_arla", "text", textoVazio)
    .addColumn("tem_cones", "integer", flag("tem_cones", 0))
    .addColumn("cones", "integer")
    .addColumn("justificativa_cones", "text", textoVazio)
    .addColumn("tem_pantografica", "integer", flag("tem_pantografica", 0))
    .addColumn("pantograficas", "integer")
    .addColumn("justificativa_pantografica", "text", textoVazio)
    .addColumn("serragem", "integer", flag("serragem", 0))
    .addColumn("observacoes", "text", textoVazio)
    .addColumn("avaria_ja_registrada", "integer", flag("avaria_ja_registrada", 0))
    .addColumn("observacao_ja_registrada", "integer", flag("observacao_ja_registrada", 0))
    .addColumn("lat", "double precision")
    .addColumn("lng", "double precision")
    .addColumn("precisao", "double precision")
    .addColumn("endereco", "text", textoVazio)
    .addUniqueConstraint("cautela_registros_etapa", ["cautela_id", "etapa"])
    .execute();

  // Photos point to the cautela and the etapa, not to the row in `cautela_registros`, so the
  // database accepts a photo before that half is recorded. The unique `arquivo` stops two rows
  // from sharing one file.
  await tabelaComId(db, "cautela_fotos")
    .addColumn("cautela_id", "integer", (c) => c.notNull().references("cautelas.id"))
    .addColumn("etapa", "text", (c) => c.notNull().check(umDe("etapa", etapas)))
    .addColumn("tipo", "text", (c) =>
      c.notNull().check(umDe("tipo", ["avaria", "higiene", "cones", "pantografica"])),
    )
    .addColumn("ordem", "integer", (c) => c.notNull())
    .addColumn("arquivo", "text", (c) => c.notNull().unique())
    .addColumn("mime", "text", (c) => c.notNull())
    .addColumn("tamanho", "integer", (c) => c.notNull())
    .addColumn("criado_em", "text", (c) => c.notNull())
    .execute();
  // Returns the photos of one half grouped by type and in order. It is not unique, so it does not
  // prevent two photos with the same `ordem`.
  await db.schema
    .createIndex("cautela_fotos_cautela")
    .on("cautela_fotos")
    .columns(["cautela_id", "etapa", "tipo", "ordem"])
    .execute();

  // The crew is kept as plain names with no reference to `agentes`, so someone without a
  // registration can be listed.
  await tabelaComId(db, "tripulantes")
    .addColumn("cautela_id", "integer", (c) => c.notNull().references("cautelas.id"))
    .addColumn("ordem", "integer", (c) => c.notNull())
    .addColumn("nome", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("tripulantes_cautela")
    .on("tripulantes")
    .columns(["cautela_id", "ordem"])
    .execute();

  // Latitude and longitude are required, while in `cautela_registros` they may be null: a half can
  // be recorded without a location, but a position without coordinates cannot exist.
  await tabelaComId(db, "posicoes")
    .addColumn("cautela_id", "integer", (c) => c.notNull().references("cautelas.id"))
    .addColumn("agente_id", "integer", (c) => c.references("agentes.id"))
    .addColumn("lat", "double precision", (c) => c.notNull())
    .addColumn("lng", "double precision", (c) => c.notNull())
    .addColumn("precisao", "double precision")
    .addColumn("origem", "text", (c) =>
      c.notNull().check(umDe("origem", ["saida", "devolucao", "rastreamento"])),
    )
    .addColumn("registrado_em", "text", (c) => c.notNull())
    .execute();
  // A última posição de cada cautela sai deste índice sem varrer o histórico.
  await db.schema
    .createIndex("posicoes_cautela_instante")
    .on("posicoes")
    .columns(["cautela_id", "registrado_em", "id"])
    .execute();

  // Must exist before `trocas_oleo` and `pendencias`, which point to the baixa that produced or
  // closed them. `matricula_responsavel` is plain text, so it is not checked against `agentes`.
  await tabelaComId(db, "baixas")
    .addColumn("veiculo_id", "integer", (c) => c.notNull().references("veiculos.id"))
    .addColumn("usuario_id", "integer", (c) => c.notNull().references("usuarios.id"))
    .addColumn("matricula_responsavel", "text")
    .addColumn("observacao", "text")
    .addColumn("trocou_oleo", "integer", flag("trocou_oleo", 0))
    .addColumn("km_troca", "integer")
    .addColumn("data_troca", "text")
    .addColumn("resolvidas", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("veiculo_reativado", "integer", flag("veiculo_reativado", 0))
    .addColumn("registrado_em", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("baixas_veiculo")
    .on("baixas")
    .columns(["veiculo_id", "registrado_em"])
    .execute();

  // `baixa_id` and `usuario_id` accept null, so an oil change can be recorded outside a baixa. The
  // date is required, but the mileage is not.
  await tabelaComId(db, "trocas_oleo")
    .addColumn("veiculo_id", "integer", (c) => c.notNull().references("veiculos.id"))
    .addColumn("km", "integer")
    .addColumn("data", "text", (c) => c.notNull())
    .addColumn("usuario_id", "integer", (c) => c.references("usuarios.id"))
    .addColumn("baixa_id", "integer", (c) => c.references("baixas.id"))
    .addColumn("registrado_em", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("trocas_oleo_veiculo")
    .on("trocas_oleo")
    .columns(["veiculo_id", "data"])
    .execute();

  // The origin (`cautela_id`, `etapa`) may be null; `pendenciasAbertasDoEscopo` uses left joins so
  // that these rows still appear, with no driver's name. The resolution columns stay null while
  // the pendência is open, and no constraint requires them once the status becomes BAIXADA:
  // whoever closes it must fill them in.
  await tabelaComId(db, "pendencias")
    .addColumn("veiculo_id", "integer", (c) => c.notNull().references("veiculos.id"))
    .addColumn("tipo", "text", (c) => c.notNull().check(umDe("tipo", ["AVARIA", "OBSERVACAO"])))
    .addColumn("descricao", "text", (c) => c.notNull())
    .addColumn("cautela_id", "integer", (c) => c.references("cautelas.id"))
    .addColumn("etapa", "text", (c) => c.check(umDe("etapa", etapas)))
    .addColumn("registrado_em", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull().check(umDe("status", ["ABERTA", "BAIXADA"])))
    .addColumn("foto_id", "integer", (c) => c.references("cautela_fotos.id"))
    .addColumn("resolucao", "text")
    .addColumn("baixa_id", "integer", (c) => c.references("baixas.id"))
    .addColumn("baixada_por_id", "integer", (c) => c.references("usuarios.id"))
    .addColumn("baixada_em", "text")
    .execute();
  // Answers the `exists` in `veiculosCandidatos` directly: vehicle and status are the first two
  // columns, so one search per vehicle is enough.
  await db.schema
    .createIndex("pendencias_veiculo_status")
    .on("pendencias")
    .columns(["veiculo_id", "status", "tipo"])
    .execute();
  // Brings the open pendências from oldest to newest, the order in which the panel lists them.
  await db.schema
    .createIndex("pendencias_status")
    .on("pendencias")
    .columns(["status", "registrado_em"])
    .execute();

  // Deleting an account removes its tokens. Setting the owner to null instead would violate
  // `tokens_dono`, since neither branch accepts a token without an owner. `publico` also has to be
  // not null, because a CHECK whose result is null passes.
  await tabelaComId(db, "tokens")
    .addColumn("hash", "text", (c) => c.notNull().unique())
    .addColumn("publico", "text", (c) => c.notNull().check(umDe("publico", ["gestor", "motorista"])))
    .addColumn("usuario_id", "integer", (c) => c.references("usuarios.id").onDelete("cascade"))
    .addColumn("agente_id", "integer", (c) => c.references("agentes.id").onDelete("cascade"))
    .addColumn("criado_em", "text", (c) => c.notNull())
    .addColumn("expira_em", "text", (c) => c.notNull())
    .addColumn("revogado_em", "text")
    // Um token pertence a exatamente uma conta, do público certo.
    .addCheckConstraint(
      "tokens_dono",
      sql`(publico = 'gestor' and usuario_id is not null and agente_id is null) or (publico = 'motorista' and agente_id is not null and usuario_id is null)`,
    )
    .execute();
  // The two owner indexes let the cascade, and any search by account, find the tokens without
  // scanning the table.
  await db.schema.createIndex("tokens_usuario").on("tokens").column("usuario_id").execute();
  await db.schema.createIndex("tokens_agente").on("tokens").column("agente_id").execute();
  // Finds tokens by expiry range, which works on text because the dates sort in chronological
  // order.
  await db.schema.createIndex("tokens_expira").on("tokens").column("expira_em").execute();

  // The key is unique per driver, so two drivers may send the same one without colliding, while a
  // repeat by the same driver is refused. Status and response are required, so a row can only be
  // inserted with a response to store.
  await tabelaComId(db, "chaves_idempotencia")
    .addColumn("chave", "text", (c) => c.notNull())
    .addColumn("agente_id", "integer", (c) => c.notNull().references("agentes.id").onDelete("cascade"))
    .addColumn("hash_requisicao", "text", (c) => c.notNull())
    .addColumn("status_resposta", "integer", (c) => c.notNull())
    .addColumn("resposta", "text", (c) => c.notNull())
    .addColumn("criado_em", "text", (c) => c.notNull())
    .addUniqueConstraint("chaves_idempotencia_agente_chave", ["agente_id", "chave"])
    .execute();
  // The unique constraint starts with the driver and does not help a search by age alone; this
  // index does.
  await db.schema
    .createIndex("chaves_idempotencia_criado")
    .on("chaves_idempotencia")
    .column("criado_em")
    .execute();
}

/**
 * Erases all the data along with the tables. Tables from later migrations are not in the list, so
 * those migrations must be undone first, as the Migrator does by going backwards.
 */
export async function down(db: Db): Promise<void> {
  // Tables that hold references come before the ones they point to: `pendencias` goes before
  // `baixas` and `cautela_fotos`, and `diretorias` before `unidades`. Another order would run into
  // the foreign keys. The indexes go with their tables.
  const tabelas = [
    "chaves_idempotencia",
    "tokens",
    "pendencias",
    "trocas_oleo",
    "baixas",
    "posicoes",
    "tripulantes",
    "cautela_fotos",
    "cautela_registros",
    "cautelas",
    "veiculos",
    "agentes",
    "usuario_grupos",
    "usuarios",
    "grupo_permissoes",
    "grupos",
    "configuracoes_unidade",
    "diretorias",
    "unidades",
    "configuracao_sistema",
  ];
  // One at a time, because running the drops together would lose the order above. `ifExists` lets
  // the loop pass over a table that is already gone.
  for (const tabela of tabelas) await db.schema.dropTable(tabela).ifExists().execute();
}
