import { ehFalhaHttp } from "./api";

/** O que toda falha mostra: o título em negrito, a mensagem embaixo. */
export interface MensagemErro {
  titulo: string;
  mensagem: string;
}

const FALHA_COMUNICACAO = "Falha de comunicação com o servidor. Verifique sua conexão e tente novamente.";

function textoPreenchido(valor: unknown): valor is string {
  return typeof valor === "string" && valor.trim() !== "";
}

/** O `titulo` e a `mensagem` do corpo de erro do servidor, cada um só quando é um texto não vazio. */
function corpoDeErro(falha: unknown): { titulo?: string; mensagem?: string } {
  if (!ehFalhaHttp(falha)) return {};
  const corpo = falha.corpo;
  if (typeof corpo !== "object" || corpo === null || Array.isArray(corpo)) return {};
  const { titulo, mensagem } = corpo as Record<string, unknown>;
  return {
    ...(textoPreenchido(titulo) ? { titulo } : {}),
    ...(textoPreenchido(mensagem) ? { mensagem } : {}),
  };
}

/** A mensagem de um pedido do app do motorista que falhou; cada chamador dá o seu título padrão. */
export function erroDoServidor(falha: unknown, tituloPadrao: string): MensagemErro {
  const { titulo, mensagem } = corpoDeErro(falha);
  if (titulo !== undefined || mensagem !== undefined) {
    return { titulo: titulo ?? tituloPadrao, mensagem: mensagem ?? "" };
  }
  return { titulo: tituloPadrao, mensagem: FALHA_COMUNICACAO };
}

/** A mensagem de uma ação do painel que falhou. */
export function erroDaAcao(falha: unknown): MensagemErro {
  const { titulo, mensagem } = corpoDeErro(falha);
  if (titulo !== undefined || mensagem !== undefined) {
    return { titulo: titulo ?? "Erro", mensagem: mensagem ?? "Não foi possível concluir a ação." };
  }
  const descricao = ehFalhaHttp(falha) && textoPreenchido(falha.descricao) ? falha.descricao : undefined;
  return {
    titulo: "Erro inesperado",
    mensagem: descricao ?? "Não foi possível concluir a ação. Tente novamente.",
  };
}
