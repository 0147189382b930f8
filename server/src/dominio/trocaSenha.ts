import type { AgenteSessao } from "../auth/guardas.ts";
import { gerarHashSenha, verificarSenha } from "../auth/senhas.ts";
import { revogarTokensDaConta } from "../auth/tokens.ts";
import type { Contexto } from "../contexto.ts";
import { ErroHttp, erros } from "../erros.ts";
import { senhaProvisoriaVencida } from "./acesso.ts";

/** A nova senha precisa ter pelo menos isto de caracteres (o app confere o mesmo antes de enviar). */
export const SENHA_NOVA_MIN = 6;

function recusa(titulo: string, mensagem: string): ErroHttp {
  return new ErroHttp(400, titulo, mensagem);
}

/**
 * Troca a senha do motorista autenticado. Confere a senha atual (as falhas contam no mesmo limite
 * do acesso, para que um token roubado não sirva para adivinhar a senha), exige uma nova de pelo
 * menos 6 caracteres e diferente da atual (a provisória foi vista por quem a emitiu), desliga o
 * pedido de troca e revoga os outros acessos do motorista; o token desta requisição continua valendo.
 */
export async function trocarSenhaMotorista(
  ctx: Contexto,
  agente: AgenteSessao,
  dados: { senha_atual: string; senha_nova: string },
): Promise<void> {
  const chaveConta = `motorista:${agente.matricula}`;
  const agora = ctx.agora();
  if (ctx.limites.conta.esgotado(chaveConta, agora.getTime())) {
    const segundos = ctx.limites.conta.segundosRestantes(chaveConta, agora.getTime());
    throw new ErroHttp(
      429,
      "Muitas tentativas",
      "Muitas tentativas com a senha errada. Aguarde alguns minutos e tente novamente.",
      { "Retry-After": String(segundos) },
    );
  }
  // Contada antes da verificação, que demora, e apagada no acerto: chutes simultâneos não passam
  // todos pela conferência acima antes de a primeira falha ser contada.
  ctx.limites.conta.registrar(chaveConta, agora.getTime());

  const conta = await ctx.db
    .selectFrom("agentes")
    .where("id", "=", agente.id)
    .select(["senha_hash", "precisa_trocar_senha", "senha_emitida_em"])
    .executeTakeFirst();
  if (!conta) throw erros.sessaoInvalida();

  if (!(await verificarSenha(dados.senha_atual, conta.senha_hash))) {
    throw recusa("Senha atual incorreta", "A senha atual informada não confere.");
  }
  ctx.limites.conta.limpar(chaveConta);
  if (senhaProvisoriaVencida(ctx, conta)) {
    throw recusa(
      "Senha provisória vencida",
      "Esta senha provisória não vale mais. Peça uma nova ao gestor da frota.",
    );
  }
  if (dados.senha_nova.length < SENHA_NOVA_MIN) {
    throw recusa("Senha muito curta", "A nova senha deve ter pelo menos 6 caracteres.");
  }
  if (dados.senha_nova === dados.senha_atual) {
    throw recusa("Senha repetida", "A nova senha deve ser diferente da senha atual.");
  }

  // O hash é caro: fica fora da transação, que só grava.
  const hash = await gerarHashSenha(dados.senha_nova, ctx.config.scryptN);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable("agentes")
      .set({ senha_hash: hash, precisa_trocar_senha: 0, senha_emitida_em: null })
      .where("id", "=", agente.id)
      .execute();
    await revogarTokensDaConta(trx, { publico: "motorista", id: agente.id }, agora, agente.token_id);
  });
}
