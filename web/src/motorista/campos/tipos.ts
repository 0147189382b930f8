/** Que controles de itens a instituição e a unidade da viatura ligam. */
export interface ConfigItens {
  usar_cones: boolean;
  usar_pantografica: boolean;
  usar_serragem: boolean;
}

/** O que um formulário do motorista entrega à página da viatura no sucesso. */
export interface ResultadoEnvio {
  tipo: "saida" | "devolucao";
  cautelaId: number | string;
  problemas: string[];
  avisos: (string | { mensagem?: string | null })[];
}
