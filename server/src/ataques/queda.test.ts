import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { emitirToken } from "../auth/tokens.ts";
import { abrirSqlite, type ConexaoBanco } from "../db/conexao.ts";
import { migrar } from "../db/migrar.ts";
import { criarBancoTeste } from "../testes/banco.ts";
import { criarCautela } from "../testes/cautelas.ts";
import {
  camposDevolucao,
  camposSaida,
  comAvaria,
  corpoMultipart,
  jpegDe,
  mesclar,
} from "../testes/envios.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";

/**
 * A queda no meio dos envios: o servidor de verdade, num processo filho, recebe 200 envios
 * simultâneos com chave (saídas e devoluções, cada um com uma foto) e morre com kill -9 no meio.
 * Sobe de novo sobre o mesmo banco e a mesma pasta, e cada envio é repetido com a mesma chave.
 * Nenhum envio confirmado ao aparelho se perde, a varredura da partida não deixa arquivo nem linha
 * órfã, o banco está íntegro, e toda repetição recebe a primeira resposta (ou grava agora, se o
 * envio não chegou a gravar), sem ficar presa. Roda sobre SQLite e, com DATABASE_URL, PostgreSQL.
 */

const ENVIOS = 200;
/** Prazo de um envio do servidor filho: as fotos órfãs saem na partida depois do dobro. */
const ENVIO_MAX_SEGUNDOS = 3;
/** Quantas respostas de sucesso chegam antes do kill -9. */
const MATAR_DEPOIS_DE = 60;
const RAIZ = path.resolve(import.meta.dirname, "../../..");

interface Servidor {
  processo: ChildProcess;
  url: string;
  saida: () => string;
}

const pastas: string[] = [];
afterAll(() => {
  for (const p of pastas) rmSync(p, { recursive: true, force: true });
});

function subir(env: Record<string, string>): Promise<Servidor> {
  let log = "";
  const processo = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: RAIZ,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  processo.stdout?.on("data", (d) => {
    log += String(d);
  });
  processo.stderr?.on("data", (d) => {
    log += String(d);
  });
  return new Promise((pronto, falhou) => {
    const limite = setTimeout(() => falhou(new Error(`o servidor não subiu:\n${log}`)), 60_000);
    const olhar = setInterval(() => {
      const m = /Zelvora ouvindo em (http:\/\/\S+)/.exec(log);
      if (m) {
        clearInterval(olhar);
        clearTimeout(limite);
        pronto({ processo, url: m[1].replace("localhost", "127.0.0.1"), saida: () => log });
      } else if (processo.exitCode !== null) {
        clearInterval(olhar);
        clearTimeout(limite);
        falhou(new Error(`o servidor terminou ao subir (${processo.exitCode}):\n${log}`));
      }
    }, 50);
  });
}

async function esperar(condicao: () => boolean, ms: number): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicao()) {
    if (Date.now() > limite) throw new Error("tempo esgotado esperando o servidor");
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Envio {
  etapa: "saida" | "devolucao";
  qr: string;
  token: string;
  chave: string;
  partes: ReturnType<typeof camposSaida>;
  /** A resposta de sucesso que o aparelho recebeu antes da queda, se recebeu. */
  confirmado?: { status: number; corpo: string };
}

async function enviar(url: string, e: Envio) {
  const corpo = await corpoMultipart(e.partes);
  return fetch(`${url}/api/qr/${e.qr}/${e.etapa}/`, {
    method: "POST",
    headers: { ...corpo.headers, authorization: `Bearer ${e.token}`, "idempotency-key": e.chave },
    body: corpo.payload,
  });
}

async function preparar(banco: ConexaoBanco): Promise<Envio[]> {
  const db = banco.db;
  const unidade = await criarUnidade(db, { sigla: `Q${Date.now() % 100000}` });
  const envios: Envio[] = [];
  const agora = new Date();
  for (let i = 0; i < ENVIOS; i++) {
    const agente = await criarAgente(db, { unidade_id: unidade.id });
    const token = await emitirToken(db, { publico: "motorista", id: agente.id }, 24, agora);
    const saida = i % 2 === 0;
    const veiculo = await criarVeiculo(db, {
      unidade_id: unidade.id,
      km_atual: 1000,
      status: saida ? "LIVRE" : "EM_CAUTELA",
    });
    if (!saida) {
      await criarCautela(db, {
        veiculoId: veiculo.id,
        unidadeId: unidade.id,
        agenteId: agente.id,
        saidaEm: new Date(agora.getTime() - 3600_000).toISOString(),
        saida: { km: 1000, combustivel: "MEIO" },
      });
    }
    const foto = jpegDe(4096 + i);
    envios.push({
      etapa: saida ? "saida" : "devolucao",
      qr: veiculo.qr_token,
      token,
      chave: `queda-${i}-${agora.getTime()}`,
      partes: saida
        ? mesclar(camposSaida(1000), comAvaria("saida", foto))
        : mesclar(camposDevolucao(1010), comAvaria("devolucao", foto)),
    });
  }
  return envios;
}

/** O que a varredura e o banco deixaram: arquivos sem registro, registros sem arquivo, estados quebrados. */
async function orfaos(banco: ConexaoBanco, pastaFotos: string) {
  const db = banco.db;
  const arquivos = existsSync(pastaFotos) ? readdirSync(pastaFotos) : [];
  const registrados = new Set(
    (await db.selectFrom("cautela_fotos").select("arquivo").execute()).map((f) => f.arquivo),
  );
  const arquivosOrfaos = arquivos.filter((a) => !registrados.has(a));
  const semArquivo = [...registrados].filter((a) => !arquivos.includes(a));
  const contar = async (consulta: ReturnType<typeof sql<{ n: number }>>) =>
    Number((await consulta.execute(db)).rows[0]?.n ?? 0);
  const linhasOrfas =
    semArquivo.length +
    (await contar(sql`select count(*) as n from chaves_idempotencia where status_resposta = 0`)) +
    // Veículo em cautela sem cautela aberta, ou livre com uma.
    (await contar(sql`select count(*) as n from veiculos v where (v.status = 'EM_CAUTELA') <>
      exists (select 1 from cautelas c where c.veiculo_id = v.id and c.status = 'ABERTA')`)) +
    // Cautela sem a saída, encerrada sem a devolução, aberta com devolução.
    (await contar(sql`select count(*) as n from cautelas c where not exists
      (select 1 from cautela_registros r where r.cautela_id = c.id and r.etapa = 'saida')`)) +
    (await contar(sql`select count(*) as n from cautelas c where (c.status = 'FECHADA') <>
      exists (select 1 from cautela_registros r where r.cautela_id = c.id and r.etapa = 'devolucao')`)) +
    // Foto de uma metade que não existe.
    (await contar(sql`select count(*) as n from cautela_fotos f where not exists
      (select 1 from cautela_registros r where r.cautela_id = f.cautela_id and r.etapa = f.etapa)`));
  return { arquivos: arquivosOrfaos.length, linhas: linhasOrfas };
}

async function integridade(banco: ConexaoBanco): Promise<string> {
  if (banco.dialeto === "sqlite") {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(banco.db);
    return rows.map((r) => r.integrity_check).join(",");
  }
  // No PostgreSQL: as restrições e índices únicos conferidos de novo por uma varredura completa.
  const { rows } = await sql<{ n: number }>`select count(*) as n from (
    select veiculo_id from cautelas where status = 'ABERTA' group by veiculo_id having count(*) > 1
    union all select cautela_id from cautela_registros group by cautela_id, etapa having count(*) > 1
    union all select agente_id from chaves_idempotencia group by agente_id, chave having count(*) > 1
  ) repetidos`.execute(banco.db);
  return Number(rows[0].n) === 0 ? "ok" : `${rows[0].n} repetidos`;
}

describe("kill -9 no meio de 200 envios simultâneos", () => {
  it("nada confirmado se perde, nada órfão fica, e toda repetição recebe a primeira resposta", async () => {
    const dados = mkdtempSync(path.join(tmpdir(), "zelvora-queda-"));
    pastas.push(dados);
    const pastaFotos = path.join(dados, "fotos");
    const url = process.env.DATABASE_URL?.trim();
    let banco: ConexaoBanco;
    let databaseUrl = "";
    let fecharBanco: () => Promise<void>;
    if (url) {
      const teste = await criarBancoTeste();
      banco = teste;
      fecharBanco = teste.fechar;
      const u = new URL(url);
      u.searchParams.set("options", `-c search_path=${teste.local}`);
      databaseUrl = u.toString();
    } else {
      banco = abrirSqlite(path.join(dados, "zelvora.db"));
      await migrar(banco);
      fecharBanco = banco.fechar;
    }
    try {
      const envios = await preparar(banco);
      if (banco.dialeto === "sqlite") await sql`pragma wal_checkpoint(TRUNCATE)`.execute(banco.db);
      const env = {
        DATABASE_URL: databaseUrl,
        PORT: "0",
        HOST: "127.0.0.1",
        ZELVORA_DADOS: dados,
        ZELVORA_WEB: path.join(dados, "sem-build"),
        ZELVORA_DEMO: "0",
        ZELVORA_SEGREDO: "segredo-da-queda-com-mais-de-32-caracteres",
        ZELVORA_SCRYPT_N: "1024",
        ZELVORA_LOG: "info",
        ZELVORA_ENVIO_MAX_SEGUNDOS: String(ENVIO_MAX_SEGUNDOS),
        ZELVORA_ENVIOS_POR_HORA: "1000",
      };

      // Primeira vida: os 200 envios ao mesmo tempo, e kill -9 no meio.
      const primeiro = await subir(env);
      let confirmados = 0;
      const emVoo = envios.map(async (e) => {
        try {
          const r = await enviar(primeiro.url, e);
          const corpo = await r.text();
          if (r.ok) {
            e.confirmado = { status: r.status, corpo };
            if (++confirmados >= MATAR_DEPOIS_DE) primeiro.processo.kill("SIGKILL");
          }
        } catch {
          // A conexão caiu com o processo: o aparelho não recebeu resposta.
        }
      });
      await Promise.all(emVoo);
      primeiro.processo.kill("SIGKILL");
      await esperar(
        () => primeiro.processo.exitCode !== null || primeiro.processo.signalCode !== null,
        10_000,
      );

      // As fotos de quem morreu no meio envelhecem além do prazo; a segunda vida as varre na partida.
      await new Promise((r) => setTimeout(r, 2 * ENVIO_MAX_SEGUNDOS * 1000 + 500));
      const segundo = await subir(env);
      try {
        await esperar(() => segundo.saida().includes("varredura das fotos na partida"), 30_000);
        const aposVarredura = await orfaos(banco, pastaFotos);
        const varridas = Number(
          /"removidas":(\d+)[^\n]*varredura das fotos na partida/.exec(segundo.saida())?.[1] ?? 0,
        );

        // Cada envio repetido com a mesma chave.
        let presas = 0;
        let outraResposta = 0;
        let perdidos = 0;
        let recusadas = 0;
        let gravadosSemResposta = 0;
        const repeticoes = await Promise.all(
          envios.map(async (e) => {
            const inicio = Date.now();
            const r = await enviar(segundo.url, e);
            const corpo = await r.text();
            // Presa é a repetição que esbarra numa reserva do processo morto: antes ela esperava os 15 s da
            // reserva e levava 409. Uma resposta só lenta (200 envios com fotos numa máquina carregada) não é.
            if (Date.now() - inicio > 12_000 || r.status === 409) presas++;
            if (!r.ok) recusadas++;
            if (!e.confirmado && r.headers.get("idempotency-replayed") === "true") gravadosSemResposta++;
            if (e.confirmado) {
              if (r.status !== e.confirmado.status || corpo !== e.confirmado.corpo) outraResposta++;
              if (r.headers.get("idempotency-replayed") !== "true") perdidos++;
            }
            return { e, status: r.status, corpo };
          }),
        );
        // O que o aparelho viu confirmado está no banco.
        for (const { e } of repeticoes) {
          if (!e.confirmado) continue;
          const id = (JSON.parse(e.confirmado.corpo) as { cautela_id: number }).cautela_id;
          const metade = await banco.db
            .selectFrom("cautela_registros")
            .select("id")
            .where("cautela_id", "=", id)
            .where("etapa", "=", e.etapa)
            .executeTakeFirst();
          if (!metade) perdidos++;
        }
        const depois = await orfaos(banco, pastaFotos);
        const integra = await integridade(banco);

        console.log(
          `[queda] ${banco.dialeto}: ${ENVIOS} envios, ${confirmados} confirmados antes do kill -9 ` +
            `(${gravadosSemResposta} gravados sem a resposta chegar); ${perdidos} confirmados perdidos; ` +
            `a varredura da partida apagou ${varridas} fotos órfãs e deixou ${aposVarredura.arquivos} arquivos e ` +
            `${aposVarredura.linhas} linhas órfãs (depois das repetições: ${depois.arquivos} e ${depois.linhas}); ` +
            `integridade ${integra}; ${ENVIOS} repetições: ${presas} presas, ${outraResposta} com outra resposta, ${recusadas} recusadas`,
        );
        expect(confirmados).toBeGreaterThanOrEqual(MATAR_DEPOIS_DE);
        expect(confirmados).toBeLessThan(ENVIOS);
        expect({ perdidos, presas, outraResposta, recusadas }).toEqual({
          perdidos: 0,
          presas: 0,
          outraResposta: 0,
          recusadas: 0,
        });
        expect(aposVarredura).toEqual({ arquivos: 0, linhas: 0 });
        expect(depois).toEqual({ arquivos: 0, linhas: 0 });
        expect(integra).toBe("ok");
      } finally {
        segundo.processo.kill("SIGKILL");
      }
    } finally {
      await fecharBanco();
    }
  }, 180_000);
});
