// Vazão dos relatos de posição (POST /api/motorista/cautelas/{id}/gps/, o endereço mais chamado)
// com 1, 2 e 4 processos (ZELVORA_PROCESSOS) sobre o PostgreSQL de DATABASE_URL, medidos na mesma
// execução: cada rodada sobe o servidor de verdade num esquema novo, abre cautelas para alguns
// motoristas e mantém conexões HTTP/1.1 ocupadas pelo loopback (a próxima requisição sai quando a
// resposta chega). O gerador de carga roda em threads próprias, para não ser ele o gargalo.
import { Worker } from "node:worker_threads";
import { criarBancoCompartilhado, SENHA_DEMO, subirServidor } from "../server/src/testes/processo.ts";

/**
 * One round for each number, in this order. A round creates its own database and server, so
 * positions written by one round do not weigh on the next.
 */
const PROCESSOS = [1, 2, 4];
/**
 * Keep this a multiple of THREADS: 96 / 4 gives 24 sockets a thread. With 98 the share would be
 * 24.5, each thread's loop would open 25, and the summary would print 98 for 100 real sockets.
 */
const CONEXOES = 96;
const THREADS = 4;
/**
 * Answers that arrive in these first 2 s are discarded; only those in the 8 s after them count.
 */
const AQUECIMENTO_MS = 2_000;
const MEDICAO_MS = 8_000;

/**
 * A token and the cautela of that same driver, kept together because each request is built from
 * the pair.
 */
interface Relato {
  token: string;
  cautelaId: number;
}

/**
 * What one thread posts back. `respostas` equals the length of `latencias` (in ms, in order of
 * arrival), and `status` counts the same answers by HTTP code.
 */
interface ResultadoThread {
  respostas: number;
  status: Record<string, number>;
  latencias: number[];
  falhas: number;
}

// Uma thread do gerador: `conexoes` sockets com keep-alive, cada um mandando o próximo relato assim que
// recebe a resposta do anterior. Conta só as respostas que chegam dentro da janela de medição.
const CODIGO_THREAD = `
const { workerData, parentPort } = require("node:worker_threads");
const net = require("node:net");
const { porta, relatos, conexoes, aquecimentoMs, medicaoMs } = workerData;
const pedidos = relatos.map(({ token, cautelaId }) => {
  const corpo = JSON.stringify({ lat: -21.7642, lng: -43.3503 });
  return Buffer.from(
    "POST /api/motorista/cautelas/" + cautelaId + "/gps/ HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\n" +
    "Authorization: Bearer " + token + "\\r\\nContent-Type: application/json\\r\\n" +
    "Content-Length: " + Buffer.byteLength(corpo) + "\\r\\nConnection: keep-alive\\r\\n\\r\\n" + corpo);
});
const inicio = Date.now();
const comeca = inicio + aquecimentoMs;
const termina = comeca + medicaoMs;
const resultado = { respostas: 0, status: {}, latencias: [], falhas: 0 };
let abertas = 0;
function conexao(n) {
  const socket = net.connect(porta, "127.0.0.1");
  socket.setNoDelay(true);
  abertas++;
  let buffer = Buffer.alloc(0);
  let enviadoEm = 0;
  let proximo = n;
  const enviar = () => {
    if (Date.now() >= termina) { socket.end(); return; }
    enviadoEm = performance.now();
    socket.write(pedidos[proximo++ % pedidos.length]);
  };
  socket.on("connect", enviar);
  socket.on("data", (dados) => {
    buffer = buffer.length ? Buffer.concat([buffer, dados]) : dados;
    for (;;) {
      const fim = buffer.indexOf("\\r\\n\\r\\n");
      if (fim < 0) return;
      const cabeca = buffer.toString("latin1", 0, fim);
      const status = Number(cabeca.slice(9, 12));
      const m = /\\r\\ncontent-length:\\s*(\\d+)/i.exec(cabeca);
      const tamanho = status === 204 || status === 304 ? 0 : m ? Number(m[1]) : 0;
      if (buffer.length < fim + 4 + tamanho) return;
      buffer = buffer.subarray(fim + 4 + tamanho);
      const agora = Date.now();
      if (agora >= comeca && agora < termina) {
        resultado.respostas++;
        resultado.status[status] = (resultado.status[status] || 0) + 1;
        resultado.latencias.push(performance.now() - enviadoEm);
      }
      enviar();
    }
  });
  socket.on("error", () => { resultado.falhas++; });
  socket.on("close", () => { if (--abertas === 0) parentPort.postMessage(resultado); });
}
for (let i = 0; i < conexoes; i++) conexao(i);
`;

/**
 * Every thread gets the whole list of reports and its sockets start at different positions in it,
 * wrapping around when there are more sockets than reports. The promise resolves when the last
 * thread has answered and rejects as soon as one of them breaks.
 */
function gerarCarga(porta: number, relatos: Relato[]): Promise<ResultadoThread[]> {
  return Promise.all(
    Array.from(
      { length: THREADS },
      () =>
        new Promise<ResultadoThread>((ok, falha) => {
          // With `eval` the first argument is source text, not a path. It runs as CommonJS, which
          // is why the string uses `require`; it sees nothing of this module, so everything it
          // needs travels in `workerData`.
          const worker = new Worker(CODIGO_THREAD, {
            eval: true,
            workerData: {
              porta,
              relatos,
              conexoes: CONEXOES / THREADS,
              aquecimentoMs: AQUECIMENTO_MS,
              medicaoMs: MEDICAO_MS,
            },
          });
          // The thread posts once, after its last socket has closed, so the result is already
          // complete when the thread is terminated.
          worker.once("message", (r: ResultadoThread) => {
            ok(r);
            void worker.terminate();
          });
          worker.once("error", falha);
        }),
    ),
  );
}

/**
 * Expects ascending values. For p = 95 and 200 values the index is floor(0.95 × 200) = 190, the
 * 191st value. The `min` matters for p = 100, whose index 200 would fall past the end; an empty
 * list gives 0.
 */
function percentil(ordenadas: number[], p: number): number {
  if (ordenadas.length === 0) return 0;
  return ordenadas[Math.min(ordenadas.length - 1, Math.floor((p / 100) * ordenadas.length))];
}

async function postJson(url: string, corpo: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(corpo),
  });
}

/**
 * The figures of one round, all threads together; the percentiles are in ms.
 */
interface Medida {
  processos: number;
  porSegundo: number;
  p50: number;
  p95: number;
  status: Record<string, number>;
}

/**
 * Prepares the round through the server's own HTTP routes, so the cautelas and tokens are real
 * ones, and uses a direct connection only to look up what those routes need.
 */
async function medirCom(processos: number): Promise<Medida> {
  const compartilhado = await criarBancoCompartilhado();
  const servidor = await subirServidor({
    ...compartilhado.env,
    ZELVORA_PROCESSOS: String(processos),
    ZELVORA_SEGREDO: "segredo-da-medicao-com-mais-de-32-caracteres",
    ZELVORA_LOGIN_LIMITE_ENDERECO: "10000",
  });
  const banco = compartilhado.abrir();
  try {
    // As cautelas abertas da demonstração e mais duas, retiradas agora: um relato por motorista e cautela.
    for (const [matricula, placa] of [
      ["1001", "RVL4C43"],
      ["1005", "RVL4B32"],
    ]) {
      const token = (
        await (
          await postJson(`${servidor.url}/api/motorista/login/`, { matricula, senha: SENHA_DEMO })
        ).json()
      ).token as string;
      // The departure route is addressed by the vehicle's QR token. The current odometer is sent
      // back unchanged as the departure reading.
      const v = await banco.db
        .selectFrom("veiculos")
        .select(["qr_token", "km_atual"])
        .where("placa", "=", placa)
        .executeTakeFirstOrThrow();
      const form = new FormData();
      for (const [campo, valor] of Object.entries({
        km_saida: String(v.km_atual),
        destino: "Centro",
        estado_saida: "OK",
        higiene_saida: "BOA",
        nivel_combustivel_saida: "MEIO",
        latitude_saida: "-21.7642",
        longitude_saida: "-43.3503",
      })) {
        form.append(campo, valor);
      }
      // No content-type is set: `fetch` writes it itself for a FormData body, with the multipart
      // boundary that the server needs to split the fields.
      const r = await fetch(`${servidor.url}/api/qr/${v.qr_token}/saida/`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      // Stops the round here, since a refused departure would otherwise only show as a shorter
      // list of reports.
      if (r.status !== 201) throw new Error(`saída recusada: ${r.status} ${await r.text()}`);
    }
    // Takes in the two departures above and whatever was already open; the join brings the
    // registration number each driver logs in with.
    const abertas = await banco.db
      .selectFrom("cautelas")
      .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
      .where("cautelas.status", "=", "ABERTA")
      .select(["cautelas.id", "agentes.matricula"])
      .execute();
    const relatos: Relato[] = [];
    for (const c of abertas) {
      const r = await postJson(`${servidor.url}/api/motorista/login/`, {
        matricula: c.matricula,
        senha: SENHA_DEMO,
      });
      relatos.push({ token: (await r.json()).token, cautelaId: c.id });
    }
    // One report before the load, so that a route that refuses it ends the round with its status
    // instead of being measured at the speed of its errors.
    const teste = await postJson(
      `${servidor.url}/api/motorista/cautelas/${relatos[0].cautelaId}/gps/`,
      { lat: -21.76, lng: -43.35 },
      relatos[0].token,
    );
    if (teste.status !== 204) throw new Error(`o relato de posição não gravou: ${teste.status}`);

    const threads = await gerarCarga(servidor.porta, relatos);
    // The latencies are merged before the percentiles are taken, because percentiles of separate
    // threads cannot be combined afterwards. The numeric comparison is needed: a plain `sort`
    // would order them as text.
    const latencias = threads.flatMap((t) => t.latencias).sort((x, y) => x - y);
    const status: Record<string, number> = {};
    // Adds up the counts by code: {204: 900} and {204: 950, 500: 2} become {204: 1850, 500: 2}.
    for (const t of threads) for (const [s, n] of Object.entries(t.status)) status[s] = (status[s] ?? 0) + n;
    // Only answers inside the window are in this sum, so it is divided by the window alone: 40,000
    // answers over 8 s are 5,000 per second.
    const respostas = threads.reduce((s, t) => s + t.respostas, 0);
    return {
      processos,
      porSegundo: respostas / (MEDICAO_MS / 1000),
      p50: percentil(latencias, 50),
      p95: percentil(latencias, 95),
      status,
    };
  } finally {
    // The order matters: the server stops and this connection closes before the database they use
    // is erased.
    await servidor.parar();
    await banco.fechar();
    await compartilhado.apagar();
  }
}

/**
 * Speed has no budget here; the result turns false only when some answer in the window was not a
 * 204.
 */
export async function medirProcessos(): Promise<boolean> {
  // Returns true when skipped, so running every benchmark without a PostgreSQL does not count as a
  // failure.
  if (!process.env.DATABASE_URL?.trim()) {
    console.log("processos: precisa de DATABASE_URL (um PostgreSQL); medição pulada.");
    return true;
  }
  const medidas: Medida[] = [];
  for (const n of PROCESSOS) {
    // The rounds run one after the other, so they do not compete for the processor.
    const m = await medirCom(n);
    medidas.push(m);
    console.log(
      `${n} processo(s): ${Math.round(m.porSegundo)} relatos/s, p50 ${m.p50.toFixed(1)} ms, p95 ${m.p95.toFixed(1)} ms, status ${JSON.stringify(m.status)}`,
    );
  }
  const ruins = medidas.filter((m) => Object.keys(m.status).some((s) => s !== "204"));
  if (ruins.length > 0) console.error("Houve respostas que não foram 204: veja os status acima.");
  console.log(
    `posições por segundo (${CONEXOES} conexões, PostgreSQL): ${medidas.map((m) => `${m.processos} → ${Math.round(m.porSegundo)}`).join(", ")}`,
  );
  return ruins.length === 0;
}
