/*
 * Runs the real insert against a test database and checks that the errors it raises are mapped to
 * the right uniqueness rule. One database and one unit serve the whole file, created before the
 * tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BancoTeste, criarBancoTeste } from "../testes/banco.ts";
import { criarUnidade } from "../testes/fabricas.ts";
import { type CamposCadastroAgente, inserirAgente, unicidadeViolada } from "./agentes.ts";

let banco: BancoTeste;
let unidade: number;
beforeAll(async () => {
  banco = await criarBancoTeste();
  unidade = (await criarUnidade(banco.db)).id;
});
afterAll(async () => {
  // `banco` is still undefined if its creation failed, hence the `?.`.
  await banco?.fechar();
});

/**
 * A function, because `unidade` only has its id once `beforeAll` has run.
 */
const campos = (matricula: string, cpf: string): CamposCadastroAgente => ({
  nome: "Motorista",
  matricula,
  cpf,
  cnh: "",
  categoria_cnh: "",
  validade_cnh: null,
  unidade_id: unidade,
  diretoria_id: null,
});

async function falhaAoInserir(c: CamposCadastroAgente): Promise<unknown> {
  try {
    await inserirAgente(banco.db, c, "-", new Date().toISOString());
  } catch (erro) {
    return erro;
  }
  // Kept outside the `try`; inside, the `catch` would return this error as if the insert had
  // failed.
  throw new Error("a inserção deveria ter falhado");
}

describe("unicidade do cadastro de motoristas no banco", () => {
  it("recusa matrícula e CPF repetidos e diz qual regra foi violada; CPF vazio pode repetir", async () => {
    await inserirAgente(banco.db, campos("7001", "52998224725"), "-", new Date().toISOString());
    await inserirAgente(banco.db, campos("7002", ""), "-", new Date().toISOString());
    await inserirAgente(banco.db, campos("7003", ""), "-", new Date().toISOString());

    // Each attempt repeats just one value of the first row, so only one rule can be the one
    // reported.
    expect(unicidadeViolada(await falhaAoInserir(campos("7001", "11144477735")))).toBe("matricula");
    expect(unicidadeViolada(await falhaAoInserir(campos("7004", "52998224725")))).toBe("cpf");
    // Outra falha do banco não é confundida com unicidade.
    expect(unicidadeViolada(await falhaAoInserir({ ...campos("7005", ""), unidade_id: 999_999 }))).toBeNull();
    expect(unicidadeViolada(new Error("qualquer"))).toBeNull();
  });
});
