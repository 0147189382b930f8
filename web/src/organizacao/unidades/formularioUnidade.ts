import type { MensagemErro } from "../../core/erros";
import type { Unidade } from "../../painel/unidades";
import { type AcaoCampo, dadosInvalidos, trocarCampo, vazio } from "../formulario";
import type { ValoresUnidade } from "./consultas";

/** Os valores de partida: vazios e ativa para uma unidade nova; os da unidade ao editar. */
export function valoresIniciaisUnidade(unidade?: Unidade): ValoresUnidade {
  return {
    nome: unidade?.nome ?? "",
    sigla: unidade?.sigla ?? "",
    codigo_externo: unidade?.codigo_externo ?? "",
    ativa: unidade?.ativa !== false,
  };
}

export const reducerUnidade = (estado: ValoresUnidade, acao: AcaoCampo<ValoresUnidade>) =>
  trocarCampo(estado, acao);

/** O primeiro campo obrigatório vazio, ou nada. */
export function validarUnidade(valores: ValoresUnidade): MensagemErro | null {
  if (vazio(valores.nome)) return dadosInvalidos("Informe o nome da unidade.");
  if (vazio(valores.sigla)) return dadosInvalidos("Informe a sigla da unidade.");
  return null;
}
