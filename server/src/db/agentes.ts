import type { Updateable } from "kysely";
import { type Escopo, noEscopo } from "./escopo.ts";
import { ehViolacaoUnica } from "./restricoes.ts";
import type { Db, Flag, NovoAgente, TabelaAgente } from "./tipos.ts";

/** Motoristas (agentes). */

/** Quantos motoristas do escopo cada unidade tem. */
export function contarAgentesPorUnidade(db: Db, escopo: Escopo) {
  return db
    .selectFrom("agentes")
    .where((eb) => noEscopo(eb, escopo, "agentes.unidade_id", "agentes.diretoria_id"))
    .groupBy("unidade_id")
    .select((eb) => ["unidade_id", eb.fn.countAll<number>().as("n")])
    .execute();
}

/** A conta de um motorista pela matrícula, para conferir a senha no acesso. */
export function contaDeMotorista(db: Db, matricula: string) {
  return db
    .selectFrom("agentes")
    .where("matricula", "=", matricula)
    .select(["id", "senha_hash", "ativo", "precisa_trocar_senha", "senha_emitida_em"])
    .executeTakeFirst();
}

/** A senha guardada de um motorista, para a troca de senha. */
export function senhaDoAgente(db: Db, id: number) {
  return db
    .selectFrom("agentes")
    .where("id", "=", id)
    .select(["senha_hash", "precisa_trocar_senha", "senha_emitida_em"])
    .executeTakeFirst();
}

/** Grava a senha escolhida pelo motorista e desliga o pedido de troca. */
export async function gravarSenhaEscolhidaAgente(db: Db, id: number, hash: string): Promise<void> {
  await db
    .updateTable("agentes")
    .set({ senha_hash: hash, precisa_trocar_senha: 0, senha_emitida_em: null })
    .where("id", "=", id)
    .execute();
}

export async function marcarUltimoLoginAgente(db: Db, id: number, instante: string): Promise<void> {
  await db.updateTable("agentes").set({ ultimo_login: instante }).where("id", "=", id).execute();
}

/** O motorista com a unidade e a diretoria dele. */
export function agenteComLotacao(db: Db, id: number) {
  return db
    .selectFrom("agentes")
    .innerJoin("unidades", "unidades.id", "agentes.unidade_id")
    .leftJoin("diretorias", "diretorias.id", "agentes.diretoria_id")
    .where("agentes.id", "=", id)
    .select([
      "agentes.id",
      "agentes.nome",
      "agentes.matricula",
      "agentes.cnh",
      "agentes.categoria_cnh",
      "agentes.validade_cnh",
      "agentes.unidade_id",
      "agentes.diretoria_id",
      "agentes.ativo",
      "unidades.sigla as unidade_sigla",
      "unidades.nome as unidade_nome",
      "diretorias.nome as diretoria_nome",
    ])
    .executeTakeFirst();
}

/** O que a saída confere de quem retira: situação e habilitação. */
export function habilitacaoDoAgente(db: Db, id: number) {
  return db
    .selectFrom("agentes")
    .select(["id", "ativo", "categoria_cnh", "validade_cnh"])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Nome e matrícula de todos os motoristas, para os filtros de texto (a tabela é pequena). */
export function nomesEMatriculas(db: Db) {
  return db.selectFrom("agentes").select(["id", "nome", "matricula"]).execute();
}

// ---------------------------------------------------------------------------------------------------
// O cadastro do painel

/** Uma linha da lista de motoristas; a unidade e a diretoria vão só pelos ids. */
export interface LinhaAgente {
  id: number;
  nome: string;
  matricula: string;
  cpf: string;
  cnh: string;
  categoria_cnh: string;
  validade_cnh: string | null;
  unidade_id: number;
  diretoria_id: number | null;
  ativo: Flag;
}

/**
 * Os motoristas das unidades e diretoria do escopo, sem ordem definida. Sem junção: as siglas e os
 * nomes de diretoria, poucos, vêm de `rotulosLotacao`, e cada linha a menos de texto repetido conta
 * quando o escopo tem milhares de motoristas.
 */
export function selecionarAgentes(db: Db, escopo: Escopo): Promise<LinhaAgente[]> {
  return db
    .selectFrom("agentes")
    .where((eb) => noEscopo(eb, escopo, "agentes.unidade_id", "agentes.diretoria_id"))
    .select([
      "id",
      "nome",
      "matricula",
      "cpf",
      "cnh",
      "categoria_cnh",
      "validade_cnh",
      "unidade_id",
      "diretoria_id",
      "ativo",
    ])
    .execute();
}

/** As siglas das unidades e os nomes das diretorias do escopo, por id. */
export async function rotulosLotacao(
  db: Db,
  escopo: Escopo,
): Promise<{ unidades: Map<number, string>; diretorias: Map<number, string> }> {
  const [unidades, diretorias] = await Promise.all([
    db
      .selectFrom("unidades")
      .where((eb) =>
        noEscopo(eb, { unidades: escopo.unidades, diretoria: null }, "unidades.id", "unidades.id"),
      )
      .select(["id", "sigla"])
      .execute(),
    db
      .selectFrom("diretorias")
      .where((eb) => noEscopo(eb, escopo, "diretorias.unidade_id", "diretorias.id"))
      .select(["id", "nome"])
      .execute(),
  ]);
  return {
    unidades: new Map(unidades.map((u) => [u.id, u.sigla])),
    diretorias: new Map(diretorias.map((d) => [d.id, d.nome])),
  };
}

/** O que decide se um motorista está no alcance de quem pede. */
export interface DonoAgente {
  id: number;
  unidade_id: number;
  diretoria_id: number | null;
  ativo: Flag;
}

export function lerDonoAgente(db: Db, id: number): Promise<DonoAgente | undefined> {
  return db
    .selectFrom("agentes")
    .where("id", "=", id)
    .select(["id", "unidade_id", "diretoria_id", "ativo"])
    .executeTakeFirst();
}

/** Outro motorista (que não `excetoId`) já tem esta matrícula ou este CPF. */
export async function agenteCom(
  db: Db,
  coluna: "matricula" | "cpf",
  valor: string,
  excetoId: number | null,
): Promise<boolean> {
  const linha = await db
    .selectFrom("agentes")
    .where(coluna, "=", valor)
    .$if(excetoId !== null, (q) => q.where("id", "!=", excetoId as number))
    .select("id")
    .executeTakeFirst();
  return linha !== undefined;
}

/** Os campos do cadastro que o painel grava, iguais na criação e na edição. */
export type CamposCadastroAgente = Pick<
  NovoAgente,
  "nome" | "matricula" | "cpf" | "cnh" | "categoria_cnh" | "validade_cnh" | "unidade_id" | "diretoria_id"
>;

export async function inserirAgente(
  db: Db,
  campos: CamposCadastroAgente,
  senhaHash: string,
  instante: string,
): Promise<number> {
  const { id } = await db
    .insertInto("agentes")
    .values({
      ...campos,
      ativo: 1,
      senha_hash: senhaHash,
      precisa_trocar_senha: 0,
      senha_emitida_em: null,
      ultimo_login: null,
      criado_em: instante,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

export async function atualizarCadastroAgente(
  db: Db,
  id: number,
  campos: CamposCadastroAgente,
): Promise<void> {
  await db.updateTable("agentes").set(campos).where("id", "=", id).execute();
}

/** Inverte `ativo` numa só instrução e devolve o novo valor (undefined quando o motorista não existe). */
export async function inverterAtivoAgente(db: Db, id: number): Promise<Flag | undefined> {
  const linha = await db
    .updateTable("agentes")
    .set((eb) => ({ ativo: eb(eb.val(1), "-", eb.ref("ativo")) as never }))
    .where("id", "=", id)
    .returning("ativo")
    .executeTakeFirst();
  return linha?.ativo;
}

/** Grava as colunas de uma senha provisória (hash, pedido de troca, instante da emissão). */
export async function gravarSenhaAgente(
  db: Db,
  id: number,
  colunas: Pick<Updateable<TabelaAgente>, "senha_hash" | "precisa_trocar_senha" | "senha_emitida_em">,
): Promise<void> {
  await db.updateTable("agentes").set(colunas).where("id", "=", id).execute();
}

/**
 * Qual regra de unicidade do cadastro de motoristas uma falha do banco violou, ou null quando a falha
 * é outra. Cobre a corrida de dois cadastros simultâneos, que passam ambos pela conferência prévia.
 */
export function unicidadeViolada(erro: unknown): "matricula" | "cpf" | null {
  if (!ehViolacaoUnica(erro)) return null;
  // PostgreSQL diz o nome da restrição; o SQLite, "UNIQUE constraint failed: agentes.cpf".
  const { constraint, message } = erro as { constraint?: unknown; message?: unknown };
  const alvo = `${String(constraint ?? "")} ${String(message ?? "")}`;
  if (/agentes[._]matricula/.test(alvo)) return "matricula";
  if (/agentes[._]cpf/.test(alvo)) return "cpf";
  return null;
}
