/*
 * Compares the status each identity gets from the routes that take a parameter with the one
 * written in a table. A row gives the expected statuses and the functions that make the address
 * parameters and, for some routes, the body. The first test matches the table against the declared
 * routes, the second sends one request per route and identity, and the third tries other spellings
 * of a valid `id`. They share one scenario, so most of the writing rows create a new target for
 * each request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { preencher } from "../testes/catalogo.ts";
import { type Cenario, cabecalhos, criarCenario, IDENTIDADES, type Identidade } from "../testes/cenario.ts";
import { camposDevolucao, camposSaida, corpoMultipart } from "../testes/envios.ts";
import { criarVeiculo } from "../testes/fabricas.ts";

/**
 * A matriz de alcance: toda rota com um identificador no endereço, pedida por cada identidade
 * (administrador de todas as unidades e de uma só, gestor de frota de cada unidade, consulta,
 * motorista de cada unidade, sem token, token adulterado, vencido e revogado), com o resultado
 * esperado numa tabela só. A lista das rotas sai da aplicação: uma rota nova com parâmetro no
 * endereço falha aqui até ganhar a sua linha.
 */

type Esperado = Record<Identidade, number>;

/** Os tokens que não valem, de quem quer que sejam: sempre 401. */
const SEM_SESSAO = { nenhum: 401, adulterado: 401, vencido: 401, revogado: 401 } as const;
/**
 * A driver's token doesn't count as a session on the panel's routes, so the answer is 401 rather
 * than 403 or 404.
 */
const SEM_MOTORISTAS = { motoristaA: 401, motoristaB: 401 } as const;
/**
 * The reverse, for the driver's app: a panel token gets 401 there, even an administrator's.
 */
const SEM_GESTORES = { admin: 401, adminB: 401, frotasA: 401, frotasB: 401, leitura: 401 } as const;

/** Leitura de um registro da unidade A no painel: quem a alcança lê, quem não, não sabe que existe. */
const leituraDoPainel = (ok: number): Esperado => ({
  admin: ok,
  adminB: 404,
  frotasA: ok,
  frotasB: 404,
  leitura: ok,
  ...SEM_MOTORISTAS,
  ...SEM_SESSAO,
});
/** Escrita de frota num registro da unidade A: consulta recebe 403, fora do alcance 404. */
const escritaDeFrota = (ok: number): Esperado => ({ ...leituraDoPainel(ok), leitura: 403 });
/** Escrita de administrador num registro da unidade A (usuários). */
const escritaDeAdministrador: Esperado = {
  ...leituraDoPainel(200),
  frotasA: 403,
  frotasB: 403,
  leitura: 403,
};
/** A árvore da prefeitura: só o administrador de todas as unidades. */
const arvore: Esperado = { ...escritaDeAdministrador, adminB: 403 };
/** Do app do motorista, sobre o que é do motorista A. */
const doMotoristaA = (ok: number, outro: number): Esperado => ({
  ...SEM_GESTORES,
  motoristaA: ok,
  motoristaB: outro,
  ...SEM_SESSAO,
});

/**
 * One row of the table. It has `corpo`, `multipart` or neither; if both were set, the multipart
 * body would be the one sent.
 */
interface Linha {
  esperado: Esperado;
  /** Os parâmetros do endereço. Uma escrita cria o seu alvo a cada pedido, para um não mudar o do outro. */
  alvo: (c: Cenario) => Promise<Record<string, string | number>>;
  /**
   * Receives the parameters `alvo` has just returned, so the body can be built from the record it
   * will change. When omitted, the request goes without a JSON body.
   */
  corpo?: (c: Cenario, alvo: Record<string, string | number>) => Promise<unknown>;
  /** Corpo multipart (saída e devolução). */
  multipart?: (c: Cenario) => Promise<{ headers: Record<string, string>; payload: Buffer }>;
}

/**
 * Adapts a plain choice of parameters to the async form of `alvo`. The choice is a function
 * because the table is built when the module loads, before `beforeAll` has created the scenario
 * and its ids.
 */
const fixo =
  (valor: (c: Cenario) => Record<string, string | number>) =>
  async (c: Cenario): Promise<Record<string, string | number>> =>
    valor(c);

/**
 * The keys have to match the route's `chave` character by character, trailing slash included,
 * because the tests compare and look them up as text.
 */
const TABELA: Record<string, Linha> = {
  "GET /api/cautelas/:id/": {
    esperado: leituraDoPainel(200),
    alvo: fixo((c) => ({ id: c.registros.cautelaA })),
  },
  "GET /api/motorista/cautelas/:id/": {
    esperado: doMotoristaA(200, 404),
    alvo: fixo((c) => ({ id: c.registros.cautelaA })),
  },
  "POST /api/motorista/cautelas/:id/gps/": {
    esperado: doMotoristaA(204, 404),
    alvo: fixo((c) => ({ id: c.registros.abertaA })),
    corpo: async () => ({ lat: -21.7, lng: -43.3 }),
  },
  "GET /api/qr/:token/": {
    esperado: doMotoristaA(200, 200),
    alvo: fixo((c) => ({ token: c.registros.qrLivreA })),
  },
  "POST /api/qr/:token/verificar-ocorrencia/": {
    esperado: doMotoristaA(200, 200),
    alvo: fixo((c) => ({ token: c.registros.qrLivreA })),
    corpo: async () => ({ tipo: "avaria", texto: "Risco na porta" }),
  },
  "POST /api/qr/:token/saida/": {
    esperado: doMotoristaA(201, 201),
    // A new vehicle for each identity, starting at 1000 km, the same figure `camposSaida`
    // receives. It belongs to unit A, yet driver B is expected to get 201 as well: here the QR
    // code counts, not the driver's unit.
    alvo: async (c) => ({
      token: (await criarVeiculo(c.t.banco.db, { unidade_id: c.unidades.A.id, km_atual: 1000 })).qr_token,
    }),
    multipart: () => corpoMultipart(camposSaida(1000)),
  },
  "POST /api/qr/:token/devolucao/": {
    esperado: doMotoristaA(200, 200),
    alvo: async (c) => ({ token: await c.novaCautelaAberta("A") }),
    multipart: () => corpoMultipart(camposDevolucao(1010)),
  },
  "GET /api/veiculos/:id/qr/": {
    esperado: leituraDoPainel(200),
    alvo: fixo((c) => ({ id: c.registros.veiculoA })),
  },
  "PATCH /api/veiculos/:id/editar/": {
    esperado: escritaDeFrota(200),
    alvo: async (c) => ({ id: await c.novoVeiculo("A") }),
    corpo: async () => ({ modelo: "Modelo alterado" }),
  },
  "POST /api/veiculos/:id/status/": {
    esperado: escritaDeFrota(200),
    alvo: async (c) => ({ id: await c.novoVeiculo("A") }),
    corpo: async () => ({}),
  },
  "POST /api/veiculos/:id/manutencao/": {
    esperado: escritaDeFrota(200),
    alvo: async (c) => ({ id: await c.novoVeiculo("A") }),
    corpo: async () => ({}),
  },
  "POST /api/veiculos/:id/baixa-pendencias/": {
    esperado: escritaDeFrota(200),
    alvo: async (c) => ({ id: await c.novoVeiculo("A") }),
    corpo: async () => ({
      avarias: [],
      observacoes: [],
      trocou_oleo: true,
      km_troca: 1000,
      data_troca: new Date().toISOString().slice(0, 10),
    }),
  },
  "PATCH /api/agentes/:id/editar/": {
    esperado: escritaDeFrota(200),
    alvo: async (c) => ({ id: await c.novoMotorista("A") }),
    // Reads the driver just created to send its `matricula` back unchanged, while the CPF comes
    // from a new call each time. The unit goes as text here and as a number in the user's edit.
    corpo: async (c, alvo) => {
      const a = await c.t.banco.db
        .selectFrom("agentes")
        .selectAll()
        .where("id", "=", Number(alvo.id))
        .executeTakeFirstOrThrow();
      return {
        nome: "Nome alterado",
        matricula: a.matricula,
        cpf: c.novoCpf(),
        cnh: "",
        categoria_cnh: "B",
        validade_cnh: "2099-12-31",
        unidade_id: String(c.unidades.A.id),
        diretoria_id: null,
      };
    },
  },
  "POST /api/agentes/:id/status/": {
    esperado: escritaDeFrota(200),
    alvo: async (c) => ({ id: await c.novoMotorista("A") }),
    corpo: async () => ({}),
  },
  "POST /api/agentes/:id/reset-senha/": {
    esperado: escritaDeFrota(200),
    alvo: async (c) => ({ id: await c.novoMotorista("A") }),
    corpo: async () => ({}),
  },
  "PATCH /api/usuarios/:id/editar/": {
    esperado: escritaDeAdministrador,
    alvo: async (c) => ({ id: await c.novoUsuario("A") }),
    corpo: async (c, alvo) => {
      const u = await c.t.banco.db
        .selectFrom("usuarios")
        .select("username")
        .where("id", "=", Number(alvo.id))
        .executeTakeFirstOrThrow();
      return {
        username: u.username,
        nome: "Nome alterado",
        email: "",
        grupos: ["Consulta"],
        unidade_id: c.unidades.A.id,
        diretoria_id: null,
        acesso_todas: false,
        is_staff: false,
      };
    },
  },
  "POST /api/usuarios/:id/status/": {
    esperado: escritaDeAdministrador,
    alvo: async (c) => ({ id: await c.novoUsuario("A") }),
  },
  "POST /api/usuarios/:id/reset-senha/": {
    esperado: escritaDeAdministrador,
    alvo: async (c) => ({ id: await c.novoUsuario("A") }),
  },
  "PATCH /api/unidades/:id/editar/": {
    esperado: arvore,
    alvo: async (c) => ({ id: (await c.novaUnidade()).id }),
    corpo: async (c, alvo) => {
      const u = await c.t.banco.db
        .selectFrom("unidades")
        .selectAll()
        .where("id", "=", Number(alvo.id))
        .executeTakeFirstOrThrow();
      return { nome: "Nome alterado", sigla: u.sigla, codigo_externo: "", ativa: true };
    },
  },
  "PATCH /api/diretorias/:id/editar/": {
    esperado: arvore,
    // `novaUnidade` also brings a directorate, and it is that one's id that goes in the address,
    // not the unit's.
    alvo: async (c) => ({ id: (await c.novaUnidade()).diretoria }),
    corpo: async (c, alvo) => {
      const d = await c.t.banco.db
        .selectFrom("diretorias")
        .selectAll()
        .where("id", "=", Number(alvo.id))
        .executeTakeFirstOrThrow();
      return { nome: "Nome alterado", unidade_id: d.unidade_id, ativa: true };
    },
  },
  // A foto só abre pelo endereço assinado: nenhum token abre a foto sem ele.
  "GET /media/fotos/:id": {
    esperado: Object.fromEntries(IDENTIDADES.map((i) => [i, 403])) as Esperado,
    alvo: fixo((c) => ({ id: c.registros.fotoA })),
  },
};

let c: Cenario;
beforeAll(async () => {
  c = await criarCenario();
});
afterAll(async () => {
  await c?.fechar();
});

/**
 * A function, not a constant: `c` has no value until `beforeAll` runs.
 */
const rotasComParametro = () => c.rotas.filter((r) => r.parametros.length > 0);

describe("matriz de alcance", () => {
  it("toda rota com parâmetro no endereço tem a sua linha, e toda linha é de uma rota que existe", () => {
    const rotas = rotasComParametro().map((r) => r.chave);
    const semLinha = rotas.filter((r) => !(r in TABELA));
    expect(semLinha, `rotas sem linha na matriz de alcance: ${semLinha.join(", ")}`).toEqual([]);
    // The opposite direction needs its own check: the loops below go through the routes, so a row
    // left over from a removed route would be passed over in silence.
    const sobrando = Object.keys(TABELA).filter((k) => !rotas.includes(k));
    expect(sobrando, `linhas de rotas que não existem mais: ${sobrando.join(", ")}`).toEqual([]);
  });

  it("cada identidade recebe o que a tabela diz, em toda rota com parâmetro", async () => {
    // Status differences are gathered instead of failing at the first, so one run shows the whole
    // list.
    const diferencas: string[] = [];
    // With the 21 rows of the table and 11 identities, this ends at 231.
    let pedidos = 0;
    for (const rota of rotasComParametro()) {
      const linha = TABELA[rota.chave];
      // A route with no row is left for the previous test to report.
      if (!linha) continue;
      for (const quem of IDENTIDADES) {
        // Called inside the identity loop, so a row that creates its target does so even for
        // identities that will get a 401. With a shared target, an accepted write could change
        // what the next identity finds.
        const alvo = await linha.alvo(c);
        const url = preencher(rota.url, alvo);
        const multipart = linha.multipart ? await linha.multipart(c) : undefined;
        const corpo = linha.corpo ? await linha.corpo(c, alvo) : undefined;
        const r = await c.t.app.inject({
          method: rota.metodo as "GET",
          url,
          headers: { ...cabecalhos(c, quem), ...(multipart?.headers ?? {}) },
          ...(multipart
            ? { payload: multipart.payload }
            : corpo !== undefined
              ? { payload: corpo as object }
              : {}),
        });
        pedidos++;
        if (r.statusCode !== linha.esperado[quem]) {
          diferencas.push(
            `${rota.chave} como ${quem}: ${r.statusCode} (esperado ${linha.esperado[quem]}) ${r.body.slice(0, 120)}`,
          );
        }
        // Covers the expected refusals as well as the surprises. Unlike a status difference, a
        // wrong error body stops the test at once.
        if (r.statusCode >= 400) {
          expect(r.json(), `${rota.chave} como ${quem}`).toEqual({
            titulo: expect.any(String),
            mensagem: expect.any(String),
          });
        }
      }
    }
    console.log(
      `[alcance] ${rotasComParametro().length} rotas × ${IDENTIDADES.length} identidades: ${pedidos} pedidos, ${diferencas.length} diferenças`,
    );
    expect(diferencas).toEqual([]);
  });

  // With id 12 the forms are `0xc`, `12e0`, `012`, `12.0`, `+12` and ` 12`. JavaScript's
  // `Number()` turns each of them into 12, so a lenient conversion would open the same record at
  // several addresses.
  it("um id no endereço só em dígitos simples: as outras formas de um id que existe são 404", async () => {
    const diferencas: string[] = [];
    for (const rota of rotasComParametro().filter((r) => r.parametros.includes("id"))) {
      const linha = TABELA[rota.chave];
      if (!linha) continue;
      // The first identity the row lets in, so that a 404 comes from the spelling and not from
      // lack of reach. A row that lets nobody in is passed over.
      const quem = IDENTIDADES.find((i) => linha.esperado[i] < 400);
      if (!quem) continue;
      // One target serves the six forms, since each is expected to be refused and to leave it as
      // it was.
      const alvo = await linha.alvo(c);
      for (const forma of ["0x", "1e0", "0", ".0", "+", " "]) {
        const id = String(alvo.id);
        const escrito =
          forma === "0x"
            ? `0x${Number(id).toString(16)}`
            : forma === "1e0"
              ? `${id}e0`
              : forma === "0"
                ? `0${id}`
                : forma === ".0"
                  ? `${id}.0`
                  : `${forma}${id}`;
        // Built from the real id, not from the odd spelling, because some bodies look the record
        // up in the database.
        const corpo = linha.corpo ? await linha.corpo(c, alvo) : undefined;
        const r = await c.t.app.inject({
          method: rota.metodo as "GET",
          url: preencher(rota.url, { ...alvo, id: escrito }),
          headers: cabecalhos(c, quem),
          ...(corpo !== undefined ? { payload: corpo as object } : {}),
        });
        const esperado = rota.url.startsWith("/media/") ? 403 : 404;
        if (r.statusCode !== esperado)
          diferencas.push(`${rota.chave} com id ${JSON.stringify(escrito)}: ${r.statusCode}`);
      }
    }
    expect(diferencas).toEqual([]);
  });
});
