import type { MensagemErro } from "../../core/erros";
import { dadosInvalidos, vazio } from "../formulario";

/** O nome vai como foi digitado: só a caixa vazia é recusada aqui; espaços o servidor decide. */
export function validarGrupo(nome: string): MensagemErro | null {
  return vazio(nome) ? dadosInvalidos("Informe o nome do grupo.") : null;
}
