// O recurso "/config/": as configurações da instituição. A moldura do painel lê a versão sem escopo (a
// cor da instituição); a tela de configurações lê a do escopo e, ao salvar, invalida `nome`, o que
// alcança as duas.
import { useQuery } from "@tanstack/react-query";
import { GestorApi } from "../core/api";

/** A parte das configurações que a moldura lê. */
export interface ConfiguracaoMoldura {
  sistema?: { cor_principal?: string } | null;
}

export const chavesConfiguracao = {
  nome: "config",
  daMoldura: () => [chavesConfiguracao.nome] as const,
  doEscopo: (unidade: string, diretoria: string) => [chavesConfiguracao.nome, unidade, diretoria] as const,
} as const;

export function lerConfiguracaoMoldura(signal?: AbortSignal) {
  return GestorApi.get<ConfiguracaoMoldura>("/config/", { signal });
}

/** A leitura da moldura: sem escopo, uma nova tentativa, fresca por 5 minutos. */
export function useConfiguracaoMoldura() {
  return useQuery({
    queryKey: chavesConfiguracao.daMoldura(),
    queryFn: ({ signal }) => lerConfiguracaoMoldura(signal),
    retry: 1,
    staleTime: 5 * 60 * 1000,
  });
}
