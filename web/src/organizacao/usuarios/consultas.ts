import { queryOptions } from "@tanstack/react-query";
import { GestorApi, type Identificador } from "../../core/api";
import { useMutacao } from "../../core/cache";
import { parametrosEscopo } from "../../core/escopo";
import { INTERVALO_CADASTROS } from "../unidades/consultas";

/** Um usuário do painel, uma linha de GET "/usuarios/". */
export interface Usuario {
  id: Identificador;
  username: string;
  nome?: string;
  email?: string;
  unidade?: string;
  diretoria?: string;
  unidade_id?: Identificador | null;
  diretoria_id?: Identificador | null;
  grupos?: string[];
  acesso_todas?: boolean;
  is_staff?: boolean;
  is_superuser?: boolean;
  ultimo_login?: string | null;
  ativo?: boolean;
}

export interface RespostaUsuarios {
  usuarios?: Usuario[];
  total?: number;
}

/** Os valores do formulário de usuário: exatamente o corpo da criação e da edição. */
export interface ValoresUsuario {
  username: string;
  nome: string;
  email: string;
  grupos: string[];
  unidade_id: string;
  diretoria_id: string;
  acesso_todas: boolean;
  is_staff: boolean;
}

/** Os usuários da busca enviada, no escopo do painel. */
export function consultaUsuarios(busca: string, unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: ["usuarios", busca, unidade, diretoria] as const,
    queryFn: ({ signal }) =>
      GestorApi.get<RespostaUsuarios>("/usuarios/", {
        params: { busca, ...parametrosEscopo(unidade, diretoria) },
        signal,
      }),
    refetchInterval: INTERVALO_CADASTROS,
  });
}

const INVALIDA = ["usuarios"] as const;

/** Cria (sem `id`) ou edita (com `id`); a criação responde a senha provisória. */
export function useSalvarUsuario(
  id: Identificador | undefined,
  aoSucesso: (resposta: { senha_provisoria?: string } | undefined) => void,
) {
  return useMutacao<ValoresUsuario, { senha_provisoria?: string } | undefined>({
    fn: (valores) =>
      id === undefined
        ? GestorApi.post("/usuarios/criar/", { ...valores })
        : GestorApi.patch(`/usuarios/${encodeURIComponent(String(id))}/editar/`, { ...valores }),
    invalidar: INVALIDA,
    aoSucesso,
  });
}

/** Ativa ou desativa: o servidor inverte a situação. */
export function useAlternarStatusUsuario(aoSucesso: () => void) {
  return useMutacao<Identificador>({
    fn: (id) => GestorApi.post(`/usuarios/${encodeURIComponent(String(id))}/status/`),
    invalidar: INVALIDA,
    aoSucesso,
  });
}

/** Emite uma nova senha provisória e a entrega a quem pediu. */
export function useResetarSenhaUsuario(aoSucesso: (senha: string) => void) {
  return useMutacao<Identificador, { senha_provisoria?: string } | undefined>({
    fn: (id) => GestorApi.post(`/usuarios/${encodeURIComponent(String(id))}/reset-senha/`),
    invalidar: INVALIDA,
    aoSucesso: (resposta) => aoSucesso(resposta?.senha_provisoria ?? ""),
  });
}
