// O recurso "/motorista/trocar-senha/": a troca de senha do motorista conectado.
import { MotoristaApi } from "../../core/api";
import { useMutacao } from "../../core/cache";

export const TITULO_FALHA_TROCA_SENHA = "Não foi possível trocar a senha";

export type TrocaSenha = {
  senha_atual: string;
  senha_nova: string;
};

/** As senhas vão como digitadas, sem aparar; a resposta não é lida. */
export function trocarSenhaMotorista(dados: TrocaSenha): Promise<unknown> {
  return MotoristaApi.post("/motorista/trocar-senha/", dados);
}

/**
 * A troca como escrita: nada a invalidar (nenhuma leitura mostra a senha). Qualquer recusa, 401
 * inclusive, vira a mensagem da tela, com o título padrão quando o servidor não manda o seu.
 */
export function useTrocarSenhaMotorista(aoSucesso: () => void) {
  return useMutacao({
    fn: trocarSenhaMotorista,
    aoSucesso,
    tituloErro: TITULO_FALHA_TROCA_SENHA,
    exclusiva: true,
  });
}
