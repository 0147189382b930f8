import type { Identificador } from "../../core/api";
import type { MensagemErro } from "../../core/erros";
import { corValida } from "../../core/tenant";
import {
  type ChaveRecurso,
  type Configuracao,
  type CorpoConfiguracao,
  RECURSOS,
} from "../../painel/configuracao";
import { dadosInvalidos, vazio } from "../formulario";

type Marcacoes = Record<ChaveRecurso, boolean>;

export type ValoresSistema = { nome_instituicao: string; cor_principal: string } & Marcacoes;
export type ValoresUnidade = {
  id: Identificador;
  sigla: string;
  nome: string;
  show_motos_cards: boolean;
} & Marcacoes;

export interface EstadoConfiguracoes {
  /** Vazio até uma resposta trazer o bloco da instituição. */
  sistema: ValoresSistema | null;
  /** Vazio até uma resposta trazer o bloco de uma unidade (e de novo quando uma resposta não traz). */
  unidade: ValoresUnidade | null;
  /** "Configurações salvas." aparece enquanto estiver ligado. */
  salvo: boolean;
  /** O conteúdo da resposta de onde os formulários foram preenchidos pela última vez. */
  origem: string | null;
}

export const ESTADO_INICIAL: EstadoConfiguracoes = {
  sistema: null,
  unidade: null,
  salvo: false,
  origem: null,
};

/** A cor que o seletor mostra quando a do formulário não é "#" e seis dígitos hexadecimais. */
export const COR_PADRAO = "#FF7A1A";

export function corDoSeletor(cor: string): string {
  return corValida(cor) ? cor : COR_PADRAO;
}

const texto = (valor: unknown) => (valor === null || valor === undefined ? "" : String(valor));

function marcacoes(bloco: Partial<Record<ChaveRecurso, boolean | null>>): Marcacoes {
  return Object.fromEntries(RECURSOS.map(({ chave }) => [chave, bloco[chave] === true])) as Marcacoes;
}

/** Os valores dos dois formulários tirados de uma resposta: texto ausente vira vazio, marcação, falso. */
export function valoresDaResposta(configuracao: Configuracao | undefined | null): {
  sistema: ValoresSistema | null;
  unidade: ValoresUnidade | null;
} {
  const { sistema, unidade } = configuracao ?? {};
  return {
    sistema: sistema
      ? {
          nome_instituicao: texto(sistema.nome_instituicao),
          cor_principal: texto(sistema.cor_principal),
          ...marcacoes(sistema),
        }
      : null,
    unidade: unidade
      ? {
          id: unidade.id,
          sigla: texto(unidade.sigla),
          nome: texto(unidade.nome),
          ...marcacoes(unidade),
          show_motos_cards: unidade.show_motos_cards === true,
        }
      : null,
  };
}

export type AcaoConfiguracoes =
  | { tipo: "resposta"; configuracao: Configuracao | undefined }
  | { tipo: "sistema"; campo: keyof ValoresSistema; valor: string | boolean }
  | { tipo: "unidade"; campo: keyof ValoresUnidade; valor: boolean }
  | { tipo: "enviando" }
  | { tipo: "salvo" };

/**
 * Uma resposta só preenche os formulários quando o conteúdo difere daquele de onde foram preenchidos
 * (a releitura de 60 segundos com o mesmo conteúdo não apaga o que se está editando). O bloco da
 * instituição só é preenchido quando vem; o da unidade também é esvaziado quando não vem (o escopo
 * passou a todas as unidades: o cartão de uma unidade fora do escopo não fica para ser salvo).
 * Qualquer edição desliga "salvas".
 */
export function reducerConfiguracoes(
  estado: EstadoConfiguracoes,
  acao: AcaoConfiguracoes,
): EstadoConfiguracoes {
  switch (acao.tipo) {
    case "resposta": {
      const valores = valoresDaResposta(acao.configuracao);
      const origem = JSON.stringify(valores);
      if (origem === estado.origem) return estado;
      return { ...estado, sistema: valores.sistema ?? estado.sistema, unidade: valores.unidade, origem };
    }
    case "sistema":
      if (!estado.sistema) return estado;
      return { ...estado, sistema: { ...estado.sistema, [acao.campo]: acao.valor }, salvo: false };
    case "unidade":
      if (!estado.unidade) return estado;
      return { ...estado, unidade: { ...estado.unidade, [acao.campo]: acao.valor }, salvo: false };
    case "enviando":
      return { ...estado, salvo: false };
    case "salvo":
      return { ...estado, salvo: true };
  }
}

/** O primeiro erro dos formulários, ou nenhum: o nome da instituição é obrigatório quando o cartão aparece. */
export function validarConfiguracoes(estado: EstadoConfiguracoes): MensagemErro | null {
  if (estado.sistema && vazio(estado.sistema.nome_instituicao)) {
    return dadosInvalidos("Informe o nome da instituição.");
  }
  return null;
}

/** O corpo do salvamento: só os blocos dos cartões mostrados; textos como digitados, sem sigla nem nome da unidade. */
export function corpoConfiguracoes(estado: EstadoConfiguracoes): CorpoConfiguracao {
  const corpo: CorpoConfiguracao = {};
  if (estado.sistema) corpo.sistema = { ...estado.sistema };
  if (estado.unidade) {
    const { sigla: _sigla, nome: _nome, ...unidade } = estado.unidade;
    corpo.unidade = unidade;
  }
  return corpo;
}
