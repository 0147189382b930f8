import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { hashToken, tokenDoCabecalho } from "../auth/tokens.ts";
import type { Contexto } from "../contexto.ts";
import { tokenDeGestor, tokenDeMotorista } from "../db/tokens.ts";
import { gruposDoUsuario } from "../db/usuarios.ts";
import { nivelPainel } from "../dominio/perfil.ts";
import type { AgenteSessao, UsuarioSessao } from "../dominio/sessao.ts";
import { erros } from "../erros.ts";

type Guarda = (request: FastifyRequest) => Promise<void>;

declare module "fastify" {
  interface FastifyRequest {
    /** Presente nas rotas protegidas por `exigirGestor`. */
    usuario: UsuarioSessao;
    /** Presente nas rotas protegidas por `exigirMotorista` ou `exigirMotoristaComTrocaPendente`. */
    agente: AgenteSessao;
  }
  interface FastifyInstance {
    /** preHandler: exige o token de um gestor ativo e põe `request.usuario`. */
    exigirGestor: Guarda;
    /**
     * preHandler: exige o token de um motorista ativo que já trocou a senha provisória e põe
     * `request.agente`. É a guarda de toda rota do app.
     */
    exigirMotorista: Guarda;
    /**
     * preHandler: como `exigirMotorista`, mas aceita quem ainda deve trocar a senha provisória.
     * Só para o que ele precisa para trocá-la: a própria troca e a leitura do próprio cadastro.
     */
    exigirMotoristaComTrocaPendente: Guarda;
  }
}

/** Um token que existe, não foi revogado nem venceu, e é de uma conta ativa. */
function sessaoAtiva<T extends { revogado_em: string | null; expira_em: string; ativo: number }>(
  linha: T | undefined,
  agora: Date,
): linha is T {
  return !!linha && linha.revogado_em === null && linha.expira_em > agora.toISOString() && !!linha.ativo;
}

const trocaPendente = () =>
  erros.proibido("Antes de continuar, troque a senha provisória por uma senha só sua.", "Troque a sua senha");

/**
 * As guardas das rotas, como decorações da aplicação (`preHandler: app.exigirGestor`). Token
 * ausente, desconhecido, vencido, revogado, de outro público ou de conta inativa: sempre o mesmo
 * 401, sem dizer qual foi o caso.
 */
export const pluginGuardas = fp<{ ctx: Contexto }>(
  async (app, { ctx }) => {
    const { db } = ctx;

    async function exigirGestor(request: FastifyRequest): Promise<void> {
      const token = tokenDoCabecalho(request.headers.authorization);
      if (!token) throw erros.sessaoInvalida();
      const linha = await tokenDeGestor(db, hashToken(token));
      if (!sessaoAtiva(linha, ctx.agora())) throw erros.sessaoInvalida();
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

    async function exigirMotoristaComTrocaPendente(request: FastifyRequest): Promise<void> {
      const token = tokenDoCabecalho(request.headers.authorization);
      if (!token) throw erros.sessaoInvalida();
      const linha = await tokenDeMotorista(db, hashToken(token));
      if (!sessaoAtiva(linha, ctx.agora())) throw erros.sessaoInvalida();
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

    // A senha provisória só serve para escolher uma nova: com ela, nada mais do app responde.
    async function exigirMotorista(request: FastifyRequest): Promise<void> {
      await exigirMotoristaComTrocaPendente(request);
      if (request.agente.precisa_trocar_senha) throw trocaPendente();
    }

    app.decorate("exigirGestor", exigirGestor);
    app.decorate("exigirMotorista", exigirMotorista);
    app.decorate("exigirMotoristaComTrocaPendente", exigirMotoristaComTrocaPendente);
    app.decorateRequest("usuario", null as never);
    app.decorateRequest("agente", null as never);
  },
  { name: "guardas" },
);
