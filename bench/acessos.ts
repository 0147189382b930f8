// Aparelhos já conectados para as medições do servidor: motoristas, cada um com uma cautela aberta, e
// gestores que veem todas as unidades, cada um com um token de portador gravado direto no banco (sem passar
// pelo acesso, para que o scrypt fique fora dos números que não tratam dele).
import { gerarToken, hashToken } from "../server/src/auth/tokens.ts";
import type { Db } from "../server/src/db/tipos.ts";

export interface Motorista {
  token: string;
  cautela: number;
}

const validade = () => ({
  criado_em: new Date().toISOString(),
  expira_em: new Date(Date.now() + 24 * 3600_000).toISOString(),
  revogado_em: null,
});

/** Tokens de `quantos` motoristas, cada um o motorista de uma cautela aberta diferente. */
export async function motoristasComCautela(db: Db, quantos: number): Promise<Motorista[]> {
  const abertas = await db
    .selectFrom("cautelas")
    .where("status", "=", "ABERTA")
    .groupBy("agente_id")
    .select((eb) => ["agente_id", eb.fn.min("id").as("cautela")])
    .orderBy("agente_id")
    .limit(quantos)
    .execute();
  if (abertas.length < quantos) throw new Error(`só ${abertas.length} motoristas com cautela aberta`);
  const motoristas = abertas.map((a) => ({
    agente: a.agente_id,
    token: gerarToken(),
    cautela: Number(a.cautela),
  }));
  await db
    .insertInto("tokens")
    .values(
      motoristas.map((m) => ({
        hash: hashToken(m.token),
        publico: "motorista" as const,
        usuario_id: null,
        agente_id: m.agente,
        ...validade(),
      })),
    )
    .execute();
  return motoristas.map(({ token, cautela }) => ({ token, cautela }));
}

/** Tokens de `quantos` gestores novos que alcançam todas as unidades. */
export async function gestoresDeTodas(db: Db, quantos: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < quantos; i++) {
    const { id } = await db
      .insertInto("usuarios")
      .values({
        username: `gestor.medicao.${i}`,
        nome: `Gestor da medição ${i}`,
        unidade_id: null,
        diretoria_id: null,
        acesso_todas: 1,
        is_superuser: 1,
        ultimo_login: null,
        senha_hash: "-",
        senha_emitida_em: null,
        criado_em: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const token = gerarToken();
    await db
      .insertInto("tokens")
      .values({ hash: hashToken(token), publico: "gestor", usuario_id: id, agente_id: null, ...validade() })
      .execute();
    tokens.push(token);
  }
  return tokens;
}
