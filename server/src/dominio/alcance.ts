import type { Escopo } from "../db/escopo.ts";
import { type Db, ID_MAXIMO } from "../db/tipos.ts";
import { diretoriaPorId, unidadeExiste } from "../db/unidades.ts";
import { falhas } from "./erros.ts";

/**
 * Alcance e escopo de um gestor.
 *
 * O alcance é o que o gestor pode ver: todas as unidades com `acesso_todas`; senão a sua unidade
 * e, quando ele tem diretoria, só ela. O escopo (`unidade` e `diretoria` da consulta) estreita
 * dentro do alcance e nunca o alarga: um escopo fora do alcance é recusado com 403, em vez de
 * virar uma lista de outra unidade ou uma lista vazia que pareça verdadeira.
 */

/** O que do gestor decide o alcance (os campos de `UsuarioSessao`). */
export interface DonoAlcance {
  unidade_id: number | null;
  diretoria_id: number | null;
  acesso_todas: boolean;
}

/** Os parâmetros de escopo como chegam na consulta: ausente ou vazio, "todas" ou um id. */
export interface ParametrosEscopo {
  unidade?: string;
  diretoria?: string;
}

export interface OpcoesEscopo {
  /**
   * O que `unidade` vazio quer dizer: "propria" (o padrão) é a unidade do gestor, ou o alcance
   * inteiro para quem não tem unidade; "alcance" é sempre o alcance inteiro (as listas de opção
   * dos formulários, que precisam de toda unidade a que o gestor pode atribuir um registro).
   */
  unidadeVazia?: "propria" | "alcance";
}

type Valor = { tipo: "vazio" } | { tipo: "todas" } | { tipo: "id"; id: number };

const FORA_UNIDADE = "A unidade escolhida está fora do seu alcance.";
const FORA_DIRETORIA = "A diretoria escolhida está fora do seu alcance.";
const DIRETORIA_DE_OUTRA = "A diretoria escolhida não pertence à unidade do escopo.";

function lerValor(texto: string | undefined, nome: string, foraDoAlcance: string): Valor {
  const t = (texto ?? "").trim();
  if (t === "") return { tipo: "vazio" };
  if (t === "todas") return { tipo: "todas" };
  if (/^\d{1,15}$/.test(t)) {
    const id = Number(t);
    // Inexistente, como qualquer id fora do alcance.
    if (id > ID_MAXIMO) throw falhas.proibido(foraDoAlcance);
    return { tipo: "id", id };
  }
  throw falhas.invalido(`O parâmetro ${nome} deve ser vazio, "todas" ou o número de uma ${nome}.`);
}

/** O alcance do gestor, sem escopo nenhum. */
export function alcanceDe(dono: DonoAlcance): Escopo {
  if (dono.acesso_todas) return { unidades: "todas", diretoria: null };
  if (dono.unidade_id === null) return { unidades: [], diretoria: null };
  return { unidades: [dono.unidade_id], diretoria: dono.diretoria_id };
}

/**
 * Resolve os parâmetros de escopo dentro do alcance do gestor. Lança 400 para um valor que não é
 * vazio, "todas" nem um número, e 403 para uma unidade ou diretoria fora do alcance (inexistente
 * inclusive: não se revela o que existe fora dele).
 */
export async function resolverEscopo(
  db: Db,
  dono: DonoAlcance,
  parametros: ParametrosEscopo,
  opcoes: OpcoesEscopo = {},
): Promise<Escopo> {
  const unidade = lerValor(parametros.unidade, "unidade", FORA_UNIDADE);
  const diretoria = lerValor(parametros.diretoria, "diretoria", FORA_DIRETORIA);
  const alcance = alcanceDe(dono);

  let unidades: Escopo["unidades"];
  if (unidade.tipo === "id") {
    if (alcance.unidades === "todas") {
      if (!(await unidadeExiste(db, unidade.id))) throw falhas.proibido(FORA_UNIDADE);
    } else if (!alcance.unidades.includes(unidade.id)) {
      throw falhas.proibido(FORA_UNIDADE);
    }
    unidades = [unidade.id];
  } else if (unidade.tipo === "vazio" && opcoes.unidadeVazia !== "alcance" && dono.unidade_id !== null) {
    unidades = [dono.unidade_id];
  } else {
    unidades = alcance.unidades;
  }

  // Quem tem a diretoria no alcance fica sempre nela; os outros só estreitam quando pedem.
  if (alcance.diretoria !== null) {
    if (diretoria.tipo === "id" && diretoria.id !== alcance.diretoria) throw falhas.proibido(FORA_DIRETORIA);
    return { unidades, diretoria: alcance.diretoria };
  }
  if (diretoria.tipo === "todas") return { unidades, diretoria: null };
  if (diretoria.tipo === "vazio") {
    // A diretoria própria (de quem vê todas as unidades) vale como padrão só na própria unidade.
    const naPropria = unidades !== "todas" && unidades.length === 1 && unidades[0] === dono.unidade_id;
    return { unidades, diretoria: naPropria ? dono.diretoria_id : null };
  }

  const dir = await diretoriaPorId(db, diretoria.id);
  const noAlcance =
    dir !== undefined && (alcance.unidades === "todas" || alcance.unidades.includes(dir.unidade_id));
  if (!dir || !noAlcance) throw falhas.proibido(FORA_DIRETORIA);
  if (unidades !== "todas" && !unidades.includes(dir.unidade_id)) throw falhas.proibido(DIRETORIA_DE_OUTRA);
  return { unidades, diretoria: dir.id };
}
