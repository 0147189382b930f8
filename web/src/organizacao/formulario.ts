import type { MensagemErro } from "../core/erros";

/** A troca de um campo do formulário pelo valor novo. */
export interface AcaoCampo<V> {
  tipo: "campo";
  campo: keyof V;
  valor: V[keyof V];
}

/** O reducer comum dos formulários: cada ação troca um campo e mantém os outros. */
export function trocarCampo<V>(estado: V, acao: AcaoCampo<V>): V {
  return { ...estado, [acao.campo]: acao.valor };
}

/** O erro que a validação local mostra na caixa do formulário. */
export function dadosInvalidos(mensagem: string): MensagemErro {
  return { titulo: "Dados inválidos", mensagem };
}

/** Um texto obrigatório: o que a conferência do próprio formulário recusa é só a caixa vazia. */
export const vazio = (texto: string) => texto === "";
