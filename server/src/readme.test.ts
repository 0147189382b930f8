/*
 * Fails when the README's configuration table is stale: rebuilding the table from the README's own
 * text must give back exactly the same text.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readmeComTabela } from "../../scripts/documentarConfig.ts";

describe("README", () => {
  it("lista toda configuração do servidor como o servidor as lê (rode `tsx scripts/documentarConfig.ts`)", () => {
    const readme = readFileSync(join(import.meta.dirname, "..", "..", "README.md"), "utf8");
    expect(readme).toBe(readmeComTabela(readme));
  });
});
