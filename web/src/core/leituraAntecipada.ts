// A primeira leitura de uma tela, começada pela entrada da aplicação antes de o código da tela chegar.
// A leitura da tela (o queryFn do módulo de recurso) a adota uma vez, em vez de pedir de novo; as regras
// da leitura (cache, novas tentativas, frescor) continuam as do módulo, como se ela mesma tivesse pedido.
import { hashKey, type QueryFunctionContext, type QueryKey } from "@tanstack/react-query";

/** Uma leitura antecipada que ninguém adotou nesse tempo já não é a desta abertura. */
export const VALIDADE_ANTECIPADA_MS = 10_000;

const antecipadas = new Map<string, { promessa: Promise<unknown>; em: number }>();

/** Começa a leitura já, guardada sob a chave da consulta que vai adotá-la. */
export function anteciparLeitura(chave: QueryKey, ler: () => Promise<unknown>): void {
  const promessa = ler();
  // A falha vai para quem adotar; sem ninguém, não vira um erro solto.
  promessa.catch(() => {});
  antecipadas.set(hashKey(chave), { promessa, em: Date.now() });
}

/**
 * O corpo de um queryFn: a leitura antecipada para a chave desta consulta, se há uma recente (e então
 * ela sai da lista: só a primeira leitura a adota), ou uma leitura nova.
 */
export function adotarOuLer<T>(
  contexto: Pick<QueryFunctionContext, "queryKey">,
  ler: () => Promise<T>,
): Promise<T> {
  const chave = hashKey(contexto.queryKey);
  const antecipada = antecipadas.get(chave);
  antecipadas.delete(chave);
  if (antecipada && Date.now() - antecipada.em < VALIDADE_ANTECIPADA_MS)
    return antecipada.promessa as Promise<T>;
  return ler();
}

/** Esquece as leituras antecipadas (uma saída ou uma entrada: elas eram de quem estava conectado). */
export function esquecerLeiturasAntecipadas(): void {
  antecipadas.clear();
}
