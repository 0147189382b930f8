import type { FastifyRequest } from "fastify";
import type { Contexto } from "../contexto.ts";
import { gruposDoUsuario, type NivelPainel, nivelPainel } from "../dominio/perfil.ts";
import { erros } from "../erros.ts";
import { hashToken, tokenDoCabecalho } from "./tokens.ts";

/** O gestor autenticado da requisição, posto pela guarda `exigirGestor`. */
export interface UsuarioSessao {
  id: number;
  username: string;
  nome: string;
  email: string;
  unidade_id: number | null;
  diretoria_id: number | null;
  acesso_todas: boolean;
  is_staff: boolean;
  is_superuser: boolean;
  precisa_trocar_senha: boolean;
  grupos: string[];
  painel: NivelPainel;
  /** Id do token usado, para encerrar esta sessão ou poupá-la ao revogar as outras. */
  token_id: number;
}

/** O motorista autenticado da requisição, posto pela guarda `exigirMotorista`. */
export interface AgenteSessao {
  id: number;
  nome: string;
  matricula: string;
  unidade_id: number;
  diretoria_id: number | null;
  categoria_cnh: string;
  validade_cnh: string | null;
  precisa_trocar_senha: boolean;
  token_id: number;
}

type Guarda = (request: FastifyRequest) => Promise<void>;

declare module "fastify" {
  interface FastifyRequest {
    /** Presente nas rotas protegidas por `exigirGestor`. */
    usuario: UsuarioSessao;
    /** Presente nas rotas protegidas por `exigirMotorista`. */
    agente: AgenteSessao;
  }
  interface FastifyInstance {
    /** preHandler: exige o token de um gestor ativo e põe `request.usuario`. */
    exigirGestor: Guarda;
    /** preHandler: exige o token de um motorista ativo e põe `request.agente`. */
    exigirMotorista: Guarda;
  }
}

/**
 * As duas guardas. Token ausente, desconhecido, vencido, revogado, de outro público ou de conta
 * inativa: sempre o mesmo 401, sem dizer qual foi o caso.
 */
export function criarGuardas(ctx: Contexto): { exigirGestor: Guarda; exigirMotorista: Guarda } {
  const { db } = ctx;

  /** A token that exists, is neither revoked nor expired, and belongs to an active account. */
  function sessaoAtiva<T extends { revogado_em: string | null; expira_em: string; ativo: number }>(
    linha: T | undefined,
  ): linha is T {
    return (
      !!linha && linha.revogado_em === null && linha.expira_em > ctx.agora().toISOString() && !!linha.ativo
    );
  }

  async function exigirGestor(request: FastifyRequest): Promise<void> {
    const token = tokenDoCabecalho(request.headers.authorization);
    if (!token) throw erros.sessaoInvalida();
    const linha = await db
      .selectFrom("tokens")
      .innerJoin("usuarios", "usuarios.id", "tokens.usuario_id")
      .where("tokens.hash", "=", hashToken(token))
      .where("tokens.publico", "=", "gestor")
      .select([
        "tokens.id as token_id",
        "tokens.expira_em",
        "tokens.revogado_em",
        "usuarios.id",
        "usuarios.username",
        "usuarios.nome",
        "usuarios.email",
        "usuarios.unidade_id",
        "usuarios.diretoria_id",
        "usuarios.acesso_todas",
        "usuarios.is_staff",
        "usuarios.is_superuser",
        "usuarios.ativo",
        "usuarios.precisa_trocar_senha",
      ])
      .executeTakeFirst();
    if (!sessaoAtiva(linha)) throw erros.sessaoInvalida();
    const grupos = await gruposDoUsuario(db, linha.id);
    const is_superuser = linha.is_superuser === 1;
    request.usuario = {
      id: linha.id,
      username: linha.username,
      nome: linha.nome,
      email: linha.email,
      unidade_id: linha.unidade_id,
      diretoria_id: linha.diretoria_id,
      acesso_todas: linha.acesso_todas === 1,
      is_staff: linha.is_staff === 1,
      is_superuser,
      precisa_trocar_senha: linha.precisa_trocar_senha === 1,
      grupos,
      painel: nivelPainel({ is_superuser, grupos }),
      token_id: linha.token_id,
    };
  }

  async function exigirMotorista(request: FastifyRequest): Promise<void> {
    const token = tokenDoCabecalho(request.headers.authorization);
    if (!token) throw erros.sessaoInvalida();
    const linha = await db
      .selectFrom("tokens")
      .innerJoin("agentes", "agentes.id", "tokens.agente_id")
      .where("tokens.hash", "=", hashToken(token))
      .where("tokens.publico", "=", "motorista")
      .select([
        "tokens.id as token_id",
        "tokens.expira_em",
        "tokens.revogado_em",
        "agentes.id",
        "agentes.nome",
        "agentes.matricula",
        "agentes.unidade_id",
        "agentes.diretoria_id",
        "agentes.categoria_cnh",
        "agentes.validade_cnh",
        "agentes.ativo",
        "agentes.precisa_trocar_senha",
      ])
      .executeTakeFirst();
    if (!sessaoAtiva(linha)) throw erros.sessaoInvalida();
    request.agente = {
      id: linha.id,
      nome: linha.nome,
      matricula: linha.matricula,
      unidade_id: linha.unidade_id,
      diretoria_id: linha.diretoria_id,
      categoria_cnh: linha.categoria_cnh,
      validade_cnh: linha.validade_cnh,
      precisa_trocar_senha: linha.precisa_trocar_senha === 1,
      token_id: linha.token_id,
    };
  }

  return { exigirGestor, exigirMotorista };
}
