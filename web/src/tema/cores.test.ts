import { describe, expect, it } from "vitest";

// A folha de estilo é a única fonte dos valores de cor; estas conferências leem o arquivo como vai.
// (O Vitest entrega folhas de estilo aos testes como módulos vazios, então ela é lida do disco.)
type Fs = { readFileSync(caminho: URL, codificacao: "utf8"): string };
const { process } = globalThis as unknown as { process: { getBuiltinModule(nome: "node:fs"): Fs } };
const esteArquivo = import.meta.url;
const css = process.getBuiltinModule("node:fs").readFileSync(new URL("./cores.css", esteArquivo), "utf8");

function bloco(seletor: string): Record<string, string> {
  const inicio = css.indexOf(`${seletor} {`);
  expect(inicio, `bloco ${seletor}`).toBeGreaterThanOrEqual(0);
  const corpo = css.slice(inicio, css.indexOf("}", inicio));
  const valores: Record<string, string> = {};
  for (const [, nome, valor] of corpo.matchAll(/--([\w-]+):\s*([^;]+);/g)) valores[nome] = valor.trim();
  return valores;
}

const temas = {
  dark: bloco(':root[data-theme="dark"]'),
  light: bloco(':root[data-theme="light"]'),
};

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  expect(hex).toMatch(/^#[0-9a-f]{6}$/i);
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

function luminancia([r, g, b]: Rgb): number {
  const canal = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
}

function contraste(a: Rgb, b: Rgb): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
  return (claro + 0.05) / (escuro + 0.05);
}

/** Um tom de selo sobre a superfície embaixo dele. */
function sobre(fundo: Rgb, tinta: Rgb, opacidade: number): Rgb {
  return fundo.map((c, i) => Math.round(tinta[i] * opacidade + c * (1 - opacidade))) as Rgb;
}

const VERDE: Rgb = [51, 224, 138];
const LARANJA: Rgb = [255, 122, 26];
const AMBAR: Rgb = [255, 194, 75];
const VERMELHO: Rgb = [255, 107, 99];
const CINZA: Rgb = [140, 150, 160];

const PAPEIS = [
  "bg",
  "panel",
  "panel2",
  "line",
  "line2",
  "fg",
  "muted",
  "faint",
  "hover",
  "grid",
  "signal",
  "signal-d",
  "live",
  "ok-fg",
  "warn-fg",
  "danger",
];

describe("papéis de cor", () => {
  it("os dois temas definem os mesmos papéis, todos inclusive", () => {
    expect(Object.keys(temas.light).sort()).toEqual(Object.keys(temas.dark).sort());
    for (const papel of PAPEIS) expect(temas.dark, papel).toHaveProperty(papel);
  });

  it("mantém as cores fixas", () => {
    expect(temas.dark.bg.toLowerCase()).toBe("#0b0f14");
    expect(temas.light.bg.toLowerCase()).toBe("#edf1f6");
    for (const tema of Object.values(temas)) {
      expect(tema.signal.toLowerCase()).toBe("#ff7a1a");
      expect(tema["on-signal"].toLowerCase()).toBe("#160b00");
    }
  });

  it("a raiz sem atributo é o tema escuro", () => {
    expect(css).toMatch(/:root,\s*:root\[data-theme="dark"\]\s*\{/);
  });
});

describe.each(Object.entries(temas))("contraste AA no tema %s", (_nome, t) => {
  const c = (papel: string) => rgb(t[papel]);

  it.each([
    ["on-signal", "signal"],
    ["on-signal", "signal-d"],
    ["on-danger", "danger"],
    ...["fg", "muted", "faint", "danger"].flatMap((texto) => [
      [texto, "bg"],
      [texto, "panel"],
      [texto, "panel2"],
    ]),
  ])("%s sobre %s", (texto, fundo) => {
    expect(contraste(c(texto), c(fundo))).toBeGreaterThanOrEqual(4.5);
  });

  // Os textos de selos e alertas ficam sobre um tom claro sobre a página ou um cartão. O destaque como
  // texto fica de fora: é a cor da própria prefeitura, que esta folha de estilo não escolhe.
  it.each([
    ["live", VERDE, 0.12],
    ["ok-fg", VERDE, 0.12],
    ["warn-fg", AMBAR, 0.14],
    ["warn-fg", LARANJA, 0.14],
    ["danger", VERMELHO, 0.12],
    ["fg", VERMELHO, 0.12],
    ["faint", CINZA, 0.12],
    ["muted", CINZA, 0.12],
  ] as const)("%s sobre a tinta %j a %d", (texto, tinta, opacidade) => {
    for (const superficie of ["bg", "panel", "panel2"]) {
      const fundo = sobre(c(superficie), tinta, opacidade);
      expect(contraste(c(texto), fundo), superficie).toBeGreaterThanOrEqual(4.5);
    }
  });
});
