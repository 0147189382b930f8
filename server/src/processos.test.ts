/*
 * Runs real server processes and judges them from outside: by their HTTP responses, by the rows in
 * the shared database and by the text they printed. The first block reuses the two servers started
 * in `beforeAll`, so the order of its tests matters: those that take a vehicle out bring it back
 * for the next, and the one that stops `b` comes last. The second block starts short-lived
 * processes that should exit by themselves, and uses neither server.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ConexaoBanco } from "./db/conexao.ts";
import {
  type BancoCompartilhado,
  criarBancoCompartilhado,
  iniciarProcesso,
  SEGREDO_TESTE,
  SENHA_DEMO,
  type ServidorProcesso,
  subirServidor,
} from "./testes/processo.ts";

// Dois servidores (duas "máquinas", cada uma com dois processos) sobre o mesmo banco e a mesma pasta
// de dados, e pedidos repartidos entre eles ao mesmo tempo: nada que um pedido precise pode morar num
// processo só. Roda sobre o SQLite de uma pasta e, com DATABASE_URL, sobre PostgreSQL.

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 7, 7]);

let compartilhado: BancoCompartilhado;
let banco: ConexaoBanco;
let a: ServidorProcesso;
let b: ServidorProcesso;

/**
 * A function rather than a constant, because `compartilhado` has no value until `beforeAll` runs.
 * The two servers get the same secret, and the limit per address is raised because the requests
 * here leave from a single machine; the limit per account stays at its default and is tested
 * below.
 */
const ambiente = () => ({
  ...compartilhado.env,
  ZELVORA_PROCESSOS: "2",
  ZELVORA_SEGREDO: SEGREDO_TESTE,
  ZELVORA_LOGIN_LIMITE_ENDERECO: "10000",
});

beforeAll(async () => {
  compartilhado = await criarBancoCompartilhado();
  if (compartilhado.dialeto === "postgres") {
    // Duas primeiras partidas juntas sobre um banco vazio: as duas migram e tentam a demonstração.
    [a, b] = await Promise.all([subirServidor(ambiente()), subirServidor(ambiente())]);
  } else {
    // Um SQLite é uma máquina só: a segunda instância começa depois de a primeira preparar o arquivo.
    a = await subirServidor(ambiente());
    b = await subirServidor(ambiente());
  }
  // Opened after the servers are up, so the queries of the tests find the tables already migrated
  // and the demonstration data in place.
  banco = compartilhado.abrir();
}, 120_000);

// The servers stop first, then this connection closes, and the database they were using is removed
// last. The `?.` covers a `beforeAll` that failed halfway and left some of these variables unset.
afterAll(async () => {
  await Promise.all([a?.parar(), b?.parar()]);
  await banco?.fechar();
  await compartilhado?.apagar();
}, 60_000);

/**
 * Reads the body as text first, because `r.json()` rejects on an empty body; here that case gives
 * null.
 */
async function json(r: Response) {
  const texto = await r.text();
  return texto === "" ? null : JSON.parse(texto);
}

/**
 * Hands back the raw response, since the callers also expect 401 and 429 from it.
 */
async function entrarGestor(s: ServidorProcesso, username: string, password = SENHA_DEMO) {
  return fetch(`${s.url}/api/token/`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
}

/**
 * The status is checked here so that a refused login fails at this point, and not later as a
 * puzzling 401 on another route.
 */
async function tokenMotorista(s: ServidorProcesso, matricula: string): Promise<string> {
  const r = await fetch(`${s.url}/api/motorista/login/`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ matricula, senha: SENHA_DEMO }),
  });
  expect(r.status).toBe(200);
  return (await json(r)).token;
}

/**
 * Read again before each use: a checkout or a return changes the status, and the mileage sent in
 * the next form starts from `km_atual`. A plate that isn't in the table rejects.
 */
async function veiculo(placa: string) {
  return banco.db
    .selectFrom("veiculos")
    .select(["id", "qr_token", "km_atual", "status"])
    .where("placa", "=", placa)
    .executeTakeFirstOrThrow();
}

/**
 * Each name in `fotos` becomes a file part holding the same 18 bytes of `JPEG`. The callers set no
 * content-type, because `fetch` has to write it itself with the boundary that separates the parts.
 */
function formulario(campos: Record<string, string>, fotos: string[] = []): FormData {
  const form = new FormData();
  for (const [nome, valor] of Object.entries(campos)) form.append(nome, valor);
  for (const campo of fotos) form.append(campo, new Blob([JPEG], { type: "image/jpeg" }), `${campo}.jpg`);
  return form;
}

/**
 * Returns the promise without waiting, which lets the tests below launch several checkouts at
 * once. Without `chave` the Idempotency-Key header isn't sent at all.
 */
function saida(s: ServidorProcesso, token: string, qr: string, km: number, chave?: string) {
  return fetch(`${s.url}/api/qr/${qr}/saida/`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, ...(chave ? { "idempotency-key": chave } : {}) },
    body: formulario(
      {
        km_saida: String(km),
        destino: "Centro",
        estado_saida: "OK",
        higiene_saida: "BOA",
        nivel_combustivel_saida: "MEIO",
        latitude_saida: "-21.7642",
        longitude_saida: "-43.3503",
      },
      ["foto_higiene_saida_1"],
    ),
  });
}

function devolucao(s: ServidorProcesso, token: string, qr: string, km: number) {
  return fetch(`${s.url}/api/qr/${qr}/devolucao/`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: formulario({
      km_devolucao: String(km),
      estado_devolucao: "OK",
      higiene_devolucao: "BOA",
      nivel_combustivel_devolucao: "MEIO",
      latitude_devolucao: "-21.7642",
      longitude_devolucao: "-43.3503",
    }),
  });
}

async function cautelasAbertas(veiculoId: number) {
  return banco.db
    .selectFrom("cautelas")
    .select(["id", "agente_id"])
    .where("veiculo_id", "=", veiculoId)
    .where("status", "=", "ABERTA")
    .execute();
}

describe("dois servidores com dois processos cada, sobre o mesmo banco", () => {
  it("a demonstração entrou uma vez só, e os dois atendem", async () => {
    // Reads the output again on each call, so the loop below sees text that arrives late. It waits
    // at most 100 × 50 ms, about 5 s, and stops as soon as one server has printed the message;
    // zero and two announcements both fail the check that follows.
    const carregaram = () => [a, b].filter((s) => s.saida().includes("Dados de demonstração carregados"));
    // O anúncio da demonstração vem logo depois do "ouvindo", talvez noutro pedaço da saída.
    for (let i = 0; i < 100 && carregaram().length === 0; i++) await new Promise((ok) => setTimeout(ok, 50));
    expect(carregaram()).toHaveLength(1);
    const { n } = await banco.db
      .selectFrom("usuarios")
      .where("username", "=", "ana.souza")
      .select(banco.db.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // PostgreSQL counts are 64-bit and may reach JavaScript as text, hence the `Number`.
    expect(Number(n)).toBe(1);
    for (const s of [a, b]) {
      // One match for each of the two processes set by ZELVORA_PROCESSOS. With no match the result
      // is null, which fails here too.
      expect(s.saida().match(/Processo \d \(pid \d+\) pronto\./g)).toHaveLength(2);
      expect((await fetch(`${s.url}/api/saude/`)).status).toBe(200);
    }
  });

  it("um token emitido por um servidor vale no outro, e o endereço assinado de uma foto também", async () => {
    // O gestor da unidade do veículo usado abaixo.
    const r = await entrarGestor(a, "bruno.lima");
    expect(r.status).toBe(200);
    const gestor = (await json(r)).access as string;
    const me = await fetch(`${b.url}/api/me/`, { headers: { authorization: `Bearer ${gestor}` } });
    expect(me.status).toBe(200);
    expect(await json(me)).toMatchObject({ username: "bruno.lima" });

    const motorista = await tokenMotorista(b, "1005");
    const lista = await fetch(`${a.url}/api/motorista/cautelas/`, {
      headers: { authorization: `Bearer ${motorista}` },
    });
    expect(lista.status).toBe(200);

    // A foto recebida por B, lida pelo painel em A, aberta pelo endereço assinado em B.
    const v = await veiculo("RVL4C43");
    const enviada = await saida(b, motorista, v.qr_token, v.km_atual);
    expect(enviada.status).toBe(201);
    const { cautela_id } = await json(enviada);
    const detalhe = await fetch(`${a.url}/api/cautelas/${cautela_id}/`, {
      headers: { authorization: `Bearer ${gestor}` },
    });
    expect(detalhe.status).toBe(200);
    // Searching the body as text finds the photo addresses wherever they sit in the response. The
    // match runs up to the closing quote, so anything after the path, such as a signature, comes
    // along; the request to B below sends no token and depends on the address alone.
    const enderecos = JSON.stringify(await json(detalhe)).match(/\/media\/fotos\/[^"]+/g) ?? [];
    expect(enderecos.length).toBeGreaterThan(0);
    const foto = await fetch(`${b.url}${enderecos[0]}`);
    expect(foto.status).toBe(200);
    expect(Buffer.from(await foto.arrayBuffer()).equals(JPEG)).toBe(true);

    expect((await devolucao(a, motorista, v.qr_token, v.km_atual + 10)).status).toBe(200);
  });

  it("saídas simultâneas do mesmo veículo pelos dois servidores: exatamente uma passa", async () => {
    // Two drivers, each logged in through a different server, and both tokens are then used on
    // both servers.
    const tokens = { a1001: await tokenMotorista(a, "1001"), b1005: await tokenMotorista(b, "1005") };
    for (let rodada = 0; rodada < 4; rodada++) {
      const v = await veiculo("RVL4B32");
      // Holds in later rounds because the winner returns the vehicle at the end of each one.
      expect(v.status).toBe("LIVRE");
      const respostas = await Promise.all([
        saida(a, tokens.a1001, v.qr_token, v.km_atual),
        saida(b, tokens.b1005, v.qr_token, v.km_atual),
        saida(b, tokens.a1001, v.qr_token, v.km_atual),
        saida(a, tokens.b1005, v.qr_token, v.km_atual),
      ]);
      const status = respostas.map((r) => r.status);
      expect(
        status.filter((s) => s === 201),
        `rodada ${rodada}: ${status}`,
      ).toHaveLength(1);
      // One 201 and three 409 account for the four requests, so a 500 or a second success would
      // show up here. The text passed to `expect` prints the four statuses on failure.
      expect(
        status.filter((s) => s === 409),
        `rodada ${rodada}: ${status}`,
      ).toHaveLength(3);
      const abertas = await cautelasAbertas(v.id);
      expect(abertas).toHaveLength(1);
      expect((await veiculo("RVL4B32")).status).toBe("EM_CAUTELA");
      // Quem ganhou devolve, pelo outro servidor, para a próxima rodada.
      const vencedor = status.indexOf(201);
      // Even positions of `respostas` carry the token of 1001 and odd ones that of 1005. If the
      // 201 is at index 2, 2 % 2 is 0 and 1001 makes the return. Changing the order of the four
      // requests above requires changing this line.
      const token = vencedor % 2 === 0 ? tokens.a1001 : tokens.b1005;
      expect((await devolucao(vencedor < 2 ? b : a, token, v.qr_token, v.km_atual + 5)).status).toBe(200);
    }
  });

  it("o mesmo envio com a mesma Idempotency-Key nos dois servidores é gravado uma vez", async () => {
    const token = await tokenMotorista(a, "1001");
    const v = await veiculo("RVL4B32");
    // The time in the key keeps it from matching one stored by an earlier run on the same
    // database.
    const chave = `saida-repetida-${Date.now()}`;
    const respostas = await Promise.all([
      saida(a, token, v.qr_token, v.km_atual, chave),
      saida(b, token, v.qr_token, v.km_atual, chave),
    ]);
    // The repeated request isn't refused: it gets the same 201 and the same `cautela_id`, and the
    // `idempotency-replayed` header tells it apart. Which of the two is the replay depends on
    // arrival, so the test just counts one.
    expect(respostas.map((r) => r.status)).toEqual([201, 201]);
    const corpos = await Promise.all(respostas.map(json));
    expect(corpos[0].cautela_id).toBe(corpos[1].cautela_id);
    expect(respostas.filter((r) => r.headers.get("idempotency-replayed") === "true")).toHaveLength(1);
    expect(await cautelasAbertas(v.id)).toEqual([expect.objectContaining({ id: corpos[0].cautela_id })]);
    const fotos = await banco.db
      .selectFrom("cautela_fotos")
      .select("id")
      .where("cautela_id", "=", corpos[0].cautela_id)
      .execute();
    // A second photo row would mean that the repeated request had also stored its files.
    expect(fotos).toHaveLength(1);
    expect((await devolucao(b, token, v.qr_token, v.km_atual + 5)).status).toBe(200);
  });

  it("as falhas de acesso mandadas a qualquer servidor contam num limite só", async () => {
    // O limite padrão é de 5 falhas por conta; repartidas, cada servidor vê só duas ou três.
    for (let i = 0; i < 5; i++) {
      const r = await entrarGestor(i % 2 === 0 ? a : b, "carla.dias", "senha-errada");
      expect(r.status, `tentativa ${i + 1}`).toBe(401);
    }
    // The password is now the right one, so the 429 comes from the failures counted so far: three
    // sent to `a` and two to `b`, neither reaching five alone.
    for (const s of [a, b]) {
      const r = await entrarGestor(s, "carla.dias");
      expect(r.status).toBe(429);
      expect(r.headers.get("retry-after")).toMatch(/^\d+$/);
    }
    // As outras contas continuam entrando.
    expect((await entrarGestor(b, "bruno.lima")).status).toBe(200);
  });

  it("um processo que morre é substituído, e o aviso fica no registro", async () => {
    const pids = [...a.saida().matchAll(/Processo (\d) \(pid (\d+)\) pronto\./g)];
    // The first process that announced itself, which need not be number 1. The position is kept
    // because the substitute takes the same one.
    const [, posicao, pid] = pids[0];
    // SIGKILL can't be handled, so the process ends without closing anything. If it had lived less
    // than 10 s, its substitute waits max(1000, 0 × 2) = 1000 ms, otherwise it starts at once;
    // both fit in the 30 s below.
    process.kill(Number(pid), "SIGKILL");
    const [, novo] = await a.esperarSaida(
      new RegExp(`Processo ${posicao} \\(pid (\\d+)\\) substituído e pronto\\.`),
      30_000,
    );
    expect(a.saida()).toMatch(
      new RegExp(`O processo ${posicao} \\(pid ${pid}\\) terminou pelo sinal SIGKILL`),
    );
    expect(novo).not.toBe(pid);
    for (let i = 0; i < 6; i++) expect((await fetch(`${a.url}/api/saude/`)).status).toBe(200);
  });

  it("SIGTERM encerra o primário e os processos que ele iniciou", async () => {
    // Takes the pids from the whole output, and the next line adds the primary.
    const pids = [...b.saida().matchAll(/\(pid (\d+)\)/g)].map((m) => Number(m[1]));
    if (b.processo.pid) pids.push(b.processo.pid);
    expect(await b.parar()).toBe(0);
    const vivo = (pid: number) => {
      try {
        // Signal 0 delivers nothing: it just checks that the pid exists, and throws when the
        // process is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(pids.filter(vivo)).toEqual([]);
  });
});

describe("partida com vários processos que não chega a atender", () => {
  it("recusa com a mensagem certa, sem tocar no banco nem iniciar processos", async () => {
    // Holds a port picked by the system, for the case of the busy port. It stays open until both
    // cases have run.
    const ocupada = createServer();
    await new Promise<void>((ok) => ocupada.listen(0, "127.0.0.1", ok));
    const porta = String((ocupada.address() as { port: number }).port);
    const casos: [string, Record<string, string>, RegExp][] = [
      [
        "com DATABASE_URL e mais de um processo, sem ZELVORA_SEGREDO nem chave guardada",
        // Nenhuma conexão é aberta: a configuração é recusada antes.
        {
          DATABASE_URL: "postgres://zelvora@127.0.0.1:1/nenhum",
          ZELVORA_PROCESSOS: "3",
          ZELVORA_SEGREDO: "",
        },
        /defina ZELVORA_SEGREDO .*mesmo valor em todos os servidores/,
      ],
      ["a porta já está ocupada", { PORT: porta, ZELVORA_PROCESSOS: "2" }, /A porta \d+ já está em uso/],
    ];
    try {
      for (const [caso, env, mensagem] of casos) {
        // A new folder per case, so a `zelvora.db` found in it could only come from this start.
        const dados = mkdtempSync(path.join(tmpdir(), "zelvora-partida-"));
        try {
          const processo = iniciarProcesso({ ZELVORA_DADOS: dados, ...env });
          let saida = "";
          processo.stderr?.on("data", (b: Buffer) => {
            saida += b.toString();
          });
          // A process ended by a signal gives null here, so the 1 expected below also shows that
          // it exited on its own.
          const codigo = await new Promise((ok) => processo.once("exit", ok));
          expect(codigo, caso).toBe(1);
          expect(saida, caso).toMatch(mensagem);
          // Neither a line about a numbered process nor a stack trace: the operator should see
          // just the explanation.
          expect(saida, caso).not.toMatch(/Processo \d|\n\s+at /);
          expect(existsSync(path.join(dados, "zelvora.db")), caso).toBe(false);
        } finally {
          rmSync(dados, { recursive: true, force: true });
        }
      }
    } finally {
      ocupada.close();
    }
  });
});
