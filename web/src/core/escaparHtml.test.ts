/*
 * Runs escaparHtml over one table: the five markup characters become entities, an ampersand that
 * already starts an entity is escaped again, and null or undefined gives empty text.
 */
import { describe, expect, it } from "vitest";
import { escaparHtml } from "./escaparHtml";

describe("escaparHtml", () => {
  it("escapa os caracteres que marcam uma página, e o que falta vira vazio", () => {
    const casos: [string | null | undefined, string][] = [
      ["Strada", "Strada"],
      ["<b>x</b>", "&lt;b&gt;x&lt;/b&gt;"],
      ["A & B \"C\" 'D'", "A &amp; B &quot;C&quot; &#39;D&#39;"],
      ["&lt;", "&amp;lt;"],
      [null, ""],
      [undefined, ""],
    ];
    for (const [texto, esperado] of casos) expect(escaparHtml(texto)).toBe(esperado);
  });
});
