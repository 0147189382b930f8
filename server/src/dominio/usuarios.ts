import { emitirSenhaProvisoria } from "../auth/senhaProvisoria.ts";
import type { Contexto } from "../contexto.ts";
import type { Escopo } from "../db/escopo.ts";
import { gruposPorNome } from "../db/grupos.ts";
import { ehViolacaoUnica } from "../db/restricoes.ts";
import type { Flag } from "../db/tipos.ts";
import { revogarTokensDaConta } from "../db/tokens.ts";
import { diretoriaPorId, unidadePorId } from "../db/unidades.ts";
import {
  atualizarUsuario,
  chavesDosUsuariosNoEscopo,
  definirGruposDoUsuario,
  gruposDosUsuarios,
  inserirUsuario,
  type LinhaUsuario,
  usernameEmUso,
  usuarioPorId,
  usuariosPorIds,
} from "../db/usuarios.ts";
import { type DadosUsuario, LIMITE_USUARIOS, type RegistroUsuario } from "../esquemas/usuarios.ts";
import { normalizarUsername } from "./acesso.ts";
import { alcanceDe } from "./alcance.ts";
import { falhas } from "./erros.ts";
import { exigirAdministrador } from "./grupos.ts";
import { dobrarTexto } from "./listaCautelas.ts";
import { nivelPainel } from "./perfil.ts";
import type { UsuarioSessao } from "./sessao.ts";

const flag = (valor: boolean): Flag => (valor ? 1 : 0);

function registro(linha: LinhaUsuario, grupos: string[]): RegistroUsuario {
  return {
    id: linha.id,
    username: linha.username,
    nome: linha.nome,
    email: linha.email,
    unidade: linha.unidade ?? "",
    diretoria: linha.diretoria ?? "",
    unidade_id: linha.unidade_id,
    diretoria_id: linha.diretoria_id,
    grupos,
    acesso_todas: linha.acesso_todas === 1,
    is_staff: linha.is_staff === 1,
    is_superuser: linha.is_superuser === 1,
    ultimo_login: linha.ultimo_login,
    ativo: linha.ativo === 1,
  };
}

/** O nome pelo qual a lista ordena e a busca compara: o nome, ou o login quando não há nome. */
const nomeExibido = (u: { nome: string; username: string }) => (u.nome.trim() !== "" ? u.nome : u.username);

/**
 * Os textos já dobrados. A busca dobra nome e e-mail de todos a cada pedido, e dobrar custa mais
 * que ler a tabela; como a dobra só depende do texto, o mesmo texto não é dobrado de novo. Com
 * textos demais guardados, a memória recomeça vazia.
 */
const dobrados = new Map<string, string>();
const TEXTOS_GUARDADOS = 20_000;

function dobrado(texto: string): string {
  let valor = dobrados.get(texto);
  if (valor === undefined) {
    if (dobrados.size >= TEXTOS_GUARDADOS) dobrados.clear();
    valor = dobrarTexto(texto);
    dobrados.set(texto, valor);
  }
  return valor;
}

/**
 * Os usuários do escopo que passam na busca (nome, login ou e-mail, em parte, sem diferenciar
 * maiúsculas nem acentos), por nome. Busca e ordem são feitas aqui, com a mesma dobra de acentos
 * nos dois bancos, sobre nome, login e e-mail; só a página mostrada é lida inteira.
 */
export async function listarUsuarios(
  ctx: Contexto,
  escopo: Escopo,
  busca: string,
): Promise<{ usuarios: RegistroUsuario[]; total: number }> {
  const termo = dobrarTexto(busca.trim());
  // A ordem é a do nome dobrado: "Álvaro" junto de "Alice", sem o custo de um comparador de idioma.
  const todos = (await chavesDosUsuariosNoEscopo(ctx.db, escopo)).map((u) => ({
    ...u,
    chave: dobrado(nomeExibido(u)),
  }));
  const passam =
    termo === ""
      ? todos
      : todos.filter(
          (u) => u.chave.includes(termo) || u.username.includes(termo) || dobrado(u.email).includes(termo),
        );
  passam.sort((a, b) =>
    a.chave !== b.chave ? (a.chave < b.chave ? -1 : 1) : a.username < b.username ? -1 : 1,
  );
  const ids = passam.slice(0, LIMITE_USUARIOS).map((u) => u.id);
  const [linhas, grupos] = await Promise.all([usuariosPorIds(ctx.db, ids), gruposDosUsuarios(ctx.db, ids)]);
  const porId = new Map(linhas.map((l) => [l.id, l]));
  return {
    usuarios: ids.flatMap((id) => {
      const linha = porId.get(id);
      return linha ? [registro(linha, grupos.get(id) ?? [])] : [];
    }),
    total: passam.length,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Regras do cadastro

const FORMATO_LOGIN = /^[a-z0-9][a-z0-9._-]*$/;
export const FORMATO_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function lerLogin(digitado: string): string {
  const username = normalizarUsername(digitado);
  if (username === "") throw falhas.invalido("Informe o usuário (login).");
  if (!FORMATO_LOGIN.test(username)) {
    throw falhas.invalido(
      "O login deve ter só letras sem acento, números, ponto, hífen ou sublinhado, como nome.sobrenome.",
    );
  }
  // Só dígitos é o formato da matrícula: a tela de acesso o trataria como motorista.
  if (/^\d+$/.test(username)) {
    throw falhas.invalido("O login não pode ter só números: esse é o formato da matrícula dos motoristas.");
  }
  return username;
}

function lerNome(digitado: string): string {
  const nome = digitado.trim();
  if (nome === "") throw falhas.invalido("Informe o nome do usuário.");
  return nome;
}

function lerEmail(digitado: string): string {
  const email = digitado.trim();
  if (email !== "" && !FORMATO_EMAIL.test(email)) {
    throw falhas.invalido("Informe um e-mail válido ou deixe o campo vazio.");
  }
  return email;
}

/** Os ids dos grupos pelos nomes; um nome que não é de grupo nenhum é recusado. */
async function idsDosGrupos(
  ctx: Contexto,
  nomes: readonly string[],
): Promise<{ ids: number[]; nomes: string[] }> {
  const unicos = [...new Set(nomes)];
  const achados = await gruposPorNome(ctx.db, unicos);
  const porNome = new Map(achados.map((g) => [g.nome, g.id]));
  const desconhecido = unicos.find((n) => !porNome.has(n));
  if (desconhecido !== undefined) throw falhas.invalido(`O grupo "${desconhecido}" não existe.`);
  return { ids: unicos.map((n) => porNome.get(n) as number), nomes: unicos };
}

/** O registro (unidade, diretoria) está no alcance de quem o gerencia. */
function noAlcance(ator: UsuarioSessao, unidadeId: number | null, diretoriaId: number | null): boolean {
  const alcance = alcanceDe(ator);
  if (alcance.unidades === "todas") return true;
  if (unidadeId === null || !alcance.unidades.includes(unidadeId)) return false;
  return alcance.diretoria === null || alcance.diretoria === diretoriaId;
}

/**
 * A unidade e a diretoria do usuário: a unidade existe e está no alcance de quem cadastra (quem não
 * vê todas as unidades só cadastra na sua, e na sua diretoria quando tem uma), e a diretoria é da
 * unidade.
 */
async function conferirLotacao(ctx: Contexto, ator: UsuarioSessao, dados: DadosUsuario): Promise<void> {
  const { unidade_id, diretoria_id } = dados;
  if (unidade_id === null) {
    if (diretoria_id !== null) throw falhas.invalido("Escolha a unidade da diretoria.");
    if (!ator.acesso_todas) throw falhas.proibido("Escolha uma unidade do seu alcance para o usuário.");
    return;
  }
  const unidade = await unidadePorId(ctx.db, unidade_id);
  if (!unidade && ator.acesso_todas) throw falhas.invalido("A unidade informada não existe.");
  if (!unidade || !noAlcance(ator, unidade_id, null)) {
    throw falhas.proibido("A unidade escolhida está fora do seu alcance.");
  }
  if (diretoria_id !== null) {
    const diretoria = await diretoriaPorId(ctx.db, diretoria_id);
    if (!diretoria || diretoria.unidade_id !== unidade_id) {
      throw falhas.invalido("A diretoria escolhida não pertence à unidade.");
    }
  }
  if (!noAlcance(ator, unidade_id, diretoria_id)) {
    throw falhas.proibido("A diretoria escolhida está fora do seu alcance.");
  }
}

/**
 * O que só alguns podem conceder: ver todas as unidades só quem já vê todas (senão um
 * administrador de uma unidade alargaria o próprio alcance por outra conta), e superusuário só um
 * superusuário. `antes` é o usuário como está (null ao criar): manter o que já tem não é conceder.
 */
function conferirConcessoes(
  ator: UsuarioSessao,
  dados: DadosUsuario,
  antes: { acesso_todas: boolean; is_superuser: boolean } | null,
): boolean {
  const superusuario = dados.is_superuser ?? antes?.is_superuser ?? false;
  if (superusuario !== (antes?.is_superuser ?? false) && !ator.is_superuser) {
    throw falhas.proibido("Só um superusuário pode tornar outro usuário superusuário.");
  }
  if (dados.acesso_todas && !(antes?.acesso_todas ?? false) && !ator.acesso_todas) {
    throw falhas.proibido("Só quem tem acesso a todas as unidades pode concedê-lo a outro usuário.");
  }
  return superusuario;
}

/**
 * O usuário do endereço, no alcance do administrador (fora dele, como inexistente). Só um
 * superusuário mexe em outro: editar, desativar ou dar nova senha a um superusuário seria tomar
 * a conta dele.
 */
async function usuarioGerenciado(ctx: Contexto, ator: UsuarioSessao, id: number): Promise<LinhaUsuario> {
  exigirAdministrador(ator);
  const alvo = await usuarioPorId(ctx.db, id);
  if (!alvo || !noAlcance(ator, alvo.unidade_id, alvo.diretoria_id)) {
    throw falhas.naoEncontrado("O usuário não foi encontrado.");
  }
  if (alvo.is_superuser === 1 && !ator.is_superuser) {
    throw falhas.proibido("Só um superusuário pode alterar outro superusuário.");
  }
  return alvo;
}

const loginRepetido = (username: string) =>
  falhas.conflito("Login em uso", `Já existe um usuário com o login ${username}.`);

/** Cria um usuário com uma senha provisória, devolvida só nesta resposta. */
export async function criarUsuario(
  ctx: Contexto,
  ator: UsuarioSessao,
  dados: DadosUsuario,
): Promise<{ id: number; senha_provisoria: string }> {
  exigirAdministrador(ator);
  const username = lerLogin(dados.username);
  const nome = lerNome(dados.nome);
  const email = lerEmail(dados.email);
  const grupos = await idsDosGrupos(ctx, dados.grupos);
  await conferirLotacao(ctx, ator, dados);
  const superusuario = conferirConcessoes(ator, dados, null);
  if (await usernameEmUso(ctx.db, username)) throw loginRepetido(username);

  // O hash é caro: fica fora da transação, que só grava.
  const agora = ctx.agora();
  const senha = await emitirSenhaProvisoria(ctx.config.scryptN, agora);
  try {
    const id = await ctx.db.transaction().execute(async (trx) => {
      const novo = await inserirUsuario(trx, {
        username,
        nome,
        email,
        unidade_id: dados.unidade_id,
        diretoria_id: dados.diretoria_id,
        acesso_todas: flag(dados.acesso_todas),
        is_staff: flag(dados.is_staff),
        is_superuser: flag(superusuario),
        ativo: 1,
        ultimo_login: null,
        ...senha.colunas,
        criado_em: agora.toISOString(),
      });
      await definirGruposDoUsuario(trx, novo, grupos.ids);
      return novo;
    });
    return { id, senha_provisoria: senha.senha };
  } catch (erro) {
    if (ehViolacaoUnica(erro)) throw loginRepetido(username);
    throw erro;
  }
}

/**
 * Altera o cadastro de um usuário; o login nunca muda. Um administrador não tira de si mesmo o
 * nível de administrador (o grupo Administradores, ou superusuário): a prefeitura não fica sem
 * quem administre o painel por um clique.
 */
export async function editarUsuario(
  ctx: Contexto,
  ator: UsuarioSessao,
  id: number,
  dados: DadosUsuario,
): Promise<void> {
  const alvo = await usuarioGerenciado(ctx, ator, id);
  if (normalizarUsername(dados.username) !== alvo.username) {
    throw falhas.invalido("O login de um usuário não pode ser alterado.");
  }
  const nome = lerNome(dados.nome);
  const email = lerEmail(dados.email);
  const grupos = await idsDosGrupos(ctx, dados.grupos);
  await conferirLotacao(ctx, ator, dados);
  const superusuario = conferirConcessoes(ator, dados, {
    acesso_todas: alvo.acesso_todas === 1,
    is_superuser: alvo.is_superuser === 1,
  });
  if (alvo.id === ator.id && nivelPainel({ is_superuser: superusuario, grupos: grupos.nomes }) !== "admin") {
    throw falhas.conflito(
      "Não é possível sair dos administradores",
      "Você não pode tirar a si mesmo do grupo Administradores. Peça a outro administrador, se for o caso.",
    );
  }

  await ctx.db.transaction().execute(async (trx) => {
    await atualizarUsuario(trx, id, {
      nome,
      email,
      unidade_id: dados.unidade_id,
      diretoria_id: dados.diretoria_id,
      acesso_todas: flag(dados.acesso_todas),
      is_staff: flag(dados.is_staff),
      is_superuser: flag(superusuario),
    });
    await definirGruposDoUsuario(trx, id, grupos.ids);
  });
}

/** Ativa um usuário inativo ou desativa um ativo; desativar encerra as sessões dele. Devolve a nova situação. */
export async function alternarStatusUsuario(
  ctx: Contexto,
  ator: UsuarioSessao,
  id: number,
): Promise<boolean> {
  const alvo = await usuarioGerenciado(ctx, ator, id);
  if (alvo.id === ator.id) {
    throw falhas.conflito(
      "Não é possível desativar a si mesmo",
      "Você não pode desativar a própria conta. Peça a outro administrador, se for o caso.",
    );
  }
  const ativo = alvo.ativo !== 1;
  await ctx.db.transaction().execute(async (trx) => {
    await atualizarUsuario(trx, id, { ativo: flag(ativo) });
    if (!ativo) await revogarTokensDaConta(trx, { publico: "gestor", id }, ctx.agora());
  });
  return ativo;
}

/**
 * Emite uma nova senha provisória: a anterior deixa de valer e as sessões do usuário são encerradas
 * (a de quem pediu continua, se ele pediu para si). Devolve a senha, mostrada só nesta resposta.
 */
export async function resetarSenhaUsuario(ctx: Contexto, ator: UsuarioSessao, id: number): Promise<string> {
  await usuarioGerenciado(ctx, ator, id);
  const agora = ctx.agora();
  const senha = await emitirSenhaProvisoria(ctx.config.scryptN, agora);
  await ctx.db.transaction().execute(async (trx) => {
    await atualizarUsuario(trx, id, senha.colunas);
    await revogarTokensDaConta(trx, { publico: "gestor", id }, agora, ator.token_id);
  });
  return senha.senha;
}
