/*
 * Drives the photo address signer with a clock the tests set by hand, so window changes and expiry
 * happen without waiting. Addresses are issued, split into id, validity and signature, and handed
 * back to the verifier intact, altered or under another secret. The dates are fixed in UTC at
 * known points of the hour, because the signer rounds validity to whole windows counted from 1970.
 */
import { describe, expect, it } from "vitest";
import { criarAssinadorMidia } from "./assinatura.ts";

const SEGREDO = "um-segredo-de-teste-com-mais-de-32-caracteres";
const HORA = 3600_000;

function relogio(inicio: number) {
  let t = inicio;
  return { agora: () => new Date(t), ir: (ms: number) => (t = ms) };
}

const BASE64URL = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** Os mesmos 16 bytes escritos com outros bits de sobra no último caractere. */
function outraGrafia(assinatura: string): string {
  // The alphabet is in value order, so the index equals the six bits the character carries.
  // Twenty-two characters hold 132 bits for a 128-bit signature, which leaves the last four bits
  // spare: flipping the lowest, as in "A" (0) to "B" (1), decodes to the same bytes.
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
  it("mantém um endereço dentro da janela, emite outro depois dela e aceita os dois até expirarem", () => {
    const inicioJanela = Date.UTC(2025, 2, 7, 12, 0, 0);
    // At 12:00:05 the validity comes out as 14:00:00 and stays there through 12:59:59; at 13:00:01
    // new addresses carry 15:00:00.
    const r = relogio(inicioJanela + 5_000);
    const assinador = criarAssinadorMidia(SEGREDO, r.agora);
    const primeiro = assinador.endereco(7);
    r.ir(inicioJanela + HORA - 1_000);
    expect(assinador.endereco(7)).toBe(primeiro);

    r.ir(inicioJanela + HORA + 1_000);
    const segundo = assinador.endereco(7);
    expect(segundo).not.toBe(primeiro);
    // O endereço emitido no fim da primeira janela ainda vale por pelo menos mais uma janela.
    const p1 = partes(primeiro);
    expect(assinador.verificar(7, p1.v, p1.a)).toBe("valida");
    // One millisecond past 14:00:00. The exact instant would already be expired, since the
    // verifier compares with <=.
    r.ir(inicioJanela + 2 * HORA + 1);
    expect(assinador.verificar(7, p1.v, p1.a)).toBe("expirada");
    const p2 = partes(segundo);
    expect(assinador.verificar(7, p2.v, p2.a)).toBe("valida");
  });

  it("recusa endereços alterados, alheios e malformados", () => {
    const r = relogio(Date.UTC(2025, 2, 7, 12, 30));
    const assinador = criarAssinadorMidia(SEGREDO, r.agora);
    const { v, a } = partes(assinador.endereco(7));
    const outra = partes(assinador.endereco(8));
    // Unlike outraGrafia, a change at position 5 alters the decoded bytes, because only the last
    // character has spare bits.
    const trocar = (t: string, i: number) => t.slice(0, i) + (t[i] === "A" ? "B" : "A") + t.slice(i + 1);
    const casos: [string, number, string | undefined, string | undefined][] = [
      ["assinatura de outra foto", 7, outra.v, outra.a],
      ["a mesma assinatura em outra foto", 8, v, a],
      ["assinatura alterada", 7, v, trocar(a as string, 5)],
      // O último caractere leva bits de sobra: uma segunda grafia dos mesmos bytes não é aceita.
      ["os mesmos bytes com outra grafia", 7, v, outraGrafia(a as string)],
      ["validade empurrada para a frente", 7, String(Number(v) + 3600), a],
      ["sem assinatura", 7, v, undefined],
      ["sem validade", 7, undefined, a],
      ["validade que não é número", 7, "1e12", a],
      ["assinatura longa demais", 7, v, `${a}A`],
    ];
    for (const [caso, id, validade, assinatura] of casos) {
      expect(assinador.verificar(id, validade, assinatura), caso).toBe("invalida");
    }
  });

  it("assina com o segredo do servidor: o endereço de outro segredo é recusado", () => {
    const r = relogio(Date.UTC(2025, 2, 7, 12, 30));
    const { v, a } = partes(criarAssinadorMidia(`${SEGREDO}-outro`, r.agora).endereco(7));
    expect(criarAssinadorMidia(SEGREDO, r.agora).verificar(7, v, a)).toBe("invalida");
  });
});
