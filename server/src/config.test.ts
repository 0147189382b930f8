/*
 * Exercises the configuration reader by calling lerConfig with plain objects in place of
 * process.env, so the variables of the machine running the tests play no part. A successful read
 * may create the key file, so each test points ZELVORA_DADOS at a temporary folder that is
 * registered in a shared list and deleted after the test. The cases cover defaults, where the
 * signing key comes from, parsing and refusals, the public address, and finally the match between
 * the documented variables and the source text of config.ts.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { definicoesConfig, ErroConfig, enderecoPublico, lerConfig } from "./config.ts";

const pastas: string[] = [];
/**
 * Creates a new, uniquely named folder on each call and records it for removal. A test that needs
 * the stored key to persist must keep the returned path and pass it again.
 */
function pastaDados(): string {
  const p = mkdtempSync(path.join(tmpdir(), "zelvora-config-"));
  pastas.push(p);
  return p;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // folders to remove. With force, a folder that is already gone raises no error.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

describe("lerConfig", () => {
  it("usa padrões seguros quando nada é informado", () => {
    const dados = pastaDados();
    const c = lerConfig({ ZELVORA_DADOS: dados });
    // toMatchObject compares just the fields listed here; others, such as the random segredo, may
    // differ without failing.
    expect(c).toMatchObject({
      porta: 8080,
      host: "0.0.0.0",
      dados,
      arquivoBanco: path.join(dados, "zelvora.db"),
      pastaFotos: path.join(dados, "fotos"),
      databaseUrl: null,
      processos: 1,
      tokenGestorHoras: 12,
      tokenMotoristaHoras: 168,
      fotosMax: 8,
      fotoMaxMb: 15,
      demo: true,
      senhaDemo: null,
      fuso: "America/Sao_Paulo",
      loginLimiteConta: 5,
      loginJanelaContaMinutos: 15,
      loginLimiteEndereco: 30,
      loginJanelaEnderecoSegundos: 60,
      scryptN: 2 ** 17,
      corsOrigens: [],
      confiarProxy: false,
      log: "info",
      kmMaxDevolucao: 1500,
      oleoKm: 10000,
      oleoDias: 180,
      oleoAvisoKm: 1000,
      oleoAvisoDias: 15,
      senhaProvisoriaHoras: 72,
      urlPublica: null,
    });
    // The default ./dist is resolved against the working directory, so its exact value depends on
    // where the tests run.
    expect(path.isAbsolute(c.web)).toBe(true);
  });

  it("gera a chave uma vez, guarda com modo 0600 e a reaproveita", () => {
    const dados = pastaDados();
    const primeira = lerConfig({ ZELVORA_DADOS: dados }).segredo;
    const arquivo = path.join(dados, "segredo");
    // The mask drops the file type bits that stat returns along with the permissions.
    expect(statSync(arquivo).mode & 0o777).toBe(0o600);
    expect(readFileSync(arquivo, "utf8").trim()).toBe(primeira);
    expect(primeira.length).toBeGreaterThanOrEqual(32);
    // A second read of the same folder must find the stored key; a new one would invalidate photo
    // addresses already signed.
    expect(lerConfig({ ZELVORA_DADOS: dados }).segredo).toBe(primeira);
    // Uma chave do ambiente vale sobre a guardada.
    const doAmbiente = "x".repeat(40);
    expect(lerConfig({ ZELVORA_DADOS: dados, ZELVORA_SEGREDO: doAmbiente }).segredo).toBe(doAmbiente);
  });

  it("troca uma chave guardada curta demais", () => {
    const dados = pastaDados();
    // Five characters fall below the minimum of 32, so the key is replaced. The file starts with
    // wider permissions because the mode given to writeFileSync applies only when a file is
    // created; the 0600 expected below depends on the explicit chmod.
    writeFileSync(path.join(dados, "segredo"), "curta\n", { mode: 0o644 });
    const c = lerConfig({ ZELVORA_DADOS: dados });
    expect(c.segredo).not.toBe("curta");
    expect(statSync(path.join(dados, "segredo")).mode & 0o777).toBe(0o600);
  });

  it("com PostgreSQL e vários processos a chave vem configurada ou já guardada; os limites contam no banco", () => {
    const PG = "postgres://zelvora@banco:5432/frota";
    const chave = "k".repeat(40);
    // [ambiente, chave guardada antes, resultado: "erro" ou de onde vem a chave, armazém dos limites]
    const casos: [Record<string, string>, boolean, "erro" | "gerada" | "guardada" | "ambiente", string][] = [
      [{ DATABASE_URL: PG, ZELVORA_PROCESSOS: "2" }, false, "erro", ""],
      [{ DATABASE_URL: PG, ZELVORA_PROCESSOS: "2" }, true, "guardada", "banco"],
      [{ DATABASE_URL: PG, ZELVORA_PROCESSOS: "4", ZELVORA_SEGREDO: chave }, false, "ambiente", "banco"],
      [{ DATABASE_URL: PG }, false, "gerada", "banco"],
      // Um SQLite é uma máquina só: o primário gera a chave e os processos a leem da pasta de dados.
      [{ ZELVORA_PROCESSOS: "2" }, false, "gerada", "banco"],
      [{ ZELVORA_PROCESSOS: "2", ZELVORA_LIMITES_ARMAZEM: "memoria" }, false, "gerada", "memoria"],
      [{}, false, "gerada", "memoria"],
    ];
    for (const [env, guardada, esperado, armazem] of casos) {
      // A new folder per case, otherwise a key generated by one row would count as already stored
      // in the next.
      const dados = pastaDados();
      const arquivo = path.join(dados, "segredo");
      // The stored key has 43 characters, the length of 32 bytes in base64url, and the newline is
      // trimmed on reading.
      if (guardada) writeFileSync(arquivo, `${"g".repeat(43)}\n`, { mode: 0o600 });
      const ler = () => lerConfig({ ZELVORA_DADOS: dados, ...env });
      const caso = `${JSON.stringify(env)} guardada=${guardada}`;
      if (esperado === "erro") {
        expect(ler, caso).toThrow(ErroConfig);
        expect(ler, caso).toThrow(/defina ZELVORA_SEGREDO .*mesmo valor em todos os servidores/);
        // The refusal comes before the write, so no key is left behind for a later start to
        // mistake for a shared one.
        expect(existsSync(arquivo), caso).toBe(false);
        continue;
      }
      const c = ler();
      expect(c.limitesArmazem, caso).toBe(armazem);
      expect(c.processos, caso).toBe(Number(env.ZELVORA_PROCESSOS ?? 1));
      const noArquivo = existsSync(arquivo) ? readFileSync(arquivo, "utf8").trim() : null;
      // The null shows that a key from the environment is used without being copied to disk.
      if (esperado === "ambiente") expect([c.segredo, noArquivo], caso).toEqual([chave, null]);
      else if (esperado === "guardada") expect(c.segredo, caso).toBe("g".repeat(43));
      else expect(noArquivo, caso).toBe(c.segredo);
    }
  });

  it("lê listas, marcações e endereços", () => {
    const c = lerConfig({
      ZELVORA_DADOS: pastaDados(),
      ZELVORA_CORS_ORIGENS: " capacitor://localhost ,https://app.exemplo.gov.br:8443,",
      ZELVORA_DEMO: "não",
      DATABASE_URL: "postgresql://zelvora@banco:5432/frota",
      ZELVORA_SENHA_DEMO: "senha-da-demo",
      ZELVORA_SCRYPT_N: "1024",
    });
    // The spaces around the first origin are trimmed and the empty item after the last comma is
    // dropped.
    expect(c.corsOrigens).toEqual(["capacitor://localhost", "https://app.exemplo.gov.br:8443"]);
    expect(c.demo).toBe(false);
    expect(c.databaseUrl).toBe("postgresql://zelvora@banco:5432/frota");
    expect(c.senhaDemo).toBe("senha-da-demo");
    expect(c.scryptN).toBe(1024);
  });

  it.each([
    [undefined, "https://tile.openstreetmap.org"],
    ["https://ladrilhos.vilarema.mg.gov.br:8443/", "https://ladrilhos.vilarema.mg.gov.br:8443"],
    ["https://{s}.tile.exemplo.org", "https://*.tile.exemplo.org"],
  ])("origem dos ladrilhos do mapa na política de conteúdo: %s → %s", (ladrilhos, esperado) => {
    // The undefined row leaves the variable out altogether, which exercises the default.
    const env = ladrilhos ? { ZELVORA_MAPA_LADRILHOS: ladrilhos } : {};
    expect(lerConfig({ ZELVORA_DADOS: pastaDados(), ...env }).ladrilhosMapa).toBe(esperado);
  });

  it.each([
    ["PORT", "abc"],
    ["PORT", "70000"],
    ["ZELVORA_TOKEN_GESTOR_HORAS", "0"],
    ["ZELVORA_FOTOS_MAX", "-1"],
    ["ZELVORA_FOTO_MAX_MB", "1.5"],
    ["ZELVORA_DEMO", "talvez"],
    ["ZELVORA_FUSO", "America/Vilarema"],
    ["ZELVORA_SCRYPT_N", "1000"],
    ["ZELVORA_CORS_ORIGENS", "https://app.exemplo.gov.br/"],
    ["ZELVORA_CORS_ORIGENS", "*"],
    ["ZELVORA_LOG", "verboso"],
    ["ZELVORA_SEGREDO", "curto"],
    ["ZELVORA_PROCESSOS", "0"],
    ["ZELVORA_PROCESSOS", "65"],
    ["ZELVORA_PROCESSOS", "dois"],
    ["ZELVORA_SENHA_DEMO", "123"],
    ["ZELVORA_LOGIN_LIMITE_CONTA", "0"],
    ["ZELVORA_THREADS_LEITURA", "17"],
    ["ZELVORA_URL_PUBLICA", "frota.prefeitura.gov.br"],
    ["ZELVORA_URL_PUBLICA", "https://frota.prefeitura.gov.br/?x=1"],
    ["ZELVORA_URL_PUBLICA", "https://usuario@frota.prefeitura.gov.br"],
    ["ZELVORA_MAPA_LADRILHOS", "https://ladrilhos.prefeitura.gov.br/{z}/{x}/{y}.png"],
    ["ZELVORA_MAPA_LADRILHOS", "*"],
  ])("recusa %s=%s com mensagem que nomeia a variável", (variavel, valor) => {
    // Only one variable is wrong per row. For ZELVORA_SCRYPT_N, 1000 is within range but 1000 &
    // 999 is 992, not 0, so it is no power of two.
    const ler = () => lerConfig({ ZELVORA_DADOS: pastaDados(), [variavel]: valor });
    expect(ler).toThrow(ErroConfig);
    expect(ler).toThrow(variavel);
  });

  it("o endereço público é o configurado, sem barra no fim, ou o endereço em que o servidor escuta", () => {
    const dados = pastaDados();
    const casos: [Record<string, string>, { address: string; port: number } | null, string][] = [
      [
        { ZELVORA_URL_PUBLICA: "https://frota.prefeitura.gov.br/" },
        { address: "0.0.0.0", port: 8080 },
        "https://frota.prefeitura.gov.br",
      ],
      [{ ZELVORA_URL_PUBLICA: "https://prefeitura.gov.br/frota//" }, null, "https://prefeitura.gov.br/frota"],
      [{}, { address: "0.0.0.0", port: 41234 }, "http://localhost:41234"],
      [{ HOST: "127.0.0.1" }, { address: "127.0.0.1", port: 9000 }, "http://127.0.0.1:9000"],
      [{}, { address: "::1", port: 9000 }, "http://[::1]:9000"],
      // Antes de escutar (os testes por inject), o host e a porta configurados.
      [{ HOST: "10.0.0.5", PORT: "8181" }, null, "http://10.0.0.5:8181"],
      [{}, null, "http://localhost:8080"],
    ];
    for (const [env, escuta, esperado] of casos) {
      // With a null listener the configured host and port apply; wildcard addresses become
      // localhost and IPv6 gains brackets.
      expect(enderecoPublico(lerConfig({ ZELVORA_DADOS: dados, ...env }), escuta), JSON.stringify(env)).toBe(
        esperado,
      );
    }
  });

  it("não repete na mensagem um DATABASE_URL inválido, que pode ter senha", () => {
    const ler = () => lerConfig({ ZELVORA_DADOS: pastaDados(), DATABASE_URL: "mysql://u:segredo@h/db" });
    expect(ler).toThrow(/DATABASE_URL/);
    // This would also pass if nothing were thrown, so it relies on the check above it.
    expect(ler).not.toThrow(/segredo/);
  });

  it("documenta cada variável lida com descrição e padrão", () => {
    const nomes = definicoesConfig.map((d) => d.variavel);
    expect(new Set(nomes).size).toBe(nomes.length);
    const fonte = readFileSync(new URL("./config.ts", import.meta.url), "utf8");
    // Collects names that fill a whole quoted literal, so a mention inside a longer message does
    // not count. The definitions are in the same source, so a mismatch means a quoted name without
    // documentation.
    const lidas = new Set(
      [...fonte.matchAll(/"((?:ZELVORA_|PORT|HOST|DATABASE_URL)[A-Z_]*)"/g)].map((m) => m[1]),
    );
    expect([...lidas].sort()).toEqual([...nomes].sort());
    for (const d of definicoesConfig) {
      expect(d.descricao.length).toBeGreaterThan(10);
      // Variables without a fixed default still need a text, such as (vazio) or (gerada).
      expect(d.padrao).not.toBe("");
    }
  });
});
