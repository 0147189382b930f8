/*
 * Checks the defaults and clean-up of build settings, above all the fallback chain: the directory
 * host falls back to the configured server address, which itself falls back to localhost.
 */
import { describe, expect, it } from "vitest";
import { lerConfiguracaoBuild } from "./lerConfiguracaoBuild";

describe("lerConfiguracaoBuild", () => {
  it("sem nada configurado, o diretório é o do servidor embutido", () => {
    const c = lerConfiguracaoBuild({});
    expect([c.apiUrlEmbutida, c.diretorioHost, c.appHost, c.ufEmbutida]).toEqual([
      "http://localhost:8080",
      "http://localhost:8080",
      "http://localhost:8080",
      "MG",
    ]);
  });

  it.each([
    [{ ZELVORA_WEB_API_URL: "https://pm.serra.br/" }, "https://pm.serra.br", "https://pm.serra.br"],
    [
      {
        ZELVORA_WEB_API_URL: "https://pm.serra.br",
        ZELVORA_WEB_DIRETORIO_HOST: " https://dir.exemplo.br// ",
      },
      "https://pm.serra.br",
      "https://dir.exemplo.br",
    ],
    [{ ZELVORA_WEB_DIRETORIO_HOST: "   " }, "http://localhost:8080", "http://localhost:8080"],
  ])("%j → servidor %s, diretório %s", (env, api, diretorio) => {
    const c = lerConfiguracaoBuild(env);
    expect([c.apiUrlEmbutida, c.diretorioHost]).toEqual([api, diretorio]);
  });
});
