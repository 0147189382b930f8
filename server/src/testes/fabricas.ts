/*
 * Inserts units, groups, panel users, drivers and vehicles, filling in whatever the test leaves
 * out. Default names, plates and registrations come from one counter shared by the whole module,
 * so they differ within a process. Drivers and vehicles without a unit get a new one, created
 * first so its id is available. Accounts store only the password hash and return the plain
 * password, so the test can sign in with it.
 */
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { gerarHashSenha } from "../auth/senhas.ts";
import type { Banco, NovoAgente, NovoUsuario, NovoVeiculo } from "../db/tipos.ts";

/** Pequenas fábricas de registros para os testes; cada uma aceita sobrescrever qualquer coluna. */

const N_TESTE = 1024;
/**
 * Nested calls use it too, so numbers skip: from zero, `criarAgente(db)` takes 1 (matricula 50001)
 * and the unit it creates takes 2 (U2). Tests should use the returned values instead of predicting
 * them.
 */
let contador = 0;
const proximo = () => ++contador;
const agora = () => new Date().toISOString();

export async function criarUnidade(
  db: Kysely<Banco>,
  dados: { sigla?: string; nome?: string; diretorias?: string[] } = {},
): Promise<{ id: number; sigla: string; diretorias: number[] }> {
  const n = proximo();
  const sigla = dados.sigla ?? `U${n}`;
  const { id } = await db
    .insertInto("unidades")
    .values({ sigla, nome: dados.nome ?? `Unidade ${n}`, criado_em: agora() })
    .returning("id")
    .executeTakeFirstOrThrow();
  const diretorias: number[] = [];
  // Inserted one by one, so the returned ids follow the order of the names given and
  // `diretorias[0]` is the first name's.
  for (const nome of dados.diretorias ?? []) {
    const d = await db
      .insertInto("diretorias")
      .values({ unidade_id: id, nome, criado_em: agora() })
      .returning("id")
      .executeTakeFirstOrThrow();
    diretorias.push(d.id);
  }
  return { id, sigla, diretorias };
}

/**
 * Reuses the group with that name, so many users can share it. The lookup and the insert are
 * separate statements; calls for the same new name should run one after another.
 */
export async function criarGrupo(db: Kysely<Banco>, nome: string): Promise<number> {
  const existente = await db.selectFrom("grupos").where("nome", "=", nome).select("id").executeTakeFirst();
  if (existente) return existente.id;
  const { id } = await db
    .insertInto("grupos")
    .values({ nome, criado_em: agora() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

export async function criarUsuario(
  db: Kysely<Banco>,
  dados: Partial<NovoUsuario> & { senha?: string; grupos?: string[] } = {},
): Promise<{ id: number; username: string; senha: string }> {
  // `senha` and `grupos` are taken out because the rest is spread into the insert as columns.
  const { senha = "senha-do-teste", grupos = [], ...colunas } = dados;
  const n = proximo();
  const username = colunas.username ?? `usuario.${n}`;
  // `username` comes after the spread so that an undefined one in `dados` cannot erase the
  // default. A `senha_hash` passed in replaces the computed one, and the returned `senha` then no
  // longer corresponds to it.
  const { id } = await db
    .insertInto("usuarios")
    .values({
      nome: `Usuário ${n}`,
      unidade_id: null,
      diretoria_id: null,
      ultimo_login: null,
      senha_emitida_em: null,
      criado_em: agora(),
      senha_hash: await gerarHashSenha(senha, N_TESTE),
      ...colunas,
      username,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Awaited in turn, so each group exists before its link row is inserted.
  for (const nome of grupos) {
    await db
      .insertInto("usuario_grupos")
      .values({ usuario_id: id, grupo_id: await criarGrupo(db, nome) })
      .execute();
  }
  return { id, username, senha };
}

export async function criarAgente(
  db: Kysely<Banco>,
  dados: Partial<NovoAgente> & { senha?: string } = {},
): Promise<{ id: number; matricula: string; senha: string }> {
  const { senha = "senha-do-motorista", ...colunas } = dados;
  const n = proximo();
  // Null counts as absent here, so a driver always ends up with a unit.
  const unidadeId = colunas.unidade_id ?? (await criarUnidade(db)).id;
  const matricula = colunas.matricula ?? String(50_000 + n);
  const { id } = await db
    .insertInto("agentes")
    .values({
      nome: `Motorista ${n}`,
      categoria_cnh: "B",
      validade_cnh: "2099-12-31",
      diretoria_id: null,
      senha_emitida_em: null,
      ultimo_login: null,
      criado_em: agora(),
      senha_hash: await gerarHashSenha(senha, N_TESTE),
      ...colunas,
      unidade_id: unidadeId,
      matricula,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, matricula, senha };
}

export async function criarVeiculo(
  db: Kysely<Banco>,
  dados: Partial<NovoVeiculo> = {},
): Promise<{ id: number; placa: string; qr_token: string }> {
  const n = proximo();
  const unidadeId = dados.unidade_id ?? (await criarUnidade(db)).id;
  // Pads to four digits without cutting: 7 gives TST0007 and 12345 gives TST12345.
  const placa = dados.placa ?? `TST${String(n).padStart(4, "0")}`;
  const qr_token = dados.qr_token ?? randomUUID();
  // `km_atual` has no default here, so tests that compare mileage pass it, as the scenario does
  // with 1000.
  const { id } = await db
    .insertInto("veiculos")
    .values({
      modelo: `Modelo ${n}`,
      tipo_veiculo: "CARRO",
      status: "LIVRE",
      diretoria_id: null,
      km_ultima_troca_oleo: null,
      data_ultima_troca_oleo: null,
      ultimo_licenciamento: null,
      criado_em: agora(),
      atualizado_em: agora(),
      ...dados,
      unidade_id: unidadeId,
      placa,
      qr_token,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, placa, qr_token };
}
