import type { Insertable, Kysely } from "kysely";
import type { Contexto } from "../contexto.ts";
import type { Banco, TabelaPosicao } from "../db/tipos.ts";
import { erros } from "../erros.ts";

/** O que aconteceu com um relato de posição aceito. */
export type ResultadoRelato = "gravada" | "rastreamento-desligado";

type NovaPosicao = Insertable<TabelaPosicao>;

/** Quantas posições vão, no máximo, numa só inserção (7 parâmetros cada). */
const LOTE_MAXIMO = 500;

interface Pendente {
  linha: NovaPosicao;
  gravada: () => void;
  falhou: (erro: unknown) => void;
}

/**
 * Gravação em grupo: as posições que chegam na mesma volta do laço de eventos entram numa só
 * inserção, e cada requisição só é respondida depois que a sua está no disco. Com muitos aparelhos
 * relatando ao mesmo tempo, o custo da confirmação em disco é dividido entre eles; com um só, é
 * uma inserção comum.
 */
class GravadorPosicoes {
  private fila: Pendente[] = [];
  private agendado = false;

  constructor(private readonly db: Kysely<Banco>) {}

  gravar(linha: NovaPosicao): Promise<void> {
    return new Promise((gravada, falhou) => {
      this.fila.push({ linha, gravada, falhou });
      if (!this.agendado) {
        this.agendado = true;
        setImmediate(() => void this.descarregar());
      }
    });
  }

  private async descarregar(): Promise<void> {
    this.agendado = false;
    while (this.fila.length > 0) {
      const lote = this.fila.splice(0, LOTE_MAXIMO);
      try {
        await this.db
          .insertInto("posicoes")
          .values(lote.map((p) => p.linha))
          .execute();
        for (const p of lote) p.gravada();
      } catch (erro) {
        for (const p of lote) p.falhou(erro);
      }
    }
  }
}

const gravadores = new WeakMap<Kysely<Banco>, GravadorPosicoes>();

function gravadorDe(db: Kysely<Banco>): GravadorPosicoes {
  let gravador = gravadores.get(db);
  if (!gravador) {
    gravador = new GravadorPosicoes(db);
    gravadores.set(db, gravador);
  }
  return gravador;
}

/**
 * Grava a posição que o app do motorista manda a cada 20 segundos para uma cautela aberta dele.
 * É o endereço mais chamado do sistema: uma consulta pela chave primária (com as duas chaves
 * de rastreamento, também pela chave primária) e uma inserção, sem transação. Cautela de outro
 * motorista, já fechada ou inexistente: 404, sem dizer qual dos casos.
 *
 * O aparelho não sabe se o rastreamento está ligado; quem decide é a instituição e a unidade da
 * cautela. Desligado em uma delas, o relato é aceito e descartado. Sem registro de configuração,
 * nada foi desligado.
 */
export async function registrarPosicao(
  ctx: Contexto,
  agenteId: number,
  cautelaId: number,
  posicao: { lat: number; lng: number },
): Promise<ResultadoRelato> {
  const cautela = await ctx.db
    .selectFrom("cautelas")
    .leftJoin("configuracao_sistema", (j) => j.on("configuracao_sistema.id", "=", 1))
    .leftJoin("configuracoes_unidade", "configuracoes_unidade.unidade_id", "cautelas.unidade_id")
    .where("cautelas.id", "=", cautelaId)
    .where("cautelas.agente_id", "=", agenteId)
    .where("cautelas.status", "=", "ABERTA")
    .select([
      "configuracao_sistema.usar_rastreamento as sistema",
      "configuracoes_unidade.usar_rastreamento as unidade",
    ])
    .executeTakeFirst();
  if (!cautela) throw erros.naoEncontrado("Cautela aberta não encontrada.");
  if (cautela.sistema === 0 || cautela.unidade === 0) return "rastreamento-desligado";

  await gravadorDe(ctx.db).gravar({
    cautela_id: cautelaId,
    agente_id: agenteId,
    lat: posicao.lat,
    lng: posicao.lng,
    precisao: null,
    origem: "rastreamento",
    registrado_em: ctx.agora().toISOString(),
  });
  return "gravada";
}
