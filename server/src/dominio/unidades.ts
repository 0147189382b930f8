import type { Kysely } from "kysely";
import type { Banco } from "../db/tipos.ts";
import { type Escopo, noEscopo } from "./alcance.ts";

export interface RegistroDiretoria {
  id: number;
  nome: string;
  ativa: boolean;
}

export interface RegistroUnidade {
  id: number;
  sigla: string;
  nome: string;
  codigo_externo: string;
  ativa: boolean;
  veiculos: number;
  agentes: number;
  diretorias: RegistroDiretoria[];
}

/**
 * As unidades do escopo, por sigla, cada uma com as suas diretorias no escopo e as contagens de
 * veículos e motoristas que o escopo vê (com uma diretoria escolhida, só os dela).
 */
export async function listarUnidades(db: Kysely<Banco>, escopo: Escopo): Promise<RegistroUnidade[]> {
  const [unidades, diretorias, veiculos, agentes] = await Promise.all([
    db
      .selectFrom("unidades")
      .where((eb) =>
        noEscopo(eb, { unidades: escopo.unidades, diretoria: null }, "unidades.id", "unidades.id"),
      )
      .select(["id", "sigla", "nome", "codigo_externo", "ativa"])
      .orderBy("sigla")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("diretorias")
      .where((eb) => noEscopo(eb, escopo, "diretorias.unidade_id", "diretorias.id"))
      .select(["id", "unidade_id", "nome", "ativa"])
      .orderBy("nome")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("veiculos")
      .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
      .groupBy("unidade_id")
      .select((eb) => ["unidade_id", eb.fn.countAll<number>().as("n")])
      .execute(),
    db
      .selectFrom("agentes")
      .where((eb) => noEscopo(eb, escopo, "agentes.unidade_id", "agentes.diretoria_id"))
      .groupBy("unidade_id")
      .select((eb) => ["unidade_id", eb.fn.countAll<number>().as("n")])
      .execute(),
  ]);

  const contagem = (linhas: { unidade_id: number; n: number }[]) =>
    new Map(linhas.map((l) => [l.unidade_id, Number(l.n)]));
  const nVeiculos = contagem(veiculos);
  const nAgentes = contagem(agentes);
  const porUnidade = new Map<number, RegistroDiretoria[]>();
  for (const d of diretorias) {
    const lista = porUnidade.get(d.unidade_id) ?? [];
    lista.push({ id: d.id, nome: d.nome, ativa: d.ativa === 1 });
    porUnidade.set(d.unidade_id, lista);
  }

  return unidades.map((u) => ({
    id: u.id,
    sigla: u.sigla,
    nome: u.nome,
    codigo_externo: u.codigo_externo,
    ativa: u.ativa === 1,
    veiculos: nVeiculos.get(u.id) ?? 0,
    agentes: nAgentes.get(u.id) ?? 0,
    diretorias: porUnidade.get(u.id) ?? [],
  }));
}
