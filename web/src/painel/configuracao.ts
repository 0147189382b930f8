// O recurso "/config/": as configurações da instituição. A moldura do painel lê a versão sem escopo (a
// cor da instituição); a tela de configurações lê a do escopo e, ao salvar, invalida `nome`, o que
// alcança as duas.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { GestorApi, type Identificador } from "../core/api";
import { useMutacao } from "../core/cache";
import { parametrosEscopo } from "../core/escopo";

/** As cinco marcações de recursos da cautela, na ordem em que os dois cartões as mostram. */
export const RECURSOS = [
  { chave: "usar_cones", rotulo: "Cones" },
  { chave: "usar_pantografica", rotulo: "Pantográfica" },
  { chave: "usar_serragem", rotulo: "Serragem" },
  { chave: "usar_arla", rotulo: "Controle de ARLA 32 (veículos a diesel)" },
  { chave: "usar_rastreamento", rotulo: "Rastreamento" },
] as const;

export type ChaveRecurso = (typeof RECURSOS)[number]["chave"];
type Recursos = { [K in ChaveRecurso]?: boolean | null };

/** As configurações de GET "/config/": cada bloco pode faltar, e dentro dele qualquer campo. */
export interface Configuracao {
  sistema?: ({ nome_instituicao?: string | null; cor_principal?: string | null } & Recursos) | null;
  unidade?:
    | ({
        id: Identificador;
        sigla?: string | null;
        nome?: string | null;
        show_motos_cards?: boolean | null;
      } & Recursos)
    | null;
}

/** O corpo de PUT "/config/editar/": só os blocos dos cartões mostrados. */
export interface CorpoConfiguracao {
  sistema?: { nome_instituicao: string; cor_principal: string } & Record<ChaveRecurso, boolean>;
  unidade?: { id: Identificador; show_motos_cards: boolean } & Record<ChaveRecurso, boolean>;
}

export const chavesConfiguracao = {
  nome: "config",
  daMoldura: () => [chavesConfiguracao.nome] as const,
  doEscopo: (unidade: string, diretoria: string) => [chavesConfiguracao.nome, unidade, diretoria] as const,
} as const;

/** A parte das configurações que a moldura lê. */
export type ConfiguracaoMoldura = Pick<Configuracao, "sistema">;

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

/** A leitura da tela de configurações: no escopo do painel, relida a cada 60 segundos. */
export function consultaConfiguracao(unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: chavesConfiguracao.doEscopo(unidade, diretoria),
    queryFn: ({ signal }) =>
      GestorApi.get<Configuracao>("/config/", { params: parametrosEscopo(unidade, diretoria), signal }),
    refetchInterval: 60_000,
  });
}

/** Salva o que os cartões mostram; o sucesso relê as configurações (a tela e a cor da moldura). */
export function useSalvarConfiguracao(aoSucesso: () => void) {
  return useMutacao<CorpoConfiguracao>({
    fn: (corpo) => GestorApi.put("/config/editar/", { ...corpo }),
    invalidar: [chavesConfiguracao.nome],
    aoSucesso,
  });
}
