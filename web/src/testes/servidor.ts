// O servidor falso dos testes de componente: um por arquivo de teste, ligado antes dos testes, com as
// respostas de cada teste descartadas ao fim dele. Um pedido que nenhum teste previu é um erro.
import type { RequestHandler } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll } from "vitest";

export function usarServidor(...respostasFixas: RequestHandler[]) {
  const servidor = setupServer(...respostasFixas);
  beforeAll(() => servidor.listen({ onUnhandledRequest: "error" }));
  afterEach(() => servidor.resetHandlers());
  afterAll(() => servidor.close());
  return servidor;
}

/** O padrão de endereço de um caminho da API, em qualquer servidor ("/me/" → "*\/api/me/"). */
export function api(caminho: string): string {
  return `*/api${caminho}`;
}
