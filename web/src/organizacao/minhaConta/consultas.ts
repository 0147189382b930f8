// O recurso "/me/": o perfil do gestor (lido pela moldura e pela tela da conta sob a chave ["me"], em
// core/auth) e as duas escritas da tela "Minha conta".
import { GestorApi } from "../../core/api";
import { useMutacao } from "../../core/cache";

/** Troca o e-mail; o sucesso relê o perfil, nesta tela e na moldura. */
export function useTrocarEmail(aoSucesso: () => void) {
  return useMutacao<string>({
    fn: (email) => GestorApi.post("/me/email/", { email }),
    invalidar: ["me"],
    aoSucesso,
  });
}

/** Troca a senha; a sessão continua (a nova senha vale a partir do próximo acesso). */
export function useTrocarSenha(aoSucesso: () => void) {
  return useMutacao<{ senha_atual: string; senha_nova: string }>({
    fn: (corpo) => GestorApi.post("/me/trocar-senha/", corpo),
    aoSucesso,
  });
}
