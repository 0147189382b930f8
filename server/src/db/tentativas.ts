import type { Db } from "./tipos.ts";

/** Janelas dos limites de acesso (tentativas_acesso). */

/**
 * Conta uma tentativa da chave numa só instrução: abre a janela (contagem 1, fim = `fimNovo`)
 * quando não há uma aberta em `agora`, senão soma 1 à aberta. Duas tentativas ao mesmo tempo, de
 * processos diferentes, nunca leem a mesma contagem.
 */
export async function contarTentativa(
  db: Db,
  chave: string,
  agora: string,
  fimNovo: string,
): Promise<{ contagem: number; fim_em: string }> {
  return await db
    .insertInto("tentativas_acesso")
    .values({ chave, contagem: 1, fim_em: fimNovo })
    .onConflict((oc) =>
      oc.column("chave").doUpdateSet((eb) => {
        const vencida = eb("tentativas_acesso.fim_em", "<=", agora);
        return {
          contagem: eb
            .case()
            .when(vencida)
            .then(1)
            .else(eb("tentativas_acesso.contagem", "+", 1))
            .end(),
          fim_em: eb
            .case()
            .when(vencida)
            .then(eb.ref("excluded.fim_em"))
            .else(eb.ref("tentativas_acesso.fim_em"))
            .end(),
        };
      }),
    )
    .returning(["contagem", "fim_em"])
    .executeTakeFirstOrThrow();
}

/** A janela ainda aberta da chave, ou undefined. */
export function janelaAberta(db: Db, chave: string, agora: string) {
  return db
    .selectFrom("tentativas_acesso")
    .where("chave", "=", chave)
    .where("fim_em", ">", agora)
    .select(["contagem", "fim_em"])
    .executeTakeFirst();
}

/** Desconta uma tentativa da janela da chave (uma tentativa que não chegou a conferir a senha). */
export async function descontarTentativa(db: Db, chave: string): Promise<void> {
  await db
    .updateTable("tentativas_acesso")
    .set((eb) => ({ contagem: eb("contagem", "-", 1) }))
    .where("chave", "=", chave)
    .where("contagem", ">", 0)
    .execute();
}

export async function apagarTentativas(db: Db, chave: string): Promise<void> {
  await db.deleteFrom("tentativas_acesso").where("chave", "=", chave).execute();
}

/** Apaga as janelas encerradas até `agora`. */
export async function apagarJanelasEncerradas(db: Db, agora: string): Promise<void> {
  await db.deleteFrom("tentativas_acesso").where("fim_em", "<=", agora).execute();
}
