import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { DestinationStream } from "pino";
import { construirApp, type OpcoesApp } from "../app.ts";
import { type Config, lerConfig } from "../config.ts";
import type { AppZelvora } from "../contexto.ts";
import { type BancoTeste, criarBancoTeste } from "./banco.ts";

/**
 * Configurações de teste: pasta de dados temporária, scrypt barato, registro em silêncio e sem
 * aplicação compilada (salvo quando o teste indica uma pasta).
 */
export function configTeste(env: Record<string, string> = {}): Config & { limpar: () => void } {
  const pasta = mkdtempSync(path.join(tmpdir(), "zelvora-dados-"));
  const config = lerConfig({
    ZELVORA_DADOS: pasta,
    ZELVORA_WEB: path.join(pasta, "sem-build"),
    ZELVORA_SEGREDO: "segredo-de-teste-com-mais-de-32-caracteres",
    ZELVORA_SCRYPT_N: "1024",
    ZELVORA_LOG: "silent",
    // O atraso das contas sob ataque, curto para os testes não esperarem 8 s.
    ZELVORA_LOGIN_ATRASO_MAX_SEGUNDOS: "1",
    ...env,
  });
  return { ...config, limpar: () => rmSync(pasta, { recursive: true, force: true }) };
}

export interface AppTeste {
  app: AppZelvora;
  banco: BancoTeste;
  config: Config;
  /** Relógio controlado: `relogio.avancar(ms)` adianta o tempo da aplicação. */
  relogio: { agora: () => Date; avancar: (ms: number) => void };
  fechar: () => Promise<void>;
}

/** Uma aplicação completa sobre um banco novo; feche-a no fim do arquivo de testes. */
export async function criarAppTeste(
  opcoes: {
    env?: Record<string, string>;
    banco?: BancoTeste;
    fluxoLog?: DestinationStream;
    semPronto?: boolean;
    aoDeclararRota?: OpcoesApp["aoDeclararRota"];
  } = {},
): Promise<AppTeste> {
  const config = configTeste(opcoes.env);
  const banco = opcoes.banco ?? (await criarBancoTeste());
  let deslocamento = 0;
  const relogio = {
    agora: () => new Date(Date.now() + deslocamento),
    avancar: (ms: number) => {
      deslocamento += ms;
    },
  };
  const app = await construirApp({
    config,
    db: banco.db,
    leitura: banco.leitura,
    dialeto: banco.dialeto,
    agora: relogio.agora,
    fluxoLog: opcoes.fluxoLog,
    aoDeclararRota: opcoes.aoDeclararRota,
  });
  if (!opcoes.semPronto) await app.ready();
  return {
    app,
    banco,
    config,
    relogio,
    fechar: async () => {
      await app.close();
      await banco.fechar();
      config.limpar();
    },
  };
}
