import { ehFalhaHttp } from "./api";

/** What every failure shows: the title in bold, the message under it. */
export interface MensagemErro {
  titulo: string;
  mensagem: string;
}

const FALHA_COMUNICACAO = "Falha de comunicação com o servidor. Verifique sua conexão e tente novamente.";

function textoPreenchido(valor: unknown): valor is string {
  return typeof valor === "string" && valor.trim() !== "";
}

/** The `titulo` and `mensagem` of the server's error body, each only when it is a non-empty text. */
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

/** The message of a failed driver-app request; each caller gives its own default title. */
export function erroDoServidor(falha: unknown, tituloPadrao: string): MensagemErro {
  const { titulo, mensagem } = corpoDeErro(falha);
  if (titulo !== undefined || mensagem !== undefined) {
    return { titulo: titulo ?? tituloPadrao, mensagem: mensagem ?? "" };
  }
  return { titulo: tituloPadrao, mensagem: FALHA_COMUNICACAO };
}

/** The message of a failed panel action. */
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
