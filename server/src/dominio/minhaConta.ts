import type { Contexto } from "../contexto.ts";
import { revogarTokensDaConta } from "../db/tokens.ts";
import { atualizarUsuario, emailEmUso, gravarSenhaEscolhidaUsuario, senhaDoUsuario } from "../db/usuarios.ts";
import { senhaProvisoriaVencida, type TentativaDeAcesso } from "./acesso.ts";
import { falhas } from "./erros.ts";
import type { UsuarioSessao } from "./sessao.ts";
import { SENHA_NOVA_MIN } from "./trocaSenha.ts";
import { FORMATO_EMAIL } from "./usuarios.ts";

/** A conta do próprio gestor: o e-mail e a senha, cada um trocado pela tela "Minha conta". */

/**
 * Troca o e-mail do gestor autenticado. O endereço precisa ter o formato de um e-mail e não pode
 * ser o de outro usuário do painel (sem diferenciar maiúsculas). Guardado sem os espaços das pontas.
 */
export async function trocarEmail(ctx: Contexto, usuario: UsuarioSessao, digitado: string): Promise<void> {
  const email = digitado.trim();
  if (email === "") throw falhas.invalido("Informe o e-mail.");
  if (!FORMATO_EMAIL.test(email)) {
    throw falhas.invalido("Informe um e-mail válido, como nome@prefeitura.gov.br.");
  }
  if (await emailEmUso(ctx.db, email, usuario.id)) {
    throw falhas.conflito("E-mail em uso", "Este e-mail já é usado por outro usuário do painel.");
  }
  await atualizarUsuario(ctx.db, usuario.id, { email });
}

/**
 * Troca a senha do gestor autenticado. Confere a senha atual (as falhas contam no mesmo limite do
 * acesso ao painel, para que um token roubado não sirva para adivinhar a senha), exige uma nova de
 * pelo menos 6 caracteres e diferente da atual, desliga o pedido de troca de uma senha provisória e
 * revoga os outros acessos da conta; o token desta requisição continua valendo.
 *
 * A senha atual errada é uma recusa de dados (400), não de sessão: o painel encerra a sessão em todo 401.
 */
export async function trocarSenhaGestor(
  ctx: Contexto,
  usuario: UsuarioSessao,
  dados: { senha_atual: string; senha_nova: string },
  tentativa: TentativaDeAcesso,
): Promise<void> {
  const agora = ctx.agora();
  const conta = await senhaDoUsuario(ctx.db, usuario.id);
  if (!conta) throw falhas.sessao();

  if (!(await ctx.senhas.verificar(dados.senha_atual, conta.senha_hash))) {
    await tentativa.errou();
    throw falhas.invalido("A senha atual informada não confere.", "Senha atual incorreta");
  }
  await tentativa.conferiu();
  if (senhaProvisoriaVencida(ctx, conta)) {
    throw falhas.invalido(
      "Esta senha provisória não vale mais. Peça uma nova a um administrador.",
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
    await gravarSenhaEscolhidaUsuario(trx, usuario.id, hash);
    await revogarTokensDaConta(trx, { publico: "gestor", id: usuario.id }, agora, usuario.token_id);
  });
}
