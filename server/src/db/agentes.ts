import { type Escopo, noEscopo } from "./escopo.ts";
import type { Db } from "./tipos.ts";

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
