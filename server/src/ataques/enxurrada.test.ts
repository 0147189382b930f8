import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FilaSenhas } from "../auth/filaSenhas.ts";
import { gerarHashSenha } from "../auth/senhas.ts";
import { assinadorMidia } from "../midia/assinatura.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarCautela, criarFoto } from "../testes/cautelas.ts";
import { criarAgente, criarUnidade, criarUsuario, criarVeiculo } from "../testes/fabricas.ts";

/**
 * Uma enxurrada de acessos não pode parar o resto do servidor: cada conferência de senha é cara
 * (na CI N = 2^15, 32 MiB cada; em produção 2^17) e, se corresse no pool do libuv, as leituras das
 * fotos esperariam atrás dela. Medido sobre HTTP de verdade, como um aparelho veria.
 */

/** O custo das senhas: 2^15 na CI; `npm run bench seguranca` mede com o de produção. */
const N = Number(process.env.ZELVORA_ENXURRADA_N || 2 ** 15);
const ENXURRADA = 64;

let t: AppTeste;
let base: string;
let enderecoFoto: string;

beforeAll(async () => {
  t = await criarAppTeste({
    env: {
      ZELVORA_SCRYPT_N: String(N),
      // Todos os pedidos vêm de 127.0.0.1: o limite por endereço não é o que se mede aqui.
      ZELVORA_LOGIN_LIMITE_ENDERECO: "100000",
    },
  });
  const db = t.banco.db;
  const unidade = await criarUnidade(db);
  const agente = await criarAgente(db, { unidade_id: unidade.id });
  const veiculo = await criarVeiculo(db, { unidade_id: unidade.id });
  const cautelaId = await criarCautela(db, {
    veiculoId: veiculo.id,
    unidadeId: unidade.id,
    agenteId: agente.id,
    saidaEm: new Date().toISOString(),
  });
  const fotoId = await criarFoto(db, t.config, {
    cautelaId,
    etapa: "saida",
    tipo: "avaria",
    bytes: randomBytes(256 * 1024),
  });
  await db
    .updateTable("usuarios")
    .set({ senha_hash: await gerarHashSenha("senha-certa", N) })
    .where("id", "=", (await criarUsuario(db, { username: "alvo.enxurrada" })).id)
    .execute();
  enderecoFoto = assinadorMidia({ config: t.config, agora: t.relogio.agora }).endereco(fotoId);
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  const endereco = t.app.server.address();
  base = `http://127.0.0.1:${typeof endereco === "object" && endereco ? endereco.port : 0}`;
});
afterAll(async () => {
  await t?.fechar();
});

function p95(tempos: number[]): number {
  const ordenados = [...tempos].sort((a, b) => a - b);
  return ordenados[Math.min(ordenados.length - 1, Math.ceil(ordenados.length * 0.95) - 1)];
}

function mediana(tempos: number[]): number {
  const ordenados = [...tempos].sort((a, b) => a - b);
  return ordenados[Math.floor(ordenados.length / 2)];
}

async function lerFoto(): Promise<number> {
  const inicio = performance.now();
  const r = await fetch(`${base}${enderecoFoto}`);
  await r.arrayBuffer();
  expect(r.status).toBe(200);
  return performance.now() - inicio;
}

describe("enxurrada de acessos", () => {
  it("não toma o pool das fotos: a leitura de uma foto segue rápida e o excesso recebe 503 na hora", async () => {
    const sem: number[] = [];
    for (let i = 0; i < 40; i++) sem.push(await lerFoto());

    const memoriaAntes = process.memoryUsage().rss;
    const acessos = Promise.all(
      Array.from({ length: ENXURRADA }, (_, i) =>
        fetch(`${base}/api/token/`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            // Cada chute numa conta: o limite por conta não é o que se mede aqui.
            username: i === 0 ? "alvo.enxurrada" : `ninguem.${i}`,
            password: `chute-${i}`,
          }),
        }).then(async (r) => ({
          status: r.status,
          espera: r.headers.get("retry-after"),
          corpo: await r.json(),
        })),
      ),
    );
    let terminou = false;
    void acessos.finally(() => {
      terminou = true;
    });
    // Leituras a intervalos fixos enquanto a enxurrada dura, sem esperar a anterior: cada uma mede a
    // espera que um aparelho teria ao pedir a foto naquele instante.
    const leituras: Promise<number>[] = [];
    let memoriaMaxima = memoriaAntes;
    await new Promise((r) => setTimeout(r, 50));
    while (!terminou || leituras.length < 20) {
      leituras.push(lerFoto());
      memoriaMaxima = Math.max(memoriaMaxima, process.memoryUsage().rss);
      await new Promise((r) => setTimeout(r, 25));
    }
    const com = await Promise.all(leituras);
    const respostas = await acessos;
    const memoriaDepois = memoriaMaxima;

    const contagem = (s: number) => respostas.filter((r) => r.status === s).length;
    console.log(
      `[enxurrada] leitura de foto p95: ${p95(sem).toFixed(1)} ms sem, ${p95(com).toFixed(1)} ms com ${ENXURRADA} acessos simultâneos ` +
        `(${com.length} leituras, mediana ${mediana(com).toFixed(1)} ms; ${contagem(401)} × 401, ${contagem(503)} × 503; ` +
        `memória do processo até +${Math.round((memoriaDepois - memoriaAntes) / 2 ** 20)} MiB)`,
    );

    // Sem a fila, a leitura passava de 2 s neste custo (de 11 s no custo real); com ela fica perto da
    // leitura sem enxurrada. A folga cobre uma máquina carregada sem deixar passar o defeito.
    expect(p95(com)).toBeLessThan(Math.max(1000, 8 * p95(sem)));
    // O que passa do limite de espera é recusado logo, com a espera sugerida, e nada quebra.
    expect(contagem(401) + contagem(503)).toBe(ENXURRADA);
    expect(contagem(503)).toBeGreaterThan(0);
    for (const r of respostas.filter((x) => x.status === 503)) {
      expect(Number(r.espera)).toBeGreaterThan(0);
      expect(r.corpo).toEqual({ titulo: "Servidor ocupado", mensagem: expect.any(String) });
    }
    // Passada a enxurrada, a senha certa entra.
    const certo = await fetch(`${base}/api/token/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "alvo.enxurrada", password: "senha-certa" }),
    });
    expect(certo.status).toBe(200);
  });
});

describe("FilaSenhas", () => {
  it("nunca passa do limite simultâneo, põe os seguintes na fila e recusa além dela", async () => {
    const fila = new FilaSenhas({ simultaneas: 2, fila: 3, esperaMs: 30_000 });
    try {
      const hash = await gerarHashSenha("certa", 2 ** 12);
      let maximo = 0;
      const pedidos = Array.from({ length: 8 }, (_, i) => {
        const p = fila.verificar(i === 0 ? "certa" : "errada", hash);
        maximo = Math.max(maximo, fila.estado.rodando);
        return p.then(
          (v) => ({ ok: v }),
          (e: { tipo?: string; esperaSegundos?: number }) => ({ tipo: e.tipo, espera: e.esperaSegundos }),
        );
      });
      expect(fila.estado).toEqual({ rodando: 2, esperando: 3 });
      const resultados = await Promise.all(pedidos);
      expect(maximo).toBe(2);
      expect(resultados.slice(0, 5)).toEqual([{ ok: true }, ...Array(4).fill({ ok: false })]);
      expect(resultados.slice(5)).toEqual(Array(3).fill({ tipo: "ocupado", espera: 30 }));
      expect(fila.estado).toEqual({ rodando: 0, esperando: 0 });
    } finally {
      await fila.fechar();
    }
  });

  it("recusa quem esperou demais na fila, e os hashes que gera conferem", async () => {
    const fila = new FilaSenhas({ simultaneas: 1, fila: 5, esperaMs: 50 });
    try {
      const lento = fila.verificarFicticia("x", 2 ** 16);
      const esperando = fila.verificarFicticia("y", 2 ** 10).catch((e: { tipo?: string }) => e.tipo);
      expect(await esperando).toBe("ocupado");
      expect(await lento).toBe(false);
      const hash = await fila.gerarHash("Senha çom acento", 2 ** 10);
      expect(await fila.verificar("Senha c\u0327om acento", hash)).toBe(true);
      expect(await fila.verificar("outra", hash)).toBe(false);
      expect(await fila.verificar("outra", "hash-ilegivel")).toBe(false);
    } finally {
      await fila.fechar();
    }
  });
});
