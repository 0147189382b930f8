import type { Contexto } from "../contexto.ts";
import type { Escopo } from "../db/escopo.ts";
import { gruposComMembros, inserirGrupo, nomeGrupoEmUso, permissoesDosGrupos } from "../db/grupos.ts";
import { ehViolacaoUnica } from "../db/restricoes.ts";
import type { RegistroGrupo } from "../esquemas/grupos.ts";
import { falhas } from "./erros.ts";
import type { UsuarioSessao } from "./sessao.ts";

/** As telas da organização (unidades à parte) e os seus endereços são só de administradores. */
export function exigirAdministrador(usuario: UsuarioSessao): void {
  if (usuario.painel !== "admin") throw falhas.proibido("Só administradores podem acessar esta área.");
}

/** Os grupos, por nome, com os membros no escopo e as permissões como textos. */
export async function listarGrupos(ctx: Contexto, escopo: Escopo): Promise<RegistroGrupo[]> {
  const [grupos, permissoes] = await Promise.all([
    gruposComMembros(ctx.db, escopo),
    permissoesDosGrupos(ctx.db),
  ]);
  return grupos.map((g) => ({ ...g, permissoes: permissoes.get(g.id) ?? [] }));
}

const grupoRepetido = (nome: string) =>
  falhas.conflito("Grupo já cadastrado", `Já existe um grupo chamado ${nome}.`);

/**
 * Cria um grupo vazio, sem membros nem permissões. O nome fica sem os espaços das pontas e é único
 * sem diferenciar maiúsculas ("administradores" seria confundido com o grupo que dá o nível).
 */
export async function criarGrupo(
  ctx: Contexto,
  usuario: UsuarioSessao,
  nomeDigitado: string,
): Promise<number> {
  exigirAdministrador(usuario);
  const nome = nomeDigitado.trim();
  if (nome === "") throw falhas.invalido("Informe o nome do grupo.");
  if (await nomeGrupoEmUso(ctx.db, nome)) throw grupoRepetido(nome);
  try {
    return await inserirGrupo(ctx.db, nome, ctx.agora().toISOString());
  } catch (erro) {
    if (ehViolacaoUnica(erro)) throw grupoRepetido(nome);
    throw erro;
  }
}
