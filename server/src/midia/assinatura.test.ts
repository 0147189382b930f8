/*
 * Issues signed photo addresses with a clock moved by hand and checks the verdict the signer gives
 * on them. Each address is split back into its validity and signature, so a test can swap or alter
 * one piece and leave the others authentic. Secret and clock are the only inputs, so no test waits
 * for real time.
 */
import { describe, expect, it } from "vitest";
import { criarAssinadorMidia } from "./assinatura.ts";

const SEGREDO = "um-segredo-de-teste-com-mais-de-32-caracteres";
const HORA = 3600_000;

/**
 * `ir` sets an absolute instant in milliseconds; it does not advance the clock by that amount.
 */
function relogio(inicio: number) {
  let t = inicio;
  return { agora: () => new Date(t), ir: (ms: number) => (t = ms) };
}

const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** The same 16 bytes written with other spare bits in the last character. */
function outraGrafia(assinatura: string): string {
  // 22 characters hold 132 bits for a 128-bit signature, so the last four bits are spare. Flipping
  // the lowest one turns a final Q (16) into R (17), which decodes to the same bytes.
  const ultimo = BASE64URL.indexOf(assinatura.slice(-1));
  return assinatura.slice(0, -1) + BASE64URL[ultimo ^ 1];
}

function partes(endereco: string) {
  const url = new URL(endereco, "http://x");
  return {
    id: Number(url.pathname.split("/").pop()),
    v: url.searchParams.get("v") ?? undefined,
    a: url.searchParams.get("a") ?? undefined,
  };
}

describe("endereços assinados das fotos", () => {
  it("keeps one address within the window, issues a new one after it, and honours both until expiry", () => {
    // Noon falls exactly on a window boundary, so the first address expires at 14:00. It is
    // unchanged at 12:59:59, replaced at 13:00:01 by one that lasts until 15:00, and expired one
    // millisecond after 14:00.
    const inicioJanela = Date.UTC(2025, 2, 7, 12, 0, 0);
    const r = relogio(inicioJanela + 5_000);
    const assinador = criarAssinadorMidia(SEGREDO, r.agora);
    const primeiro = assinador.endereco(7);
    r.ir(inicioJanela + HORA - 1_000);
    expect(assinador.endereco(7)).toBe(primeiro);

    r.ir(inicioJanela + HORA + 1_000);
    const segundo = assinador.endereco(7);
    expect(segundo).not.toBe(primeiro);
    // The address issued late in the first window still works for at least another window.
    const p1 = partes(primeiro);
    expect(assinador.verificar(7, p1.v, p1.a)).toBe("valida");
    r.ir(inicioJanela + 2 * HORA + 1);
    expect(assinador.verificar(7, p1.v, p1.a)).toBe("expirada");
    const p2 = partes(segundo);
    expect(assinador.verificar(7, p2.v, p2.a)).toBe("valida");
  });

  it("refuses altered, foreign and malformed addresses", () => {
    const r = relogio(Date.UTC(2025, 2, 7, 12, 30));
    const assinador = criarAssinadorMidia(SEGREDO, r.agora);
    const { v, a } = partes(assinador.endereco(7));
    const outra = partes(assinador.endereco(8));
    // Picks B when the character is already A, so the text is sure to change.
    const trocar = (t: string, i: number) => t.slice(0, i) + (t[i] === "A" ? "B" : "A") + t.slice(i + 1);
    const casos: [string, number, string | undefined, string | undefined][] = [
      ["another photo's signature", 7, outra.v, outra.a],
      ["same signature on another photo", 8, v, a],
      ["signature altered", 7, v, trocar(a as string, 5)],
      // The last character carries spare bits: a second spelling of the same bytes is not accepted.
      ["same bytes spelled otherwise", 7, v, outraGrafia(a as string)],
      ["validity pushed forward", 7, String(Number(v) + 3600), a],
      ["no signature", 7, v, undefined],
      ["no validity", 7, undefined, a],
      ["validity not a number", 7, "1e12", a],
      ["signature too long", 7, v, `${a}A`],
    ];
    for (const [caso, id, validade, assinatura] of casos) {
      // The label is passed as the assertion message, so a failure names its case.
      expect(assinador.verificar(id, validade, assinatura), caso).toBe("invalida");
    }
  });

  it("signs with the server's secret: another secret's address is refused", () => {
    const r = relogio(Date.UTC(2025, 2, 7, 12, 30));
    const { v, a } = partes(criarAssinadorMidia(`${SEGREDO}-outro`, r.agora).endereco(7));
    expect(criarAssinadorMidia(SEGREDO, r.agora).verificar(7, v, a)).toBe("invalida");
  });
});
