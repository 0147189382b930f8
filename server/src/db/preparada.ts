import type { CompiledQuery } from "kysely";
import { type Dialeto, dialetoDe } from "./conexao.ts";
import type { Db } from "./tipos.ts";

/** Marca o lugar de um argumento enquanto a consulta é montada pela primeira vez. */
class Lugar {
  constructor(readonly indice: number) {}
}

interface Molde {
  compilada: CompiledQuery;
  /** Para cada parâmetro da consulta compilada: o índice do argumento, ou o valor fixo da montagem. */
  parametros: (number | { fixo: unknown })[];
}

/**
 * Uma consulta de forma fixa do caminho mais chamado (a guarda de cada requisição, o relato de
 * posição), montada e compilada pelo Kysely uma vez por dialeto e depois só executada com os
 * valores novos: montar e compilar custava mais que executar. `montar` recebe marcadores no lugar
 * dos argumentos; cada um deve virar exatamente um parâmetro (um valor comparado, inserido ou
 * limitado, nunca usado para decidir a forma da consulta), o que a primeira montagem confere.
 */
export function consultaPreparada<A extends unknown[], L>(
  montar: (db: Db, ...argumentos: A) => { compile(): CompiledQuery<L> },
) {
  const moldes = new Map<Dialeto, Molde>();

  function molde(db: Db, quantos: number): Molde {
    const dialeto = dialetoDe(db);
    let m = moldes.get(dialeto);
    if (!m) {
      const lugares = Array.from({ length: quantos }, (_, i) => new Lugar(i));
      const compilada = montar(db, ...(lugares as unknown as A)).compile();
      const parametros = compilada.parameters.map((p) => (p instanceof Lugar ? p.indice : { fixo: p }));
      const usados = parametros.filter((p) => typeof p === "number").sort();
      if (usados.length !== quantos || usados.some((p, i) => p !== i)) {
        throw new Error(
          `consulta preparada com argumentos que não viram um parâmetro cada: ${compilada.sql}`,
        );
      }
      m = { compilada, parametros };
      moldes.set(dialeto, m);
    }
    return m;
  }

  async function todas(db: Db, ...argumentos: A): Promise<L[]> {
    const { compilada, parametros } = molde(db, argumentos.length);
    const consulta = {
      ...compilada,
      parameters: parametros.map((p) => (typeof p === "number" ? argumentos[p] : p.fixo)),
    } as CompiledQuery<L>;
    return (await db.executeQuery(consulta)).rows;
  }

  return {
    todas,
    primeira: async (db: Db, ...argumentos: A): Promise<L | undefined> => (await todas(db, ...argumentos))[0],
  };
}
