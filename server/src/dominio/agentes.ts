import { agenteComLotacao } from "../db/agentes.ts";
import type { Db } from "../db/tipos.ts";
import type { RegistroAgente } from "../esquemas/acesso.ts";

/** O registro do motorista que o app recebe ao entrar, ou null quando ele não existe. */
export async function registroAgente(db: Db, agenteId: number): Promise<RegistroAgente | null> {
  const linha = await agenteComLotacao(db, agenteId);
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
