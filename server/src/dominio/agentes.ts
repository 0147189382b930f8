import type { Kysely } from "kysely";
import type { Banco } from "../db/tipos.ts";

/** O registro do motorista que o app recebe ao entrar. */
export interface RegistroAgente {
  id: number;
  nome: string;
  matricula: string;
  cnh: string;
  categoria: string;
  categoria_cnh: string;
  validade_cnh: string | null;
  unidade: { id: number; sigla: string; nome: string };
  unidade_id: number;
  diretoria: { id: number; nome: string } | null;
  diretoria_id: number | null;
  ativo: boolean;
}

export async function registroAgente(db: Kysely<Banco>, agenteId: number): Promise<RegistroAgente | null> {
  const linha = await db
    .selectFrom("agentes")
    .innerJoin("unidades", "unidades.id", "agentes.unidade_id")
    .leftJoin("diretorias", "diretorias.id", "agentes.diretoria_id")
    .where("agentes.id", "=", agenteId)
    .select([
      "agentes.id",
      "agentes.nome",
      "agentes.matricula",
      "agentes.cnh",
      "agentes.categoria_cnh",
      "agentes.validade_cnh",
      "agentes.unidade_id",
      "agentes.diretoria_id",
      "agentes.ativo",
      "unidades.sigla as unidade_sigla",
      "unidades.nome as unidade_nome",
      "diretorias.nome as diretoria_nome",
    ])
    .executeTakeFirst();
  if (!linha) return null;
  return {
    id: linha.id,
    nome: linha.nome,
    matricula: linha.matricula,
    cnh: linha.cnh,
    categoria: linha.categoria_cnh,
    categoria_cnh: linha.categoria_cnh,
    validade_cnh: linha.validade_cnh,
    unidade: { id: linha.unidade_id, sigla: linha.unidade_sigla, nome: linha.unidade_nome },
    unidade_id: linha.unidade_id,
    diretoria:
      linha.diretoria_id !== null && linha.diretoria_nome !== null
        ? { id: linha.diretoria_id, nome: linha.diretoria_nome }
        : null,
    diretoria_id: linha.diretoria_id,
    ativo: linha.ativo === 1,
  };
}
