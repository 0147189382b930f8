import type { InjectOptions, LightMyRequestResponse } from "fastify";
import { carregarDemo } from "../db/demo/carregar.ts";
import { type AppTeste, criarAppTeste } from "./app.ts";

export const SENHA_DEMO = "senha-da-demonstracao";

export interface DemoPainel {
  t: AppTeste;
  /** Id de cada unidade da demonstração, pela sigla. */
  unidades: Map<string, number>;
  /** Entra como o gestor e devolve o token (cada acesso de um endereço novo, fora do limite). */
  entrar: (username: string, senha?: string) => Promise<string>;
  /** Tenta entrar e devolve a resposta como veio. */
  tentarEntrar: (username: string, senha: string) => Promise<Resposta>;
  /** Uma requisição com o token do gestor. */
  pedir: (
    token: string,
    metodo: InjectOptions["method"],
    url: string,
    payload?: unknown,
  ) => Promise<Resposta>;
}

type Resposta = LightMyRequestResponse;

/** Uma aplicação de testes com os dados de demonstração (Vilarema); feche `t` no fim do arquivo. */
export async function criarDemoPainel(): Promise<DemoPainel> {
  const t = await criarAppTeste();
  await carregarDemo(t.banco.db, { senha: SENHA_DEMO, scryptN: 1024, fuso: t.config.fuso });
  const unidades = new Map<string, number>();
  for (const u of await t.banco.db.selectFrom("unidades").select(["id", "sigla"]).execute()) {
    unidades.set(u.sigla, u.id);
  }
  let endereco = 0;
  const tentarEntrar = (username: string, senha: string) => {
    endereco++;
    return t.app.inject({
      method: "POST",
      url: "/api/token/",
      payload: { username, password: senha },
      remoteAddress: `10.9.${Math.floor(endereco / 250)}.${endereco % 250}`,
    });
  };
  return {
    t,
    unidades,
    tentarEntrar,
    entrar: async (username, senha = SENHA_DEMO) => {
      const r = await tentarEntrar(username, senha);
      if (r.statusCode !== 200) throw new Error(`acesso de ${username}: ${r.statusCode} ${r.body}`);
      return r.json().access as string;
    },
    pedir: (token, metodo, url, payload) =>
      t.app.inject({
        method: metodo,
        url,
        headers: { authorization: `Bearer ${token}` },
        ...(payload === undefined ? {} : { payload: payload as InjectOptions["payload"] }),
      }),
  };
}
