import type { Contexto } from "../contexto.ts";
import { gravarSenhaEscolhidaAgente, senhaDoAgente } from "../db/agentes.ts";
import { revogarTokensDaConta } from "../db/tokens.ts";
import { senhaProvisoriaVencida, type TentativaDeAcesso } from "./acesso.ts";
import { falhas } from "./erros.ts";
import type { AgenteSessao } from "./sessao.ts";

/** A nova senha precisa ter pelo menos isto de caracteres (o app confere o mesmo antes de enviar). */
export const SENHA_NOVA_MIN = 6;

/** Recusa dos limites de tentativas na troca de senha, no lugar da das telas de acesso. */
export const MENSAGEM_MUITAS_TROCAS =
  "Muitas tentativas com a senha errada. Aguarde alguns minutos e tente novamente.";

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
  tentativa: TentativaDeAcesso,
): Promise<void> {
  const agora = ctx.agora();
  const conta = await senhaDoAgente(ctx.db, agente.id);
  if (!conta) throw falhas.sessao();

  if (!(await ctx.senhas.verificar(dados.senha_atual, conta.senha_hash))) {
    await tentativa.errou();
    throw falhas.invalido("A senha atual informada não confere.", "Senha atual incorreta");
  }
  await tentativa.conferiu();
  if (senhaProvisoriaVencida(ctx, conta)) {
    throw falhas.invalido(
      "Esta senha provisória não vale mais. Peça uma nova ao gestor da frota.",
      "Senha provisória vencida",
    );
  }
  if (dados.senha_nova.length < SENHA_NOVA_MIN) {
    throw falhas.invalido("A nova senha deve ter pelo menos 6 caracteres.", "Senha muito curta");
  }
  if (dados.senha_nova === dados.senha_atual) {
    throw falhas.invalido("A nova senha deve ser diferente da senha atual.", "Senha repetida");
  }

  // O hash é caro: fica fora da transação, que só grava.
  const hash = await ctx.senhas.gerarHash(dados.senha_nova, ctx.config.scryptN);
  await ctx.db.transaction().execute(async (trx) => {
    await gravarSenhaEscolhidaAgente(trx, agente.id, hash);
    await revogarTokensDaConta(trx, { publico: "motorista", id: agente.id }, agora, agente.token_id);
  });
}
