import { ID_MAXIMO } from "../db/tipos.ts";
import { erros } from "../erros.ts";

/** Os ids que as rotas leem do endereço e do corpo (os esquemas estão em `esquemas/comum.ts`). */

/**
 * O id do endereço como número. Qualquer outra coisa (letras, zero, um número maior que as colunas
 * guardam) é um registro que não existe: 404 com a mensagem do recurso.
 */
export function idDoCaminho(texto: string, mensagem: string): number {
  if (!/^[1-9]\d{0,15}$/.test(texto) || Number(texto) > ID_MAXIMO) throw erros.naoEncontrado(mensagem);
  return Number(texto);
}

/**
 * O id do corpo como número, ou null quando vazio. Um número maior que as colunas guardam não é id
 * de nada: vira 0, que nenhum registro tem, e a regra que o procura o acha inexistente.
 */
export function idDoCorpo(valor: number | string | null): number | null {
  if (valor === null || valor === "") return null;
  const n = Number(valor);
  return n > ID_MAXIMO ? 0 : n;
}
