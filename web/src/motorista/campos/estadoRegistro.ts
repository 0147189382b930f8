// O que os dois formulários do motorista (saída e devolução) têm em comum além dos campos: o erro
// mostrado, as perguntas de ocorrência repetida com as decisões do motorista, o estado de "ocupado" de
// uma tentativa de registro, e a própria tentativa, que anda passo a passo sobre os valores atuais.
import { useCallback, useRef, useState } from "react";
import type { MensagemErro } from "../../core/erros";
import type { OcorrenciaSimilar, TipoOcorrencia } from "../qr/consultas";

/** O que o motorista disse de um texto: nada ainda, que já está registrado, ou que é uma ocorrência nova. */
export type DecisaoOcorrencia = null | "mesma" | "nova";

export interface EstadoEnvio {
  /** O erro mostrado no alto do formulário: uma regra local ou a recusa do servidor. */
  erro: MensagemErro | null;
  decisoes: Record<TipoOcorrencia, DecisaoOcorrencia>;
  /** As ocorrências parecidas da pergunta aberta de cada texto; nula quando não há pergunta. */
  similares: Record<TipoOcorrencia, readonly OcorrenciaSimilar[] | null>;
  /** Uma tentativa em curso: a pergunta ao servidor sobre ocorrências, ou o próprio envio. */
  ocupado: boolean;
}

export const ENVIO_INICIAL: EstadoEnvio = {
  erro: null,
  decisoes: { avaria: null, observacao: null },
  similares: { avaria: null, observacao: null },
  ocupado: false,
};

export type AcaoEnvio =
  /** Começa uma tentativa: some o erro e as perguntas abertas (voltam se ainda valerem). */
  | { tipo: "tentar" }
  | { tipo: "recusar"; mensagem: string }
  /** A tentativa parou antes de enviar (uma pergunta ficou para o motorista responder). */
  | { tipo: "parar" }
  | { tipo: "verificado"; ocorrencia: TipoOcorrencia; texto: string; similares: readonly OcorrenciaSimilar[] }
  | { tipo: "decidir"; ocorrencia: TipoOcorrencia; decisao: "mesma" | "nova" }
  /** A pergunta foi fechada sem resposta (Escape): o texto continua sem decisão e é perguntado de novo. */
  | { tipo: "dispensar"; ocorrencia: TipoOcorrencia }
  | { tipo: "enviado" }
  | { tipo: "falhou"; erro: MensagemErro };

/**
 * Os textos que as perguntas de ocorrência conferem, como estão agora; `null` quando o texto não é
 * perguntado (a avaria só com o estado "AVARIA").
 */
export type TextosOcorrencia = Record<TipoOcorrencia, string | null>;

export function reduzirEnvio(envio: EstadoEnvio, acao: AcaoEnvio, textos: TextosOcorrencia): EstadoEnvio {
  switch (acao.tipo) {
    case "tentar":
      return { ...envio, erro: null, similares: { avaria: null, observacao: null }, ocupado: true };
    case "recusar":
      return { ...envio, erro: { titulo: "Revise o formulário", mensagem: acao.mensagem }, ocupado: false };
    case "parar":
    case "enviado":
      return { ...envio, ocupado: false };
    case "falhou":
      return { ...envio, erro: acao.erro, ocupado: false };
    case "verificado": {
      // A resposta vale só para o texto perguntado: um texto editado enquanto o servidor respondia
      // continua sem decisão e é perguntado de novo.
      const atual = textos[acao.ocorrencia];
      if (atual === null || atual.trim() !== acao.texto) return envio;
      if (acao.similares.length > 0) {
        return { ...envio, similares: { ...envio.similares, [acao.ocorrencia]: acao.similares } };
      }
      return { ...envio, decisoes: { ...envio.decisoes, [acao.ocorrencia]: "nova" } };
    }
    case "dispensar":
      return { ...envio, similares: { ...envio.similares, [acao.ocorrencia]: null } };
    case "decidir":
      return {
        ...envio,
        decisoes: { ...envio.decisoes, [acao.ocorrencia]: acao.decisao },
        similares: { ...envio.similares, [acao.ocorrencia]: null },
      };
  }
}

/** Editar um texto desfaz a decisão sobre ele: o texto novo é perguntado na próxima tentativa. */
export function esquecerDecisoes(
  envio: EstadoEnvio,
  editou: { avaria: boolean; observacao: boolean },
): EstadoEnvio {
  if (!editou.avaria && !editou.observacao) return envio;
  return {
    ...envio,
    decisoes: {
      avaria: editou.avaria ? null : envio.decisoes.avaria,
      observacao: editou.observacao ? null : envio.decisoes.observacao,
    },
  };
}

/** O próximo texto a perguntar ao servidor: a avaria antes das observações; nenhum quando todos têm decisão. */
export function proximaVerificacao(
  textos: TextosOcorrencia,
  decisoes: EstadoEnvio["decisoes"],
): { ocorrencia: TipoOcorrencia; texto: string } | null {
  for (const ocorrencia of ["avaria", "observacao"] as const) {
    const texto = textos[ocorrencia]?.trim() ?? "";
    if (texto !== "" && decisoes[ocorrencia] === null) return { ocorrencia, texto };
  }
  return null;
}

/** O que uma tentativa faz em seguida, olhando os valores de agora. */
export type PassoRegistro =
  | { tipo: "recusar"; mensagem: string }
  | { tipo: "perguntarKm"; anterior: number; digitado: number }
  | { tipo: "verificar"; ocorrencia: TipoOcorrencia; texto: string }
  | { tipo: "enviar" };

export interface TentativaRegistro<Estado> {
  /** O estado mais recente, lido de novo a cada passo (o motorista pode mudar um valor durante a pergunta). */
  estado: () => Estado;
  envio: (estado: Estado) => EstadoEnvio;
  passo: (estado: Estado) => PassoRegistro;
  despachar: (acao: AcaoEnvio) => void;
  /** Só a saída pergunta do km: abre a pergunta com os dois valores. */
  perguntarKm?: (pergunta: { anterior: number; digitado: number }) => void;
  verificar: (ocorrencia: TipoOcorrencia, texto: string) => Promise<readonly OcorrenciaSimilar[]>;
  /** Monta o corpo com o estado dado e dispara o envio; o fim dele chega por "enviado" ou "falhou". */
  enviar: (estado: Estado) => void;
  rolarAoTopo: () => void;
}

/**
 * Uma tentativa de registro: valida, pergunta do km (só a saída), pergunta de ocorrência repetida e envio,
 * cada passo sobre os valores atuais. Depois de cada resposta do servidor sobre ocorrências, tudo é olhado
 * de novo: um valor mudado enquanto ele respondia entra no corpo (ou é recusado pelas regras), e um texto
 * editado é perguntado de novo.
 */
export async function tentarRegistro<Estado>(t: TentativaRegistro<Estado>): Promise<void> {
  t.despachar({ tipo: "tentar" });
  for (;;) {
    const estado = t.estado();
    const passo = t.passo(estado);
    switch (passo.tipo) {
      case "recusar":
        t.despachar({ tipo: "recusar", mensagem: passo.mensagem });
        t.rolarAoTopo();
        return;
      case "perguntarKm":
        t.perguntarKm?.({ anterior: passo.anterior, digitado: passo.digitado });
        t.despachar({ tipo: "parar" });
        t.rolarAoTopo();
        return;
      case "verificar": {
        const similares = await t.verificar(passo.ocorrencia, passo.texto);
        t.despachar({ tipo: "verificado", ocorrencia: passo.ocorrencia, texto: passo.texto, similares });
        if (t.envio(t.estado()).similares[passo.ocorrencia] !== null) {
          t.despachar({ tipo: "parar" });
          return;
        }
        break;
      }
      case "enviar":
        t.enviar(estado);
        return;
    }
  }
}

/**
 * Um reducer cujo estado mais recente também se lê na hora, fora do desenho: a tentativa de registro,
 * depois de esperar o servidor, segue com o que está no formulário agora, não com o que estava no toque.
 */
export function useReducerAtual<Estado, Acao>(
  reduzir: (estado: Estado, acao: Acao) => Estado,
  inicial: () => Estado,
): [Estado, (acao: Acao) => void, () => Estado] {
  const [estado, setEstado] = useState(inicial);
  const atual = useRef(estado);
  const despachar = useCallback(
    (acao: Acao) => {
      atual.current = reduzir(atual.current, acao);
      setEstado(atual.current);
    },
    [reduzir],
  );
  const ler = useCallback(() => atual.current, []);
  return [estado, despachar, ler];
}
