/*
 * Checks which lines the request log writes for a given level, status, duration and failure. The
 * table calls `RegistroRequisicoes` directly, with minimal request and reply objects and a pino
 * logger that writes to memory; the last test sends a request through the whole application.
 */
import { Writable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import pino from "pino";
import { describe, expect, it } from "vitest";
import { RegistroRequisicoes } from "./registroRequisicoes.ts";
import { criarAppTeste } from "./testes/app.ts";

/**
 * One write may bring several lines, so it is split and the empty piece after the last newline
 * dropped. The caller receives the same `linhas` array that the stream fills.
 */
function registroEm(nivel: string) {
  const linhas: { level: number; msg: string }[] = [];
  const fluxo = new Writable({
    write(pedaco, _codificacao, pronto) {
      for (const l of pedaco.toString().split("\n").filter(Boolean)) linhas.push(JSON.parse(l));
      pronto();
    },
  });
  return { log: pino({ level: nivel }, fluxo), linhas };
}

describe("registro das requisições", () => {
  it.each([
    // nível, status, tempo (ms), erro, o que fica registrado
    ["info", 200, 3, false, []],
    ["info", 404, 3, false, []],
    ["info", 204, 800, false, ["requisição lenta"]],
    ["info", 500, 3, false, ["requisição com falha"]],
    ["info", 200, 3, true, ["requisição interrompida"]],
    ["debug", 200, 3, false, ["requisição recebida", "requisição atendida"]],
    ["warn", 204, 800, false, []],
  ])("no nível %s, status %i em %i ms (falha: %s) → %j", (nivel, status, tempo, comErro, esperado) => {
    const { log, linhas } = registroEm(nivel);
    const request = { log, method: "GET", url: "/api/x" } as unknown as FastifyRequest;
    const reply = { log, statusCode: status, elapsedTime: tempo } as unknown as FastifyReply;
    // With the limit at 500 ms, 800 counts as slow and 3 doesn't. The slow line is written at
    // info, so the warn level drops it.
    const registro = new RegistroRequisicoes(500);
    registro.incomingRequest(request);
    registro.requestCompleted(comErro ? new Error("conexão caiu") : null, request, reply);
    expect(linhas.map((l) => l.msg)).toEqual(esperado);
  });

  it("uma requisição comum não escreve nada no nível info da aplicação", async () => {
    let registro = "";
    const fluxoLog = new Writable({
      write(pedaco, _codificacao, pronto) {
        registro += pedaco.toString();
        pronto();
      },
    });
    const t = await criarAppTeste({ env: { ZELVORA_LOG: "info" }, fluxoLog });
    try {
      expect((await t.app.inject({ method: "GET", url: "/api/saude/" })).statusCode).toBe(200);
      expect(registro).toBe("");
    } finally {
      await t.fechar();
    }
  });
});
