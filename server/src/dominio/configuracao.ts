import type { Kysely } from "kysely";
import type { Escopo } from "../db/escopo.ts";
import type { Banco } from "../db/tipos.ts";

export interface ConfiguracaoSistema {
  nome_instituicao: string;
  cor_principal: string;
  usar_cones: boolean;
  usar_pantografica: boolean;
  usar_serragem: boolean;
  usar_arla: boolean;
  usar_rastreamento: boolean;
}

export interface ConfiguracaoUnidade {
  id: number;
  sigla: string;
  nome: string;
  usar_cones: boolean;
  usar_pantografica: boolean;
  usar_serragem: boolean;
  usar_arla: boolean;
  usar_rastreamento: boolean;
  show_motos_cards: boolean;
}

export interface Configuracao {
  sistema?: ConfiguracaoSistema;
  unidade?: ConfiguracaoUnidade;
}

const marcado = (v: number | null | undefined) => v === 1;

/**
 * As configurações da instituição e, quando o escopo é uma só unidade, as dessa unidade (uma unidade
 * que ainda não tem registro próprio tem tudo desligado).
 */
export async function lerConfiguracao(db: Kysely<Banco>, escopo: Escopo): Promise<Configuracao> {
  const unidadeId = escopo.unidades !== "todas" && escopo.unidades.length === 1 ? escopo.unidades[0] : null;
  const [sistema, unidade] = await Promise.all([
    db.selectFrom("configuracao_sistema").selectAll().where("id", "=", 1).executeTakeFirst(),
    unidadeId === null
      ? undefined
      : db
          .selectFrom("unidades")
          .leftJoin("configuracoes_unidade as c", "c.unidade_id", "unidades.id")
          .where("unidades.id", "=", unidadeId)
          .select([
            "unidades.id",
            "unidades.sigla",
            "unidades.nome",
            "c.usar_cones",
            "c.usar_pantografica",
            "c.usar_serragem",
            "c.usar_arla",
            "c.usar_rastreamento",
            "c.show_motos_cards",
          ])
          .executeTakeFirst(),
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
