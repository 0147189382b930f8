/** Which item controls the institution and the vehicle's unit switch on. */
export interface ConfigItens {
  usar_cones: boolean;
  usar_pantografica: boolean;
  usar_serragem: boolean;
}

/** What a driver form hands to the landing on success. */
export interface ResultadoEnvio {
  tipo: "saida" | "devolucao";
  cautelaId: number | string;
  problemas: string[];
  avisos: (string | { mensagem?: string | null })[];
}
