import { configuracaoSistema, unidadeComConfiguracao } from "../db/configuracao.ts";
import type { Escopo } from "../db/escopo.ts";
import type { Db } from "../db/tipos.ts";
import type { Configuracao } from "../esquemas/config.ts";

const marcado = (v: number | null | undefined) => v === 1;

/**
 * As configurações da instituição e, quando o escopo é uma só unidade, as dessa unidade (uma unidade
 * que ainda não tem registro próprio tem tudo desligado).
 */
export async function lerConfiguracao(db: Db, escopo: Escopo): Promise<Configuracao> {
  const unidadeId = escopo.unidades !== "todas" && escopo.unidades.length === 1 ? escopo.unidades[0] : null;
  const [sistema, unidade] = await Promise.all([
    configuracaoSistema(db),
    unidadeId === null ? undefined : unidadeComConfiguracao(db, unidadeId),
  ]);

  const configuracao: Configuracao = {};
  if (sistema) {
    configuracao.sistema = {
      nome_instituicao: sistema.nome_instituicao,
      cor_principal: sistema.cor_principal,
      usar_cones: marcado(sistema.usar_cones),
      usar_pantografica: marcado(sistema.usar_pantografica),
      usar_serragem: marcado(sistema.usar_serragem),
      usar_arla: marcado(sistema.usar_arla),
      usar_rastreamento: marcado(sistema.usar_rastreamento),
    };
  }
  if (unidade) {
    configuracao.unidade = {
      id: unidade.id,
      sigla: unidade.sigla,
      nome: unidade.nome,
      usar_cones: marcado(unidade.usar_cones),
      usar_pantografica: marcado(unidade.usar_pantografica),
      usar_serragem: marcado(unidade.usar_serragem),
      usar_arla: marcado(unidade.usar_arla),
      usar_rastreamento: marcado(unidade.usar_rastreamento),
      show_motos_cards: marcado(unidade.show_motos_cards),
    };
  }
  return configuracao;
}
