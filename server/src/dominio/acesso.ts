import { emitirToken, revogarToken } from "../auth/tokens.ts";
import type { Contexto } from "../contexto.ts";
import { contaDeMotorista, marcarUltimoLoginAgente } from "../db/agentes.ts";
import { limparTokensVencidos } from "../db/tokens.ts";
import { contaDeGestor, marcarUltimoLoginUsuario } from "../db/usuarios.ts";
import type { RegistroAgente } from "../esquemas/acesso.ts";
import { registroAgente } from "./agentes.ts";
import { falhas } from "./erros.ts";

/** As recusas de credenciais: uma só resposta, exista a conta ou não. */
export const RECUSA_GESTOR = { titulo: "Não foi possível entrar", mensagem: "Usuário ou senha inválidos." };
export const RECUSA_MOTORISTA = {
  titulo: "Não foi possível entrar",
  mensagem: "Matrícula ou senha inválidas.",
};

const recusa = (corpo: { titulo: string; mensagem: string }) =>
  falhas.credenciais(corpo.titulo, corpo.mensagem);

/**
 * O resultado da conferência da senha, avisado aos limites de tentativas logo depois dela, antes de
 * qualquer outra recusa: `conferiu` apaga o que a conta tinha contado; `errou` conta a falha.
 */
export interface TentativaDeAcesso {
  conferiu(): Promise<void>;
  errou(): Promise<void>;
}

/** Uma senha provisória nunca trocada deixa de valer depois do prazo configurado. */
export function senhaProvisoriaVencida(
  ctx: Contexto,
  conta: { precisa_trocar_senha: number; senha_emitida_em: string | null },
): boolean {
  if (!conta.precisa_trocar_senha || !conta.senha_emitida_em) return false;
  const emitida = Date.parse(conta.senha_emitida_em);
  return ctx.agora().getTime() - emitida > ctx.config.senhaProvisoriaHoras * 3600_000;
}

export function normalizarUsername(username: string): string {
  return username.trim().toLowerCase();
}

export function normalizarMatricula(matricula: string): string {
  return matricula.trim();
}

/** As chaves das contas nos limites de tentativas. */
export const chaveContaGestor = (username: string) => `gestor:${normalizarUsername(username)}`;
export const chaveContaMotorista = (matricula: string) => `motorista:${normalizarMatricula(matricula)}`;

/** Acesso de gestor: devolve o token do painel. */
export async function entrarGestor(
  ctx: Contexto,
  dados: { username: string; password: string },
  tentativa: TentativaDeAcesso,
): Promise<{ access: string }> {
  const username = normalizarUsername(dados.username);
  const conta = username ? await contaDeGestor(ctx.db, username) : undefined;
  const confere = conta
    ? await ctx.senhas.verificar(dados.password, conta.senha_hash)
    : await ctx.senhas.verificarFicticia(dados.password, ctx.config.scryptN);
  if (!conta || !confere || !conta.ativo) {
    await tentativa.errou();
    throw recusa(RECUSA_GESTOR);
  }
  await tentativa.conferiu();
  if (senhaProvisoriaVencida(ctx, conta)) {
    throw falhas.credenciais(
      "Senha provisória vencida",
      "Esta senha provisória não vale mais. Peça uma nova a um administrador.",
    );
  }

  const agora = ctx.agora();
  const dono = { publico: "gestor" as const, id: conta.id };
  await limparTokensVencidos(ctx.db, dono, agora);
  const access = await emitirToken(ctx.db, dono, ctx.config.tokenGestorHoras, agora);
  await marcarUltimoLoginUsuario(ctx.db, conta.id, agora.toISOString());
  return { access };
}

/** Acesso de motorista: devolve o token do app, o registro do motorista e se a senha deve ser trocada. */
export async function entrarMotorista(
  ctx: Contexto,
  dados: { matricula: string; senha: string },
  tentativa: TentativaDeAcesso,
): Promise<{ token: string; agente: RegistroAgente; precisa_trocar_senha: boolean }> {
  const matricula = normalizarMatricula(dados.matricula);
  const conta = /^\d+$/.test(matricula) ? await contaDeMotorista(ctx.db, matricula) : undefined;
  const confere = conta
    ? await ctx.senhas.verificar(dados.senha, conta.senha_hash)
    : await ctx.senhas.verificarFicticia(dados.senha, ctx.config.scryptN);
  if (!conta || !confere || !conta.ativo) {
    await tentativa.errou();
    throw recusa(RECUSA_MOTORISTA);
  }
  await tentativa.conferiu();
  if (senhaProvisoriaVencida(ctx, conta)) {
    throw falhas.credenciais(
      "Senha provisória vencida",
      "Esta senha provisória não vale mais. Peça uma nova ao gestor da frota.",
    );
  }

  const agora = ctx.agora();
  const dono = { publico: "motorista" as const, id: conta.id };
  await limparTokensVencidos(ctx.db, dono, agora);
  const token = await emitirToken(ctx.db, dono, ctx.config.tokenMotoristaHoras, agora);
  await marcarUltimoLoginAgente(ctx.db, conta.id, agora.toISOString());
  const agente = await registroAgente(ctx.db, conta.id);
  if (!agente) throw recusa(RECUSA_MOTORISTA);
  return { token, agente, precisa_trocar_senha: conta.precisa_trocar_senha === 1 };
}

/**
 * Saída da sessão: o token em uso deixa de valer na hora, de gestor ou de motorista. Os outros
 * acessos da mesma conta continuam. Um token que já não valia recebe a recusa da sessão.
 */
export async function sair(ctx: Contexto, token: string | null): Promise<void> {
  if (token === null || !(await revogarToken(ctx.db, token, ctx.agora()))) throw falhas.sessao();
}
