export interface ConfigItens {
  usar_cones: boolean;
  usar_pantografica: boolean;
  usar_serragem: boolean;
}

export interface CautelaAbertaRef {
  id?: number | string | null;
  km_saida?: number | string | null;
  cones?: number | string | null;
  qtd_cones_saida?: number | string | null;
  pantograficas?: number | string | null;
  qtd_pantografica_saida?: number | string | null;
  combustivel_saida?: string | null;
  nivel_combustivel_saida?: string | null;
}

export interface ResultadoFormulario {
  tipo: "saida" | "devolucao";
  cautelaId: number | string;
  problemas: string[];
  avisos: (string | { mensagem: string })[];
}

export interface PropsFormularioDevolucao {
  qrToken: string;
  config: ConfigItens;
  exigeArla: boolean;
  cautelaAberta: CautelaAbertaRef | null;
  onSucesso: (resultado: ResultadoFormulario) => void;
}

export function FormularioDevolucao(_props: PropsFormularioDevolucao) {
  return <p>Formulário de devolução</p>;
}
