import type { Insertable } from "kysely";
import type { Contexto } from "../contexto.ts";
import { gravarPosicoes, rastreamentoDaCautelaAberta } from "../db/posicoes.ts";
import type { Db, TabelaPosicao } from "../db/tipos.ts";
import { falhas } from "./erros.ts";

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

  constructor(private readonly db: Db) {}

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
        await gravarPosicoes(
          this.db,
          lote.map((p) => p.linha),
        );
        for (const p of lote) p.gravada();
      } catch (erro) {
        for (const p of lote) p.falhou(erro);
      }
    }
  }
}

const gravadores = new WeakMap<Db, GravadorPosicoes>();

function gravadorDe(db: Db): GravadorPosicoes {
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
  const cautela = await rastreamentoDaCautelaAberta(ctx.db, cautelaId, agenteId);
  if (!cautela) throw falhas.naoEncontrado("Cautela aberta não encontrada.");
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
