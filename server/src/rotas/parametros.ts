import { Type } from "@sinclair/typebox";
import { ID_MAXIMO } from "../db/tipos.ts";
import { erros } from "../erros.ts";

/** O id de um registro no endereço ("/usuarios/{id}/…"), como texto. */
export const ParametroId = Type.Object({ id: Type.String({ maxLength: 20 }) });

/**
 * O id do endereço como número. Qualquer outra coisa (letras, zero, um número maior que as colunas
 * guardam) é um registro que não existe: 404 com a mensagem do recurso.
 */
export function idDoCaminho(texto: string, mensagem: string): number {
  if (!/^[1-9]\d{0,15}$/.test(texto) || Number(texto) > ID_MAXIMO) throw erros.naoEncontrado(mensagem);
  return Number(texto);
}

/** Um id no corpo: o número, ou o texto dos seus dígitos (como os formulários guardam os valores). */
export const IdCorpo = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: "^[1-9][0-9]{0,15}$" }),
]);

/** Como `IdCorpo`, mas também vazio: "" ou null quer dizer nenhum. */
export const IdCorpoOpcional = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: "^([1-9][0-9]{0,15})?$" }),
  Type.Null(),
]);

/**
 * O id do corpo como número, ou null quando vazio. Um número maior que as colunas guardam não é id
 * de nada: vira 0, que nenhum registro tem, e a regra que o procura o acha inexistente.
 */
export function idDoCorpo(valor: number | string | null): number | null {
  if (valor === null || valor === "") return null;
  const n = Number(valor);
  return n > ID_MAXIMO ? 0 : n;
}
