import type { MensagemErro } from "../../core/erros";
import { type AcaoCampo, dadosInvalidos, trocarCampo, vazio } from "../formulario";
import type { Usuario, ValoresUsuario } from "./consultas";

const texto = (valor: unknown) => (valor === null || valor === undefined ? "" : String(valor));

/** Os valores de partida: vazios para um usuário novo; cada campo do usuário ao editar (ausente: o padrão). */
export function valoresIniciaisUsuario(usuario?: Usuario): ValoresUsuario {
  return {
    username: texto(usuario?.username),
    nome: texto(usuario?.nome),
    email: texto(usuario?.email),
    grupos: Array.isArray(usuario?.grupos) ? [...usuario.grupos] : [],
    unidade_id: texto(usuario?.unidade_id),
    diretoria_id: texto(usuario?.diretoria_id),
    acesso_todas: usuario?.acesso_todas === true,
    is_staff: usuario?.is_staff === true,
  };
}

export type AcaoUsuario = AcaoCampo<ValoresUsuario> | { tipo: "grupo"; nome: string; marcado: boolean };

/** Marcar um grupo o põe no fim da lista; desmarcar o tira. Os outros nomes ficam como estão. */
export function reducerUsuario(estado: ValoresUsuario, acao: AcaoUsuario): ValoresUsuario {
  if (acao.tipo === "campo") return trocarCampo(estado, acao);
  const sem = estado.grupos.filter((g) => g !== acao.nome);
  return { ...estado, grupos: acao.marcado ? [...sem, acao.nome] : sem };
}

const FORMATO_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** O primeiro campo que a conferência do formulário recusa, ou nada. */
export function validarUsuario(valores: ValoresUsuario): MensagemErro | null {
  if (vazio(valores.username)) return dadosInvalidos("Informe o usuário (login).");
  if (vazio(valores.nome)) return dadosInvalidos("Informe o nome.");
  if (valores.email !== "" && !FORMATO_EMAIL.test(valores.email)) {
    return dadosInvalidos("Informe um e-mail válido ou deixe o campo vazio.");
  }
  return null;
}
