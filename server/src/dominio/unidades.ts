import type { Contexto } from "../contexto.ts";
import { contarAgentesPorUnidade } from "../db/agentes.ts";
import type { Escopo } from "../db/escopo.ts";
import { ehViolacaoUnica } from "../db/restricoes.ts";
import type { Db } from "../db/tipos.ts";
import {
  atualizarDiretoria,
  atualizarUnidade,
  diretoriaPorId,
  diretoriasDoEscopo,
  inserirDiretoria,
  inserirUnidade,
  nomeDiretoriaEmUso,
  siglaEmUso,
  unidadePorId,
  unidadesDoEscopo,
  type ValoresUnidade,
} from "../db/unidades.ts";
import { contarVeiculosPorUnidade } from "../db/veiculos.ts";
import type { DadosUnidade, RegistroDiretoria, RegistroUnidade } from "../esquemas/unidades.ts";
import { falhas } from "./erros.ts";
import type { UsuarioSessao } from "./sessao.ts";

/**
 * As unidades do escopo, por sigla, cada uma com as suas diretorias no escopo e as contagens de
 * veículos e motoristas que o escopo vê (com uma diretoria escolhida, só os dela).
 */
export async function listarUnidades(db: Db, escopo: Escopo): Promise<RegistroUnidade[]> {
  const [unidades, diretorias, veiculos, agentes] = await Promise.all([
    unidadesDoEscopo(db, escopo),
    diretoriasDoEscopo(db, escopo),
    contarVeiculosPorUnidade(db, escopo),
    contarAgentesPorUnidade(db, escopo),
  ]);

  const contagem = (linhas: { unidade_id: number; n: number }[]) =>
    new Map(linhas.map((l) => [l.unidade_id, Number(l.n)]));
  const nVeiculos = contagem(veiculos);
  const nAgentes = contagem(agentes);
  const porUnidade = new Map<number, RegistroDiretoria[]>();
  for (const d of diretorias) {
    const lista = porUnidade.get(d.unidade_id) ?? [];
    lista.push({ id: d.id, nome: d.nome, ativa: d.ativa === 1 });
    porUnidade.set(d.unidade_id, lista);
  }

  return unidades.map((u) => ({
    id: u.id,
    sigla: u.sigla,
    nome: u.nome,
    codigo_externo: u.codigo_externo,
    ativa: u.ativa === 1,
    veiculos: nVeiculos.get(u.id) ?? 0,
    agentes: nAgentes.get(u.id) ?? 0,
    diretorias: porUnidade.get(u.id) ?? [],
  }));
}

// ---------------------------------------------------------------------------------------------------------
// Cadastro de unidades e diretorias

/**
 * Quem cadastra e altera a árvore da prefeitura: um administrador que troca de unidade (o mesmo
 * `pode_trocar_unidade` do perfil). Os outros veem as unidades, mas não as mudam.
 */
export function exigirGestaoUnidades(usuario: UsuarioSessao): void {
  if (usuario.painel !== "admin" || !usuario.acesso_todas) {
    throw falhas.proibido(
      "Só administradores com acesso a todas as unidades podem cadastrar e alterar unidades e diretorias.",
    );
  }
}

function textoObrigatorio(valor: string, mensagem: string): string {
  const texto = valor.trim();
  if (texto === "") throw falhas.invalido(mensagem);
  return texto;
}

function siglaRepetida(sigla: string) {
  return falhas.conflito("Sigla em uso", `Já existe uma unidade com a sigla ${sigla}.`);
}

function valoresUnidade(dados: DadosUnidade): ValoresUnidade {
  return {
    nome: textoObrigatorio(dados.nome, "Informe o nome da unidade."),
    sigla: textoObrigatorio(dados.sigla, "Informe a sigla da unidade."),
    codigo_externo: dados.codigo_externo.trim(),
    ativa: dados.ativa ? 1 : 0,
  };
}

/** Grava e converte a corrida perdida para outro cadastro com o mesmo nome na recusa de nome repetido. */
async function gravarUnica<T>(gravar: () => Promise<T>, repetido: () => Error): Promise<T> {
  try {
    return await gravar();
  } catch (erro) {
    if (ehViolacaoUnica(erro)) throw repetido();
    throw erro;
  }
}

/** Cria uma unidade; a sigla é única sem diferenciar maiúsculas. Devolve o id. */
export async function criarUnidade(
  ctx: Contexto,
  usuario: UsuarioSessao,
  dados: DadosUnidade,
): Promise<number> {
  exigirGestaoUnidades(usuario);
  const valores = valoresUnidade(dados);
  if (await siglaEmUso(ctx.db, valores.sigla)) throw siglaRepetida(valores.sigla);
  return gravarUnica(
    () => inserirUnidade(ctx.db, valores, ctx.agora().toISOString()),
    () => siglaRepetida(valores.sigla),
  );
}

/** Altera nome, sigla, código externo e situação de uma unidade; nenhuma unidade é apagada. */
export async function editarUnidade(
  ctx: Contexto,
  usuario: UsuarioSessao,
  id: number,
  dados: DadosUnidade,
): Promise<void> {
  exigirGestaoUnidades(usuario);
  if (!(await unidadePorId(ctx.db, id))) throw falhas.naoEncontrado("A unidade não foi encontrada.");
  const valores = valoresUnidade(dados);
  if (await siglaEmUso(ctx.db, valores.sigla, id)) throw siglaRepetida(valores.sigla);
  await gravarUnica(
    () => atualizarUnidade(ctx.db, id, valores),
    () => siglaRepetida(valores.sigla),
  );
}

const diretoriaRepetida = () =>
  falhas.conflito("Diretoria já cadastrada", "Já existe uma diretoria com este nome nesta unidade.");

/** Acrescenta uma diretoria, ativa, a uma unidade que existe. Devolve o id. */
export async function criarDiretoria(
  ctx: Contexto,
  usuario: UsuarioSessao,
  dados: { nome: string; unidade_id: number },
): Promise<number> {
  exigirGestaoUnidades(usuario);
  const nome = textoObrigatorio(dados.nome, "Informe o nome da diretoria.");
  if (!(await unidadePorId(ctx.db, dados.unidade_id)))
    throw falhas.invalido("A unidade informada não existe.");
  if (await nomeDiretoriaEmUso(ctx.db, dados.unidade_id, nome)) throw diretoriaRepetida();
  return gravarUnica(
    () => inserirDiretoria(ctx.db, { unidade_id: dados.unidade_id, nome }, ctx.agora().toISOString()),
    diretoriaRepetida,
  );
}

/**
 * Renomeia, ativa ou desativa uma diretoria. Ela não muda de unidade: veículos, motoristas e
 * usuários dela continuam na unidade em que estão, e a unidade do pedido precisa ser a dela.
 */
export async function editarDiretoria(
  ctx: Contexto,
  usuario: UsuarioSessao,
  id: number,
  dados: { nome: string; unidade_id: number; ativa: boolean },
): Promise<void> {
  exigirGestaoUnidades(usuario);
  const diretoria = await diretoriaPorId(ctx.db, id);
  if (!diretoria) throw falhas.naoEncontrado("A diretoria não foi encontrada.");
  if (diretoria.unidade_id !== dados.unidade_id) {
    throw falhas.invalido("A diretoria não pertence à unidade informada.");
  }
  const nome = textoObrigatorio(dados.nome, "Informe o nome da diretoria.");
  if (await nomeDiretoriaEmUso(ctx.db, diretoria.unidade_id, nome, id)) throw diretoriaRepetida();
  await gravarUnica(
    () => atualizarDiretoria(ctx.db, id, { nome, ativa: dados.ativa ? 1 : 0 }),
    diretoriaRepetida,
  );
}
