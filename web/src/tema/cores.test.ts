import { describe, expect, it } from "vitest";

// A folha de estilo é a única fonte dos valores de cor; estas conferências leem o arquivo como vai.
// (O Vitest entrega folhas de estilo aos testes como módulos vazios, então ela é lida do disco.)
type Fs = {
  readFileSync(caminho: URL, codificacao: "utf8"): string;
  readdirSync(caminho: URL, opcoes: { recursive: true }): string[];
};
const { process } = globalThis as unknown as { process: { getBuiltinModule(nome: "node:fs"): Fs } };
const fs = process.getBuiltinModule("node:fs");
const esteArquivo = import.meta.url;
const css = fs.readFileSync(new URL("./cores.css", esteArquivo), "utf8");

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

const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const gama = (c: number) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);

/** sRGB → Oklab (L, a, b). */
function oklab(cor: Rgb): [number, number, number] {
  const [r, g, b] = cor.map((c) => linear(c / 255));
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

/** Oklab → sRGB, cortado no que a tela mostra (como o Chromium pinta uma cor fora da faixa). */
function deOklab([L, a, b]: [number, number, number]): Rgb {
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ].map((c) => Math.round(255 * gama(Math.min(1, Math.max(0, c))))) as Rgb;
}

/**
 * O valor de um papel no tema, com o destaque dado: um hexadecimal, outro papel (var) ou o destaque com
 * a luminosidade limitada (oklch(from var(--x) min|max(l, N) c h)).
 */
function resolver(tema: Record<string, string>, papel: string, destaque: string): Rgb {
  const valor = papel === "signal" ? destaque : tema[papel];
  expect(valor, papel).toBeDefined();
  const outro = /^var\(--([\w-]+)\)$/.exec(valor);
  if (outro) return resolver(tema, outro[1], destaque);
  const limitado = /^oklch\(from var\(--([\w-]+)\) (min|max)\(l, ([\d.]+)\) c h\)$/.exec(valor);
  if (limitado) {
    const [L, a, b] = oklab(resolver(tema, limitado[1], destaque));
    const limite = Number(limitado[3]);
    return deOklab([limitado[2] === "min" ? Math.min(L, limite) : Math.max(L, limite), a, b]);
  }
  return rgb(valor);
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

// O destaque padrão e cores que uma prefeitura ou instituição pode escolher: claras, escuras, saturadas.
const DESTAQUES = [
  "#FF7A1A",
  "#1E90FF",
  "#FFD700",
  "#1A237E",
  "#2E7D32",
  "#C62828",
  "#00BCD4",
  "#8E24AA",
  "#FFFFFF",
  "#000000",
];

describe.each(Object.entries(temas))("texto no destaque, tema %s", (_nome, t) => {
  it.each(DESTAQUES)("com o destaque %s: 4,5:1 nas superfícies e no selo laranja sobre elas", (destaque) => {
    const texto = resolver(t, "signal-texto", destaque);
    for (const superficie of ["bg", "panel", "panel2"]) {
      const fundo = rgb(t[superficie]);
      expect(contraste(texto, fundo), superficie).toBeGreaterThanOrEqual(4.5);
      expect(
        contraste(texto, sobre(fundo, LARANJA, 0.14)),
        `selo sobre ${superficie}`,
      ).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("o destaque padrão fica como é no tema escuro e só escurece no claro", () => {
    const texto = resolver(t, "signal-texto", "#FF7A1A");
    if (_nome === "dark") expect(texto).toEqual(rgb("#FF7A1A"));
    else expect(contraste(texto, rgb("#FF7A1A"))).toBeGreaterThan(1.5);
  });
});

describe("texto no destaque nas folhas de estilo", () => {
  // A marca é um logotipo, pintado na cor da prefeitura: a única que escreve no próprio destaque.
  const MARCA = ["tema/Marcas.module.css", "tema/esqueleto.css"];

  it("nenhuma folha põe texto no destaque nem no tom escuro dele, só no papel de texto", () => {
    const raiz = new URL("../", esteArquivo);
    const folhas = fs
      .readdirSync(raiz, { recursive: true })
      .map((f) => f.replaceAll("\\", "/"))
      .filter((f) => f.endsWith(".css") && !MARCA.includes(f));
    expect(folhas.length).toBeGreaterThan(10);
    const achados = folhas.flatMap((folha) =>
      [
        ...fs.readFileSync(new URL(folha, raiz), "utf8").matchAll(/(?<![\w-])color:\s*var\(--signal(-d)?\)/g),
      ].map((m) => `${folha}: ${m[0]}`),
    );
    expect(achados).toEqual([]);
  });
});
