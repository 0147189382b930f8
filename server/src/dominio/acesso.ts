import { verificarSenha, verificarSenhaFicticia } from "../auth/senhas.ts";
import { emitirToken, limparTokensVencidos } from "../auth/tokens.ts";
import type { Contexto } from "../contexto.ts";
import { ErroHttp } from "../erros.ts";
import { type RegistroAgente, registroAgente } from "./agentes.ts";

/** As recusas de credenciais: uma só resposta, exista a conta ou não. */
export const RECUSA_GESTOR = { titulo: "Não foi possível entrar", mensagem: "Usuário ou senha inválidos." };
export const RECUSA_MOTORISTA = {
  titulo: "Não foi possível entrar",
  mensagem: "Matrícula ou senha inválidas.",
};

function recusa(corpo: { titulo: string; mensagem: string }): ErroHttp {
  return new ErroHttp(401, corpo.titulo, corpo.mensagem);
}

function muitasTentativas(segundos: number): ErroHttp {
  const minutos = Math.ceil(segundos / 60);
  const espera = segundos < 90 ? "um minuto" : `${minutos} minutos`;
  return new ErroHttp(
    429,
    "Muitas tentativas",
    `Muitas tentativas de acesso. Aguarde ${espera} e tente novamente.`,
    { "Retry-After": String(segundos) },
  );
}

/**
 * Limites de acesso, conferidos antes de qualquer verificação de senha: por endereço conta toda
 * tentativa; por conta, só as falhas (que valem também para contas inexistentes, para não
 * revelar quais existem). A tentativa já entra na conta da conta aqui, como falha, e o acerto a
 * apaga: se só contasse depois da verificação, que demora, muitas tentativas simultâneas
 * passariam todas por esta conferência antes de a primeira falha ser contada.
 */
function conferirLimites(ctx: Contexto, chaveConta: string, endereco: string): void {
  const agora = ctx.agora().getTime();
  const chaveEndereco = `ip:${endereco}`;
  if (!ctx.limites.endereco.registrar(chaveEndereco, agora)) {
    throw muitasTentativas(ctx.limites.endereco.segundosRestantes(chaveEndereco, agora));
  }
  if (ctx.limites.conta.esgotado(chaveConta, agora)) {
    throw muitasTentativas(ctx.limites.conta.segundosRestantes(chaveConta, agora));
  }
  ctx.limites.conta.registrar(chaveConta, agora);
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

/** Acesso de gestor: devolve o token do painel. */
export async function entrarGestor(
  ctx: Contexto,
  dados: { username: string; password: string },
  endereco: string,
): Promise<{ access: string }> {
  const username = normalizarUsername(dados.username);
  const chaveConta = `gestor:${username}`;
  conferirLimites(ctx, chaveConta, endereco);

  const conta = username
    ? await ctx.db
        .selectFrom("usuarios")
        .where("username", "=", username)
        .select(["id", "senha_hash", "ativo", "precisa_trocar_senha", "senha_emitida_em"])
        .executeTakeFirst()
    : undefined;
  const confere = conta
    ? await verificarSenha(dados.password, conta.senha_hash)
    : await verificarSenhaFicticia(dados.password, ctx.config.scryptN);
  if (!conta || !confere || !conta.ativo) throw recusa(RECUSA_GESTOR);
  ctx.limites.conta.limpar(chaveConta);
  if (senhaProvisoriaVencida(ctx, conta)) {
    throw new ErroHttp(
      401,
      "Senha provisória vencida",
      "Esta senha provisória não vale mais. Peça uma nova a um administrador.",
    );
  }

  const agora = ctx.agora();
  const dono = { publico: "gestor" as const, id: conta.id };
  await limparTokensVencidos(ctx.db, dono, agora);
  const access = await emitirToken(ctx.db, dono, ctx.config.tokenGestorHoras, agora);
  await ctx.db
    .updateTable("usuarios")
    .set({ ultimo_login: agora.toISOString() })
    .where("id", "=", conta.id)
    .execute();
  return { access };
}

/** Acesso de motorista: devolve o token do app, o registro do motorista e se a senha deve ser trocada. */
export async function entrarMotorista(
  ctx: Contexto,
  dados: { matricula: string; senha: string },
  endereco: string,
): Promise<{ token: string; agente: RegistroAgente; precisa_trocar_senha: boolean }> {
  const matricula = dados.matricula.trim();
  const chaveConta = `motorista:${matricula}`;
  conferirLimites(ctx, chaveConta, endereco);

  const conta = /^\d+$/.test(matricula)
    ? await ctx.db
        .selectFrom("agentes")
        .where("matricula", "=", matricula)
        .select(["id", "senha_hash", "ativo", "precisa_trocar_senha", "senha_emitida_em"])
        .executeTakeFirst()
    : undefined;
  const confere = conta
    ? await verificarSenha(dados.senha, conta.senha_hash)
    : await verificarSenhaFicticia(dados.senha, ctx.config.scryptN);
  if (!conta || !confere || !conta.ativo) throw recusa(RECUSA_MOTORISTA);
  ctx.limites.conta.limpar(chaveConta);
  if (senhaProvisoriaVencida(ctx, conta)) {
    throw new ErroHttp(
      401,
      "Senha provisória vencida",
      "Esta senha provisória não vale mais. Peça uma nova ao gestor da frota.",
    );
  }

  const agora = ctx.agora();
  const dono = { publico: "motorista" as const, id: conta.id };
  await limparTokensVencidos(ctx.db, dono, agora);
  const token = await emitirToken(ctx.db, dono, ctx.config.tokenMotoristaHoras, agora);
  await ctx.db
    .updateTable("agentes")
    .set({ ultimo_login: agora.toISOString() })
    .where("id", "=", conta.id)
    .execute();
  const agente = await registroAgente(ctx.db, conta.id);
  if (!agente) throw recusa(RECUSA_MOTORISTA);
  return { token, agente, precisa_trocar_senha: conta.precisa_trocar_senha === 1 };
}
