// O cache dos testes é o mesmo da aplicação (a saída do gestor e a do motorista limpam esse), só que sem a
// espera entre tentativas: uma leitura que falha tenta de novo na hora, e um teste de erro não espera um
// segundo por isso. O número de tentativas continua o de cada leitura.
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { queryClient } from "../core/cache";

const padrao = queryClient.getDefaultOptions();
queryClient.setDefaultOptions({
  ...padrao,
  queries: { ...padrao.queries, retryDelay: 0 },
  mutations: { ...padrao.mutations, retryDelay: 0 },
});

export const clienteTeste = queryClient;

/** Envolve a tela no cache dos testes (use como `wrapper` de `render`, ou em volta do roteador). */
export function ComCache({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={clienteTeste}>{children}</QueryClientProvider>;
}
