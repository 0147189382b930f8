import { randomBytes } from "node:crypto";
import { emitirSenhaProvisoria } from "../auth/senhaProvisoria.ts";
import { gerarHashSenha } from "../auth/senhas.ts";
import type { Contexto } from "../contexto.ts";
import {
  agenteCom,
  agenteComLotacao,
  atualizarCadastroAgente,
  type CamposCadastroAgente,
  type DonoAgente,
  gravarSenhaAgente,
  inserirAgente,
  inverterAtivoAgente,
  lerDonoAgente,
  rotulosLotacao,
  selecionarAgentes,
  unicidadeViolada,
} from "../db/agentes.ts";
import type { Escopo } from "../db/escopo.ts";
import { type CategoriaCnh, type Db, ID_MAXIMO } from "../db/tipos.ts";
import { revogarTokensDaConta } from "../db/tokens.ts";
import { diretoriaPorId, unidadePorId } from "../db/unidades.ts";
import type { RegistroAgente } from "../esquemas/acesso.ts";
import type { DadosCadastroAgente, ItemAgente } from "../esquemas/agentes.ts";
import { alcanceDe } from "./alcance.ts";
import { falhas } from "./erros.ts";
import { nomeDobrado } from "./listaCautelas.ts";
import type { UsuarioSessao } from "./sessao.ts";

/** O registro do motorista que o app recebe ao entrar, ou null quando ele não existe. */
export async function registroAgente(db: Db, agenteId: number): Promise<RegistroAgente | null> {
  const linha = await agenteComLotacao(db, agenteId);
  if (!linha) return null;
  return {
    id: linha.id,
    nome: linha.nome,
    matricula: linha.matricula,
    cnh: linha.cnh,
    categoria: linha.categoria_cnh,
    categoria_cnh: linha.categoria_cnh,
    validade_cnh: linha.validade_cnh,
    unidade: { id: linha.unidade_id, sigla: linha.unidade_sigla, nome: linha.unidade_nome },
    unidade_id: linha.unidade_id,
    diretoria:
      linha.diretoria_id !== null && linha.diretoria_nome !== null
        ? { id: linha.diretoria_id, nome: linha.diretoria_nome }
        : null,
    diretoria_id: linha.diretoria_id,
    ativo: linha.ativo === 1,
  };
}

// ---------------------------------------------------------------------------------------------------
// Cadastro de motoristas no painel

/** Os motoristas do escopo, por nome (sem diferenciar maiúsculas nem acentos) e depois por id. */
export async function listarAgentes(db: Db, escopo: Escopo): Promise<ItemAgente[]> {
  const [linhas, rotulos] = await Promise.all([selecionarAgentes(db, escopo), rotulosLotacao(db, escopo)]);
  const chaves = linhas.map((l) => nomeDobrado(l.nome));
  // A ordem é feita aqui, e não pelo banco: a ordenação de textos do PostgreSQL depende da collation
  // do banco, e a do SQLite põe as letras acentuadas depois do "z". Com milhares de motoristas, cada
  // objeto a menos conta: ordena-se uma lista de posições, e cada item é montado uma só vez.
  const ordem = Array.from(linhas.keys()).sort((a, b) =>
    chaves[a] < chaves[b] ? -1 : chaves[a] > chaves[b] ? 1 : linhas[a].id - linhas[b].id,
  );
  return ordem.map((i) => {
    const l = linhas[i];
    const sigla = rotulos.unidades.get(l.unidade_id) ?? "";
    const diretoria = l.diretoria_id === null ? undefined : rotulos.diretorias.get(l.diretoria_id);
    return {
      id: l.id,
      nome: l.nome,
      matricula: l.matricula,
      cpf: l.cpf,
      cnh: l.cnh,
      categoria: l.categoria_cnh,
      categoria_cnh: l.categoria_cnh,
      validade_cnh: l.validade_cnh,
      unidade: diretoria === undefined ? sigla : `${sigla} · ${diretoria}`,
      unidade_id: l.unidade_id,
      diretoria_id: l.diretoria_id,
      ativo: l.ativo === 1,
    };
  });
}

/** Quem cadastra: o gestor da sessão, com o nível e o alcance. */
export type GestorCadastro = Pick<UsuarioSessao, "painel" | "unidade_id" | "diretoria_id" | "acesso_todas">;

const CATEGORIAS: readonly string[] = ["A", "B", "AB", "C", "D", "E"] satisfies CategoriaCnh[];

/** Um CPF de 11 dígitos com os dois dígitos verificadores certos (e não todos iguais). */
export function cpfValido(cpf: string): boolean {
  if (!/^\d{11}$/.test(cpf) || /^(\d)\1{10}$/.test(cpf)) return false;
  const d = [...cpf].map(Number);
  for (const tamanho of [9, 10]) {
    const soma = d.slice(0, tamanho).reduce((s, x, i) => s + x * (tamanho + 1 - i), 0);
    if (((soma * 10) % 11) % 10 !== d[tamanho]) return false;
  }
  return true;
}

/** Um dia que existe no calendário, no formato AAAA-MM-DD. */
function diaDoCalendario(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const data = new Date(Date.UTC(a, mes - 1, d));
  return data.getUTCFullYear() === a && data.getUTCMonth() === mes - 1 && data.getUTCDate() === d;
}

/** Um id vindo do corpo: vazio vira null; fora de um número inteiro positivo, undefined. */
function idDoCorpo(valor: string | number | null): number | null | undefined {
  if (valor === null) return null;
  const texto = String(valor).trim();
  if (texto === "") return null;
  if (!/^\d{1,15}$/.test(texto)) return undefined;
  const id = Number(texto);
  return id >= 1 && id <= ID_MAXIMO ? id : undefined;
}

/** Confere e normaliza os oito valores; a primeira regra quebrada vira 400 com a sua mensagem. */
export function normalizarCadastroAgente(dados: DadosCadastroAgente): CamposCadastroAgente {
  const nome = dados.nome.trim();
  if (nome === "") throw falhas.invalido("Informe o nome do motorista.");

  const matricula = dados.matricula.trim();
  if (matricula === "") throw falhas.invalido("Informe a matrícula do motorista.");
  if (!/^\d+$/.test(matricula)) throw falhas.invalido("A matrícula deve ter só números.");

  // O CPF pode chegar com a pontuação de costume; guarda-se só os dígitos.
  const cpfDigitado = dados.cpf.trim();
  if (cpfDigitado === "") throw falhas.invalido("Informe o CPF do motorista.");
  const cpf = /^[\d.\-\s]+$/.test(cpfDigitado) ? cpfDigitado.replace(/\D/g, "") : "";
  if (!cpfValido(cpf)) throw falhas.invalido("O CPF informado não é válido. Confira os números.");

  const cnh = dados.cnh.trim();
  if (!/^\d*$/.test(cnh)) throw falhas.invalido("O número da CNH deve ter só números.");

  const categoria = dados.categoria_cnh.trim();
  if (categoria !== "" && !CATEGORIAS.includes(categoria)) {
    throw falhas.invalido("A categoria da CNH deve ser A, B, AB, C, D ou E.");
  }

  const validade = dados.validade_cnh.trim();
  if (validade !== "" && !diaDoCalendario(validade)) {
    throw falhas.invalido("A validade da CNH não é uma data válida.");
  }

  const unidadeId = idDoCorpo(dados.unidade_id);
  if (unidadeId === null) throw falhas.invalido("Escolha a unidade do motorista.");
  if (unidadeId === undefined) throw falhas.invalido("A unidade escolhida não é válida.");
  const diretoriaId = idDoCorpo(dados.diretoria_id);
  if (diretoriaId === undefined) throw falhas.invalido("A diretoria escolhida não é válida.");

  return {
    nome,
    matricula,
    cpf,
    cnh,
    categoria_cnh: categoria,
    validade_cnh: validade === "" ? null : validade,
    unidade_id: unidadeId,
    diretoria_id: diretoriaId,
  };
}

/** Cadastrar e alterar motoristas é dos níveis "admin" e "frotas"; os outros só consultam. */
function exigirNivelDeCadastro(gestor: GestorCadastro): void {
  if (gestor.painel !== "admin" && gestor.painel !== "frotas") {
    throw falhas.proibido("Seu perfil permite só consultar os motoristas.");
  }
}

function dentroDoAlcance(
  gestor: GestorCadastro,
  lugar: { unidade_id: number; diretoria_id: number | null },
): boolean {
  const alcance = alcanceDe(gestor);
  const unidade = alcance.unidades === "todas" || alcance.unidades.includes(lugar.unidade_id);
  return unidade && (alcance.diretoria === null || alcance.diretoria === lugar.diretoria_id);
}

const NAO_ENCONTRADO = "O motorista não foi encontrado.";

/** O motorista do endereço, quando existe e está no alcance do gestor; senão 404, sem dizer qual. */
async function agenteNoAlcance(db: Db, gestor: GestorCadastro, id: number): Promise<DonoAgente> {
  const dono = id >= 1 && id <= ID_MAXIMO ? await lerDonoAgente(db, id) : undefined;
  if (!dono || !dentroDoAlcance(gestor, dono)) throw falhas.naoEncontrado(NAO_ENCONTRADO);
  return dono;
}

/** A unidade e a diretoria escolhidas existem, combinam entre si e estão no alcance do gestor. */
async function conferirLotacao(db: Db, gestor: GestorCadastro, campos: CamposCadastroAgente) {
  const alcance = alcanceDe(gestor);
  const unidadeNoAlcance =
    alcance.unidades === "todas"
      ? (await unidadePorId(db, campos.unidade_id)) !== undefined
      : alcance.unidades.includes(campos.unidade_id);
  if (!unidadeNoAlcance) throw falhas.proibido("A unidade escolhida está fora do seu alcance.");
  const diretoriaId = campos.diretoria_id ?? null;
  if (diretoriaId !== null) {
    const diretoria = await diretoriaPorId(db, diretoriaId);
    if (!diretoria || diretoria.unidade_id !== campos.unidade_id) {
      throw falhas.invalido("A diretoria escolhida não pertence à unidade do motorista.");
    }
  }
  if (alcance.diretoria !== null && alcance.diretoria !== diretoriaId) {
    throw falhas.proibido("Você só pode cadastrar motoristas na sua diretoria.");
  }
}

function recusaDeUnicidade(campo: "matricula" | "cpf", campos: CamposCadastroAgente) {
  return campo === "matricula"
    ? falhas.conflito(
        "Matrícula já cadastrada",
        `Já existe um motorista com a matrícula ${campos.matricula}.`,
      )
    : falhas.conflito("CPF já cadastrado", "Já existe um motorista com este CPF.");
}

async function conferirUnicidade(db: Db, campos: CamposCadastroAgente, excetoId: number | null) {
  for (const campo of ["matricula", "cpf"] as const) {
    if (await agenteCom(db, campo, campos[campo] as string, excetoId)) {
      throw recusaDeUnicidade(campo, campos);
    }
  }
}

/** Grava, trocando a violação de unicidade de uma gravação simultânea pela mesma recusa da conferência. */
async function gravarComUnicidade<T>(campos: CamposCadastroAgente, gravar: () => Promise<T>): Promise<T> {
  try {
    return await gravar();
  } catch (erro) {
    const campo = unicidadeViolada(erro);
    if (campo) throw recusaDeUnicidade(campo, campos);
    throw erro;
  }
}

/**
 * Cadastra um motorista ativo, ainda sem senha que sirva: o hash guardado é o de um segredo aleatório
 * que ninguém conhece, então o acesso recusa qualquer senha com a resposta de uma senha errada (e no
 * mesmo tempo) até que um gestor emita a primeira senha provisória.
 */
export async function cadastrarAgente(
  ctx: Contexto,
  gestor: GestorCadastro,
  dados: DadosCadastroAgente,
): Promise<{ id: number }> {
  exigirNivelDeCadastro(gestor);
  const campos = normalizarCadastroAgente(dados);
  await conferirLotacao(ctx.db, gestor, campos);
  await conferirUnicidade(ctx.db, campos, null);
  const semSenha = await gerarHashSenha(randomBytes(32).toString("base64url"), ctx.config.scryptN);
  const id = await gravarComUnicidade(campos, () =>
    inserirAgente(ctx.db, campos, semSenha, ctx.agora().toISOString()),
  );
  return { id };
}

/** Altera o cadastro (os mesmos oito valores); a senha, a situação e os acessos ficam como estavam. */
export async function editarAgente(
  ctx: Contexto,
  gestor: GestorCadastro,
  id: number,
  dados: DadosCadastroAgente,
): Promise<{ id: number }> {
  exigirNivelDeCadastro(gestor);
  await agenteNoAlcance(ctx.db, gestor, id);
  const campos = normalizarCadastroAgente(dados);
  await conferirLotacao(ctx.db, gestor, campos);
  await conferirUnicidade(ctx.db, campos, id);
  await gravarComUnicidade(campos, () => atualizarCadastroAgente(ctx.db, id, campos));
  return { id };
}

/**
 * Ativa o motorista inativo e desativa o ativo. Desativar encerra todos os acessos dele ao app; uma
 * cautela aberta continua aberta, e a viatura é devolvida como qualquer outra.
 */
export async function alternarSituacaoAgente(
  ctx: Contexto,
  gestor: GestorCadastro,
  id: number,
): Promise<{ id: number; ativo: boolean }> {
  exigirNivelDeCadastro(gestor);
  await agenteNoAlcance(ctx.db, gestor, id);
  const agora = ctx.agora();
  const ativo = await ctx.db.transaction().execute(async (trx) => {
    const novo = await inverterAtivoAgente(trx, id);
    if (novo === undefined) throw falhas.naoEncontrado(NAO_ENCONTRADO);
    if (novo === 0) await revogarTokensDaConta(trx, { publico: "motorista", id }, agora);
    return novo === 1;
  });
  return { id, ativo };
}

/** Tamanho da senha provisória de um motorista. */
export const TAMANHO_SENHA_PROVISORIA = 10;

/**
 * Emite uma senha provisória nova: aleatória, mostrada só nesta resposta, guardada como hash, com o
 * pedido de troca no próximo acesso e válida pelo prazo das senhas provisórias. A senha anterior deixa
 * de valer e todos os acessos abertos do motorista são encerrados.
 */
export async function emitirSenhaProvisoriaAgente(
  ctx: Contexto,
  gestor: GestorCadastro,
  id: number,
): Promise<{ senha_provisoria: string }> {
  exigirNivelDeCadastro(gestor);
  await agenteNoAlcance(ctx.db, gestor, id);
  const agora = ctx.agora();
  // O hash é caro: fica fora da transação, que só grava.
  const { senha, colunas } = await emitirSenhaProvisoria(ctx.config.scryptN, agora, TAMANHO_SENHA_PROVISORIA);
  await ctx.db.transaction().execute(async (trx) => {
    await gravarSenhaAgente(trx, id, colunas);
    await revogarTokensDaConta(trx, { publico: "motorista", id }, agora);
  });
  return { senha_provisoria: senha };
}
