/**
 * O julgamento de uma devolução: o que a auditoria aponta (códigos de motivo), o que o motorista lê
 * como problema e o aviso que não é problema. Funções puras; a devolução guarda o resultado na
 * cautela, e a auditoria e o detalhe o leem depois sem refazer a conta.
 */

import { CODIGOS_MOTIVO, type CodigoMotivo, type Estado, type Higiene, posicaoNivel } from "./vocabulario.ts";

/** Média acima da qual o km rodado não é plausível para o tempo de cautela. */
export const KM_POR_HORA_MAXIMO = 120;

export interface SaidaJulgada {
  km: number | null;
  /** Quantidades que saíram (0 quando não levou). */
  cones: number;
  pantograficas: number;
  combustivel: string | null;
  arla: string | null;
}

export interface DevolucaoJulgada {
  km: number;
  estado: Estado;
  higiene: Higiene;
  cones: number;
  pantograficas: number;
  combustivel: string;
  arla: string | null;
  observacoes: string;
}

export interface EntradaJulgamento {
  saida: SaidaJulgada;
  devolucao: DevolucaoJulgada;
  /** Os itens que a devolução conferiu: só estes podem divergir. */
  itens: { usar_cones: boolean; usar_pantografica: boolean };
  /** Segundos entre a saída e a devolução. */
  segundosCustodia: number;
  /** O maior km rodado aceito em uma cautela (configuração). */
  kmMaximo: number;
}

export interface Julgamento {
  motivos: CodigoMotivo[];
  /** Textos curtos que o motorista vê em "Devolução com problema", na ordem em que são mostrados. */
  problemas: string[];
  kmInconsistente: boolean;
}

/** Se o nível devolvido ficou abaixo do nível da saída; um nível desconhecido não é julgado. */
function abaixo(saida: string | null, devolucao: string | null): boolean {
  const antes = posicaoNivel(saida);
  const depois = posicaoNivel(devolucao);
  return antes >= 0 && depois >= 0 && depois < antes;
}

/**
 * O km rodado não é plausível quando passa do máximo da configuração ou de uma média de
 * `KM_POR_HORA_MAXIMO` km por hora de cautela.
 */
export function kmImplausivel(rodado: number, segundosCustodia: number, kmMaximo: number): boolean {
  if (rodado > kmMaximo) return true;
  const horas = Math.max(0, segundosCustodia) / 3600;
  return rodado > KM_POR_HORA_MAXIMO * horas;
}

export function julgarDevolucao(entrada: EntradaJulgamento): Julgamento {
  const { saida, devolucao, itens } = entrada;
  const motivos = new Set<CodigoMotivo>();
  const problemas: string[] = [];

  let kmInconsistente = false;
  if (saida.km !== null) {
    const rodado = devolucao.km - saida.km;
    if (rodado < 0 || kmImplausivel(rodado, entrada.segundosCustodia, entrada.kmMaximo)) {
      kmInconsistente = true;
      motivos.add("km");
      problemas.push(rodado < 0 ? "Km de devolução menor que o da saída" : "Km rodado acima do esperado");
    }
  }

  if (devolucao.estado === "AVARIA") {
    motivos.add("avaria");
    problemas.push("Avaria registrada");
  }

  if (devolucao.higiene === "RUIM") {
    motivos.add("higiene");
    problemas.push("Higiene ruim");
  }

  if (itens.usar_cones && devolucao.cones !== saida.cones) {
    motivos.add("cones");
    problemas.push(`Cones divergentes: saiu com ${saida.cones}, voltou com ${devolucao.cones}`);
  }

  if (itens.usar_pantografica && devolucao.pantograficas !== saida.pantograficas) {
    motivos.add("cones");
    problemas.push(
      saida.pantograficas > 0 && devolucao.pantograficas === 0
        ? "Pantográfica não devolvida"
        : `Pantográficas divergentes: saiu com ${saida.pantograficas}, voltou com ${devolucao.pantograficas}`,
    );
  }

  if (abaixo(saida.combustivel, devolucao.combustivel)) problemas.push("Combustível abaixo da saída");
  if (abaixo(saida.arla, devolucao.arla)) problemas.push("ARLA 32 abaixo da saída");

  // Observações vão para a auditoria e para as pendências, mas não são um problema da devolução.
  if (devolucao.observacoes.trim() !== "") motivos.add("observacoes");

  return {
    motivos: CODIGOS_MOTIVO.filter((m) => motivos.has(m)),
    problemas,
    kmInconsistente,
  };
}
