// O relato de posição (POST /api/motorista/cautelas/{id}/gps/), o endereço mais chamado do sistema, no
// servidor compilado com as configurações padrão: 50 conexões por 20 s, cada uma um motorista com a sua
// própria cautela aberta e o seu token, todo relato gravado antes da resposta. Orçamento no SQLite: ao menos
// 3.000 requisições/s com p99 até 40 ms; no PostgreSQL (com DATABASE_URL definido), ao menos 2.000
// requisições/s. Referência: uma rota Fastify pura na mesma máquina, na mesma execução.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { abrirPostgres, abrirSqlite, type ConexaoBanco } from "../server/src/db/conexao.ts";
import { migrar } from "../server/src/db/migrar.ts";
import type { Db } from "../server/src/db/tipos.ts";
import { type Motorista, motoristasComCautela } from "./acessos.ts";
import { bytesDoPedido, descreverStatus, dispararCarga, type ResultadoCarga } from "./carga.ts";
import { ambienteServidor, comPasta, compilarServidor, ROTA_PURA, subirProcesso } from "./servidor.ts";

/**
 * Also the number of vehicles, drivers and open cautelas seeded, so each of the 50 connections
 * reports on a cautela of its own.
 */
const CONEXOES = 50;
const DURACAO_S = 20;
const AQUECIMENTO_S = 3;
const ORCAMENTO_SQLITE = { porSegundo: 3_000, p99: 40 };
/**
 * No p99 limit here: on PostgreSQL the p99 is printed but does not decide the result.
 */
const ORCAMENTO_POSTGRES = { porSegundo: 2_000 };

/** Uma frota pequena: uma unidade, tantos veículos e motoristas quanto conexões, todo veículo fora. */
export async function semearFrota(db: Db, veiculos: number): Promise<void> {
  // One timestamp serves every row, so all the cautelas start at the same instant.
  const agora = new Date().toISOString();
  const { id: unidade } = await db
    .insertInto("unidades")
    .values({ sigla: "MED", nome: "Unidade da medição", criado_em: agora })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Each round inserts vehicle, then agent, then cautela, because the cautela row needs the ids
  // returned by the other two.
  for (let n = 0; n < veiculos; n++) {
    const { id: veiculo } = await db
      .insertInto("veiculos")
      .values({
        placa: `MED${String(n).padStart(4, "0")}`,
        modelo: "Modelo",
        tipo_veiculo: "CARRO",
        unidade_id: unidade,
        diretoria_id: null,
        status: "EM_CAUTELA",
        qr_token: `qr-medicao-${n}`,
        km_ultima_troca_oleo: null,
        data_ultima_troca_oleo: null,
        ultimo_licenciamento: null,
        criado_em: agora,
        atualizado_em: agora,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const { id: agente } = await db
      .insertInto("agentes")
      .values({
        nome: `Motorista ${n}`,
        matricula: String(50_000 + n),
        unidade_id: unidade,
        diretoria_id: null,
        validade_cnh: null,
        senha_hash: "-",
        senha_emitida_em: null,
        ultimo_login: null,
        criado_em: agora,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db
      .insertInto("cautelas")
      .values({
        veiculo_id: veiculo,
        unidade_id: unidade,
        diretoria_id: null,
        agente_id: agente,
        status: "ABERTA",
        saida_em: agora,
        devolucao_em: null,
        duracao_segundos: null,
      })
      .execute();
  }
}

/** A requisição que cada conexão envia: o relato do seu motorista, uma posição que anda um pouco. */
export function pedidosDeRelato(motoristas: Motorista[], porta: number): (n: number, c: number) => Buffer {
  const host = `127.0.0.1:${porta}`;
  // The requests are serialized once, before the load starts, so building JSON and headers takes
  // no time from the measurement. Each driver gets a latitude 0.001 further on: index 3 sends
  // -21.7642 + 0.003 = -21.7612.
  const bytes = motoristas.map((m, i) =>
    bytesDoPedido(host, {
      metodo: "POST",
      caminho: `/api/motorista/cautelas/${m.cautela}/gps/`,
      cabecalhos: { Authorization: `Bearer ${m.token}` },
      corpo: JSON.stringify({ lat: -21.7642 + i * 0.001, lng: -43.3503 }),
    }),
  );
  // The choice depends on the connection alone, so a connection repeats the same bytes for the
  // whole run. With 50 drivers, connection 49 takes entry 49 and a connection 50 would wrap to
  // entry 0. The list must not be empty, or the remainder is NaN and there is nothing to send.
  return (_n, c) => bytes[c % bytes.length];
}

async function contarRelatos(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom("posicoes")
    .where("origem", "=", "rastreamento")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver can deliver a count as a string, whatever the type parameter says; the
  // conversion keeps the later comparison numeric.
  return Number(n);
}

function linha(nome: string, r: ResultadoCarga): string {
  return `${nome}: ${Math.round(r.porSegundo).toLocaleString("pt-BR")} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, máx ${r.maximo.toFixed(0)} ms (${descreverStatus(r)})`;
}

/** A rota Fastify pura sob a mesma carga: a referência dos números abaixo. */
export async function medirRotaPura(): Promise<ResultadoCarga> {
  const puro = await subirProcesso(ROTA_PURA, {});
  try {
    const bytes = bytesDoPedido(`127.0.0.1:${puro.porta}`, {
      metodo: "POST",
      caminho: "/api/motorista/cautelas/1/gps/",
      corpo: JSON.stringify({ lat: -21.7642, lng: -43.3503 }),
    });
    // The await matters: without it the finally block would stop the process while the load was
    // still running.
    return await dispararCarga({
      porta: puro.porta,
      conexoes: CONEXOES,
      duracaoS: DURACAO_S,
      aquecimentoS: AQUECIMENTO_S,
      pedido: () => bytes,
    });
  } finally {
    await puro.parar();
  }
}

/** Roda a carga contra um servidor iniciado e confere que cada 204 deixou um relato gravado. */
async function medirServidor(
  banco: ConexaoBanco,
  env: Record<string, string>,
  motoristas: Motorista[],
): Promise<{ r: ResultadoCarga; guardados: boolean; gravados: number; cpuPorRelatoUs: number }> {
  // The build is cached per process, so the PostgreSQL run reuses the script compiled for the
  // SQLite run.
  const script = await compilarServidor();
  const servidor = await subirProcesso(script, env);
  let r: ResultadoCarga;
  let cpuPorRelatoUs: number;
  try {
    // Read once the server already answers, which leaves its startup cost out of the CPU per
    // report.
    const cpuAntes = servidor.cpuMs();
    r = await dispararCarga({
      porta: servidor.porta,
      conexoes: CONEXOES,
      duracaoS: DURACAO_S,
      aquecimentoS: AQUECIMENTO_S,
      pedido: pedidosDeRelato(motoristas, servidor.porta),
    });
    // The CPU difference spans the whole load call, so it is divided by the total over every
    // status in `todas`. For example, 6,000 ms over 200,000 responses gives 6,000 * 1000 / 200,000
    // = 30 µs each. The second CPU reading has to come before the server stops, since it is read
    // from the live process's /proc entry.
    const respondidas = Object.values(r.todas).reduce((a, b) => a + b, 0);
    cpuPorRelatoUs = ((servidor.cpuMs() - cpuAntes) * 1000) / respondidas;
  } finally {
    await servidor.parar();
  }
  // Counted only after the server process has ended, so no write of its own can still change the
  // total.
  const gravados = await contarRelatos(banco.db);
  // With no 204 at all the key is absent and counts as zero. The comparison is "at least" because
  // a report may be stored without its response being counted: 200,010 rows for 200,000 responses
  // passes, 199,999 does not.
  const respondidos = r.todas[204] ?? 0;
  // Um 204 sem a sua linha seria um relato perdido depois da resposta.
  return { r, guardados: gravados >= respondidos, gravados, cpuPorRelatoUs };
}

export async function medirRelatos(): Promise<boolean> {
  const puro = await medirRotaPura();
  console.log(`  ${linha("rota Fastify pura", puro)}`);

  // This connection prepares the database file inside the folder the server then receives, and
  // stays open through the load to count the rows afterwards. Schema, fleet and tokens must exist
  // before the server starts.
  const sqlite = await comPasta("zelvora-bench-relatos-", async (dados) => {
    const banco = abrirSqlite(join(dados, "zelvora.db"));
    try {
      await migrar(banco);
      await semearFrota(banco.db, CONEXOES);
      const motoristas = await motoristasComCautela(banco.db, CONEXOES);
      return await medirServidor(banco, ambienteServidor(dados), motoristas);
    } finally {
      await banco.fechar();
    }
  });
  // Shown for context only; the ratio to the bare route does not affect the verdict.
  const razao = sqlite.r.porSegundo / puro.porSegundo;
  // Passing takes all four: every 204 backed by a row, no other status among the measured
  // responses, and both budget limits met.
  const okSqlite =
    sqlite.guardados &&
    (sqlite.r.status[204] ?? 0) === sqlite.r.respostas &&
    sqlite.r.porSegundo >= ORCAMENTO_SQLITE.porSegundo &&
    sqlite.r.p99 <= ORCAMENTO_SQLITE.p99;
  console.log(
    `  ${linha("SQLite", sqlite.r)}; ${sqlite.gravados} relatos gravados; CPU do servidor ${sqlite.cpuPorRelatoUs.toFixed(0)} µs por relato`,
  );
  console.log(
    `relato de posição no SQLite: ${Math.round(sqlite.r.porSegundo).toLocaleString("pt-BR")} req/s, p99 ${sqlite.r.p99.toFixed(1)} ms (orçamento ≥ ${ORCAMENTO_SQLITE.porSegundo.toLocaleString("pt-BR")} req/s e p99 ≤ ${ORCAMENTO_SQLITE.p99} ms; rota pura ${Math.round(puro.porSegundo).toLocaleString("pt-BR")} req/s, razão ${(razao * 100).toFixed(0)} %) ${okSqlite ? "ok" : "ACIMA"}`,
  );

  const url = process.env.DATABASE_URL?.trim();
  // An unset or blank variable skips PostgreSQL, and the SQLite result alone decides.
  if (!url) {
    console.log("relato de posição no PostgreSQL: não medido (defina DATABASE_URL)");
    return okSqlite;
  }
  // Five random bytes give ten hex digits, so the name holds only lowercase letters, digits and an
  // underscore and can stand unquoted in the SQL below.
  const esquema = `bench_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${esquema}`);
  try {
    // The search path sends the unqualified table names to the new schema, leaving the database's
    // other schemas alone.
    const banco = abrirPostgres(url, { options: `-c search_path=${esquema}` });
    try {
      await migrar(banco);
      await semearFrota(banco.db, CONEXOES);
      const motoristas = await motoristasComCautela(banco.db, CONEXOES);
      // Gives the planner statistics on the rows just seeded, before the server starts querying
      // them.
      await sql`analyze`.execute(banco.db);
      // The server is a separate process and learns of the schema only through its URL. Without
      // this option it would not find the seeded cautelas there, and the count here would miss its
      // reports.
      const comEsquema = new URL(url);
      comEsquema.searchParams.set("options", `-c search_path=${esquema}`);
      return await comPasta("zelvora-bench-relatos-pg-", async (dados) => {
        const postgres = await medirServidor(
          banco,
          ambienteServidor(dados, { DATABASE_URL: comEsquema.toString() }),
          motoristas,
        );
        const okPostgres =
          postgres.guardados &&
          (postgres.r.status[204] ?? 0) === postgres.r.respostas &&
          postgres.r.porSegundo >= ORCAMENTO_POSTGRES.porSegundo;
        console.log(
          `  ${linha("PostgreSQL", postgres.r)}; ${postgres.gravados} relatos gravados; CPU do servidor ${postgres.cpuPorRelatoUs.toFixed(0)} µs por relato`,
        );
        console.log(
          `relato de posição no PostgreSQL: ${Math.round(postgres.r.porSegundo).toLocaleString("pt-BR")} req/s, p99 ${postgres.r.p99.toFixed(1)} ms (orçamento ≥ ${ORCAMENTO_POSTGRES.porSegundo.toLocaleString("pt-BR")} req/s; rota pura ${Math.round(puro.porSegundo).toLocaleString("pt-BR")} req/s, razão ${((postgres.r.porSegundo / puro.porSegundo) * 100).toFixed(0)} %) ${okPostgres ? "ok" : "ACIMA"}`,
        );
        return okSqlite && okPostgres;
      });
    } finally {
      await banco.fechar();
    }
  } finally {
    // Runs after the pool above is closed, on the separate admin connection, and also when the
    // measurement throws; cascade removes the tables along with the schema.
    await admin.query(`drop schema if exists ${esquema} cascade`);
    await admin.end();
  }
}
