import { randomUUID } from "node:crypto";
import QRCode from "qrcode";
import type { Contexto } from "../contexto.ts";
import type { Escopo } from "../db/escopo.ts";
import { ehViolacaoUnica } from "../db/restricoes.ts";
import { type CategoriaCnh, ID_MAXIMO, type StatusVeiculo, type TipoVeiculo } from "../db/tipos.ts";
import { diretoriaPorId, unidadeExiste } from "../db/unidades.ts";
import {
  type AlteracaoCadastro,
  atualizarCadastro,
  idDaPlaca,
  inserirVeiculo,
  type LinhaVeiculo,
  listarVeiculosDoEscopo,
  situacaoAtual,
  trocarStatus,
  veiculoNoAlcance,
} from "../db/veiculos.ts";
import type { CorpoCadastroVeiculo as CorpoCadastro, RegistroVeiculo } from "../esquemas/veiculos.ts";
import { alcanceDe } from "./alcance.ts";
import { dataNoFuso, diasEntre } from "./datas.ts";
import { type ErroDominio, falhas } from "./erros.ts";
import { situacaoOleo } from "./oleo.ts";
import type { UsuarioSessao } from "./sessao.ts";

export const TIPOS_VEICULO: readonly TipoVeiculo[] = [
  "CARRO",
  "MOTO",
  "CAMINHONETE",
  "CAMINHAO",
  "VAN",
  "OUTRO",
];
export const CATEGORIAS_CNH: readonly CategoriaCnh[] = ["A", "B", "AB", "C", "D", "E"];

/** O tipo como a lista o mostra. */
export const ROTULOS_TIPO: Record<TipoVeiculo, string> = {
  CARRO: "Carro",
  MOTO: "Moto",
  CAMINHONETE: "Caminhonete",
  CAMINHAO: "Caminhão",
  VAN: "Van",
  OUTRO: "Outro",
};

/** Até quantos dias antes do vencimento o licenciamento aparece como "vence_30". */
export const AVISO_LICENCIAMENTO_DIAS = 30;
const KM_MAXIMO = 9_999_999;

// ---------------------------------------------------------------------------------------------------------
// Regras puras

/**
 * A placa em maiúsculas e sem separadores (espaço, hífen, ponto), quando está no formato antigo
 * (ABC1234) ou no Mercosul (ABC1D23); null quando não está.
 */
export function normalizarPlaca(texto: string): string | null {
  const placa = texto.toUpperCase().replace(/[\s.-]/g, "");
  return /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/.test(placa) ? placa : null;
}

/** Um dia que existe no calendário, no formato AAAA-MM-DD. */
export function dataReal(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const data = new Date(Date.UTC(a, mes - 1, d));
  return data.getUTCFullYear() === a && data.getUTCMonth() === mes - 1 && data.getUTCDate() === d;
}

/** O vencimento do licenciamento: o mesmo dia um ano depois (29/02 vence em 28/02). */
export function vencimentoLicenciamento(ultimo: string): string {
  const [a, m, d] = ultimo.slice(0, 10).split("-").map(Number);
  const ultimoDoMes = new Date(Date.UTC(a + 1, m, 0)).getUTCDate();
  const dia = Math.min(d, ultimoDoMes);
  return `${String(a + 1).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(dia).padStart(2, "0")}`;
}

/** "vencido" depois do vencimento, "vence_30" até 30 dias antes dele (o próprio dia incluso), senão "ok". */
export function situacaoLicenciamento(vencimento: string, hoje: string): "vencido" | "vence_30" | "ok" {
  const faltam = diasEntre(hoje, vencimento);
  if (faltam < 0) return "vencido";
  if (faltam <= AVISO_LICENCIAMENTO_DIAS) return "vence_30";
  return "ok";
}

interface Licenciamento {
  vencimento: string;
  situacao: ReturnType<typeof situacaoLicenciamento>;
}

/** O registro da lista a partir da linha do banco, com as situações de óleo e licenciamento de hoje. */
export function registroVeiculo(
  ctx: Pick<Contexto, "config">,
  linha: Omit<LinhaVeiculo, "qr_token"> & { motorista?: string | null },
  hoje: string,
  /** Licenciamentos já calculados nesta leitura: numa frota, muitos veículos têm a mesma data. */
  memoria = new Map<string, Licenciamento>(),
): RegistroVeiculo {
  const oleo = situacaoOleo(linha, ctx.config, hoje);
  const ultimo = linha.ultimo_licenciamento;
  let licenciamento = ultimo ? memoria.get(ultimo) : undefined;
  if (ultimo && !licenciamento) {
    const vencimento = vencimentoLicenciamento(ultimo);
    licenciamento = { vencimento, situacao: situacaoLicenciamento(vencimento, hoje) };
    memoria.set(ultimo, licenciamento);
  }
  return {
    id: linha.id,
    placa: linha.placa,
    modelo: linha.modelo,
    prefixo: linha.prefixo,
    tipo: ROTULOS_TIPO[linha.tipo_veiculo] ?? linha.tipo_veiculo,
    status: linha.status,
    motorista: linha.motorista ?? "",
    oleo_status: oleo.status ?? "",
    km_faltando: oleo.km_faltando,
    licenciamento_status: licenciamento?.situacao ?? "",
    licenciamento: licenciamento?.vencimento ?? null,
    tipo_veiculo: linha.tipo_veiculo,
    categoria_cnh_minima: linha.categoria_cnh_minima,
    unidade_id: linha.unidade_id,
    diretoria_id: linha.diretoria_id,
    km_ultima_troca_oleo: linha.km_ultima_troca_oleo,
    data_ultima_troca_oleo: linha.data_ultima_troca_oleo,
    ultimo_licenciamento: linha.ultimo_licenciamento,
  };
}

/** Os campos do cadastro já conferidos, como o banco os guarda. */
export interface Cadastro {
  placa: string;
  prefixo: string;
  modelo: string;
  tipo_veiculo: TipoVeiculo;
  categoria_cnh_minima: string;
  unidade_id: number;
  diretoria_id: number | null;
  km_ultima_troca_oleo: number | null;
  data_ultima_troca_oleo: string | null;
  ultimo_licenciamento: string | null;
}

const invalido = (mensagem: string) => falhas.invalido(mensagem);

const texto = (valor: string | number | null | undefined) => (valor == null ? "" : String(valor).trim());

/** Um id do corpo: número inteiro ou texto de dígitos; null quando vazio. */
function idDoCorpo(valor: number | string | null | undefined, mensagem: string): number | null {
  if (valor == null || (typeof valor === "string" && valor.trim() === "")) return null;
  const t = String(valor).trim();
  if (!/^\d{1,15}$/.test(t) || Number(t) < 1) throw invalido(mensagem);
  return Number(t);
}

type LeitorCampo<K extends keyof Cadastro> = (valor: CorpoCadastro[K]) => Cadastro[K];

/** Como cada campo do corpo vira o valor guardado; lança 400 com a mensagem do campo. */
const leitores: { [K in keyof Cadastro]: LeitorCampo<K> } = {
  placa: (valor) => {
    const t = texto(valor);
    if (t === "") throw invalido("Informe a placa.");
    const placa = normalizarPlaca(t);
    if (!placa) throw invalido("Placa inválida: use o formato antigo (ABC1234) ou o Mercosul (ABC1D23).");
    return placa;
  },
  prefixo: (valor) => texto(valor),
  modelo: (valor) => {
    const t = texto(valor);
    if (t === "") throw invalido("Informe o modelo.");
    return t;
  },
  tipo_veiculo: (valor) => {
    const t = texto(valor).toUpperCase();
    if (t === "") throw invalido("Escolha o tipo do veículo.");
    const tipo = TIPOS_VEICULO.find((x) => x === t);
    if (!tipo) throw invalido(`Tipo de veículo inválido: use ${TIPOS_VEICULO.join(", ")}.`);
    return tipo;
  },
  categoria_cnh_minima: (valor) => {
    const t = texto(valor).toUpperCase();
    if (t !== "" && !CATEGORIAS_CNH.some((c) => c === t)) {
      throw invalido(`Categoria de CNH inválida: use ${CATEGORIAS_CNH.join(", ")}.`);
    }
    return t;
  },
  unidade_id: (valor) => {
    const id = idDoCorpo(valor, "A unidade deve ser o número de uma unidade.");
    if (id === null) throw invalido("Escolha a unidade.");
    return id;
  },
  diretoria_id: (valor) => idDoCorpo(valor, "A diretoria deve ser o número de uma diretoria."),
  km_ultima_troca_oleo: (valor) => {
    const t = texto(valor);
    if (t === "") return null;
    if (typeof valor === "number" ? !Number.isInteger(valor) || valor < 0 : !/^\d+$/.test(t)) {
      throw invalido("O km da última troca de óleo deve ter só números.");
    }
    const km = Number(t);
    if (km > KM_MAXIMO) throw invalido("O km da última troca de óleo passa do limite (9.999.999).");
    return km;
  },
  data_ultima_troca_oleo: (valor) => {
    const t = texto(valor);
    if (t === "") return null;
    if (!dataReal(t)) throw invalido("A data da troca de óleo não é uma data válida.");
    return t;
  },
  ultimo_licenciamento: (valor) => {
    const t = texto(valor);
    if (t === "") return null;
    if (!dataReal(t)) throw invalido("A data do último licenciamento não é uma data válida.");
    return t;
  },
};

const CAMPOS = Object.keys(leitores) as (keyof Cadastro)[];

/** Os campos presentes no corpo, conferidos um a um na ordem do formulário. */
export function lerCadastro(corpo: CorpoCadastro): Partial<Cadastro> {
  const lido: Partial<Record<keyof Cadastro, unknown>> = {};
  for (const campo of CAMPOS) {
    if (corpo[campo] === undefined) continue;
    lido[campo] = (leitores[campo] as (v: unknown) => unknown)(corpo[campo]);
  }
  return lido as Partial<Cadastro>;
}

// ---------------------------------------------------------------------------------------------------------
// Acesso

/** Criar, editar, bloquear, desbloquear e mandar para manutenção: só os níveis "admin" e "frotas". */
export function exigirGestaoDaFrota(usuario: Pick<UsuarioSessao, "painel">): void {
  if (usuario.painel !== "admin" && usuario.painel !== "frotas") {
    throw falhas.proibido("Seu perfil não permite alterar o cadastro de veículos.");
  }
}

const naoEncontrado = () => falhas.naoEncontrado("O veículo não foi encontrado.");

/** O veículo do endereço dentro do alcance do gestor; 404 quando não existe ou está fora. */
async function veiculoDoGestor(ctx: Contexto, usuario: UsuarioSessao, id: number): Promise<LinhaVeiculo> {
  const veiculo = await veiculoNoAlcance(ctx.db, id, alcanceDe(usuario));
  if (!veiculo) throw naoEncontrado();
  return veiculo;
}

/**
 * Confere que a unidade e a diretoria do cadastro existem, combinam e estão no alcance do gestor.
 * Uma unidade inexistente tem a mesma resposta de uma fora do alcance.
 */
async function conferirLotacao(
  ctx: Contexto,
  alcance: Escopo,
  unidadeId: number,
  diretoriaId: number | null,
): Promise<void> {
  const foraUnidade = () => falhas.proibido("A unidade escolhida está fora do seu alcance.");
  if (unidadeId > ID_MAXIMO) throw foraUnidade();
  if (alcance.unidades !== "todas" && !alcance.unidades.includes(unidadeId)) throw foraUnidade();
  if (alcance.unidades === "todas" && !(await unidadeExiste(ctx.db, unidadeId))) throw foraUnidade();
  if (diretoriaId !== null) {
    const unidadeDela =
      diretoriaId > ID_MAXIMO ? undefined : (await diretoriaPorId(ctx.db, diretoriaId))?.unidade_id;
    if (unidadeDela !== unidadeId) throw invalido("A diretoria escolhida não pertence à unidade.");
  }
  // Quem só vê uma diretoria cadastra só nela: um veículo fora dela sumiria da lista dele.
  if (alcance.diretoria !== null && diretoriaId !== alcance.diretoria) {
    throw falhas.proibido("A diretoria escolhida está fora do seu alcance.");
  }
}

const placaJaCadastrada = (placa: string) =>
  falhas.conflito("Placa já cadastrada", `Já existe um veículo com a placa ${placa}.`);

async function conferirPlacaLivre(ctx: Contexto, placa: string, proprio?: number): Promise<void> {
  const dono = await idDaPlaca(ctx.db, placa);
  if (dono !== undefined && dono !== proprio) throw placaJaCadastrada(placa);
}

// ---------------------------------------------------------------------------------------------------------
// Operações

function hojeNaPrefeitura(ctx: Contexto): string {
  return dataNoFuso(ctx.agora(), ctx.config.fuso);
}

/** A frota do escopo, por placa, com as situações de óleo e licenciamento e o motorista atual. */
export async function listarVeiculos(ctx: Contexto, escopo: Escopo): Promise<RegistroVeiculo[]> {
  const hoje = hojeNaPrefeitura(ctx);
  const linhas = await listarVeiculosDoEscopo(ctx.leitura, ctx.dialeto, escopo);
  const memoria = new Map<string, Licenciamento>();
  return linhas.map((l) => registroVeiculo(ctx, l, hoje, memoria));
}

async function registroAtual(ctx: Contexto, usuario: UsuarioSessao, id: number): Promise<RegistroVeiculo> {
  return registroVeiculo(ctx, await veiculoDoGestor(ctx, usuario, id), hojeNaPrefeitura(ctx));
}

/** Cadastra um veículo: código de QR novo e aleatório, status "LIVRE". */
export async function criarVeiculo(
  ctx: Contexto,
  usuario: UsuarioSessao,
  corpo: CorpoCadastro,
): Promise<RegistroVeiculo> {
  exigirGestaoDaFrota(usuario);
  const c = lerCadastro(corpo) as Cadastro;
  await conferirLotacao(ctx, alcanceDe(usuario), c.unidade_id, c.diretoria_id ?? null);
  await conferirPlacaLivre(ctx, c.placa);
  const instante = ctx.agora().toISOString();
  let id: number;
  try {
    id = await inserirVeiculo(ctx.db, {
      placa: c.placa,
      prefixo: c.prefixo ?? "",
      modelo: c.modelo,
      tipo_veiculo: c.tipo_veiculo,
      categoria_cnh_minima: c.categoria_cnh_minima ?? "",
      unidade_id: c.unidade_id,
      diretoria_id: c.diretoria_id ?? null,
      status: "LIVRE",
      qr_token: randomUUID(),
      // Sem outro km conhecido, o hodômetro está pelo menos no da última troca de óleo.
      km_atual: c.km_ultima_troca_oleo ?? 0,
      km_ultima_troca_oleo: c.km_ultima_troca_oleo ?? null,
      data_ultima_troca_oleo: c.data_ultima_troca_oleo ?? null,
      ultimo_licenciamento: c.ultimo_licenciamento ?? null,
      criado_em: instante,
      atualizado_em: instante,
    });
  } catch (erro) {
    // Dois cadastros da mesma placa ao mesmo tempo: o banco deixa entrar só um.
    if (ehViolacaoUnica(erro)) throw placaJaCadastrada(c.placa);
    throw erro;
  }
  return await registroAtual(ctx, usuario, id);
}

/** Altera os campos enviados do cadastro; status e código de QR não mudam aqui. */
export async function editarVeiculo(
  ctx: Contexto,
  usuario: UsuarioSessao,
  id: number,
  corpo: CorpoCadastro,
): Promise<RegistroVeiculo> {
  exigirGestaoDaFrota(usuario);
  const atual = await veiculoDoGestor(ctx, usuario, id);
  const c = lerCadastro(corpo);
  const unidade = c.unidade_id ?? atual.unidade_id;
  const diretoria = c.diretoria_id !== undefined ? c.diretoria_id : atual.diretoria_id;
  if (c.unidade_id !== undefined || c.diretoria_id !== undefined) {
    await conferirLotacao(ctx, alcanceDe(usuario), unidade, diretoria);
  }
  if (c.placa !== undefined) await conferirPlacaLivre(ctx, c.placa, id);
  const alteracao: AlteracaoCadastro = { ...c, atualizado_em: ctx.agora().toISOString() };
  try {
    await atualizarCadastro(ctx.db, id, alteracao);
  } catch (erro) {
    if (ehViolacaoUnica(erro) && c.placa !== undefined) throw placaJaCadastrada(c.placa);
    throw erro;
  }
  return await registroAtual(ctx, usuario, id);
}

const emCautela = () =>
  falhas.conflito("Viatura em cautela", "Viatura em cautela: bloqueie depois da devolução.");

/**
 * Bloqueia ("INATIVO") ou desbloqueia ("LIVRE") conforme o status atual. Um veículo em cautela não é
 * bloqueado: a devolução o poria de volta como disponível, ou o deixaria preso fora da cautela.
 */
export async function alternarBloqueio(
  ctx: Contexto,
  usuario: UsuarioSessao,
  id: number,
): Promise<{ id: number; status: StatusVeiculo }> {
  exigirGestaoDaFrota(usuario);
  const veiculo = await veiculoDoGestor(ctx, usuario, id);
  const instante = ctx.agora().toISOString();
  if (veiculo.status === "INATIVO") {
    if (await trocarStatus(ctx.db, id, ["INATIVO"], "LIVRE", instante)) return { id, status: "LIVRE" };
  } else if (await trocarStatus(ctx.db, id, ["LIVRE", "MANUTENCAO"], "INATIVO", instante, true)) {
    return { id, status: "INATIVO" };
  }
  // O status mudou entre a leitura e a troca, ou o veículo está em cautela.
  const agora = await situacaoAtual(ctx.db, id);
  if (!agora) throw naoEncontrado();
  if (agora.emCautela || agora.status === "EM_CAUTELA") throw emCautela();
  throw falhas.conflito(
    "Situação alterada",
    "A situação do veículo mudou enquanto você confirmava. Atualize a lista e tente de novo.",
  );
}

/** Por que um veículo neste status não vai para a manutenção. */
function recusaManutencao(status: StatusVeiculo, emCautelaAberta: boolean): ErroDominio {
  if (emCautelaAberta || status === "EM_CAUTELA") {
    return falhas.conflito(
      "Viatura em cautela",
      "Viatura em cautela: envie para manutenção depois da devolução.",
    );
  }
  if (status === "MANUTENCAO")
    return falhas.conflito("Viatura já em manutenção", "A viatura já está em manutenção.");
  return falhas.conflito(
    "Viatura bloqueada",
    "Viatura bloqueada: desbloqueie antes de enviar para manutenção.",
  );
}

/** "LIVRE" → "MANUTENCAO"; qualquer outro status é recusado com o motivo. */
export async function enviarParaManutencao(
  ctx: Contexto,
  usuario: UsuarioSessao,
  id: number,
): Promise<{ id: number; status: StatusVeiculo }> {
  exigirGestaoDaFrota(usuario);
  await veiculoDoGestor(ctx, usuario, id);
  if (await trocarStatus(ctx.db, id, ["LIVRE"], "MANUTENCAO", ctx.agora().toISOString(), true)) {
    return { id, status: "MANUTENCAO" };
  }
  const agora = await situacaoAtual(ctx.db, id);
  if (!agora) throw naoEncontrado();
  throw recusaManutencao(agora.status, agora.emCautela);
}

/** O endereço que a etiqueta do veículo guarda: a página do QR no endereço público da aplicação. */
export function enderecoDaEtiqueta(base: string, qrToken: string): string {
  return `${base}/qr/${encodeURIComponent(qrToken)}`;
}

/**
 * A imagem PNG da etiqueta. Correção de erros M: um código menor, de módulos maiores, que uma câmera
 * lê de mais longe numa etiqueta de 4 cm; 640 px com a margem de 4 módulos dão uma impressão nítida.
 */
export async function imagemEtiqueta(
  ctx: Contexto,
  usuario: UsuarioSessao,
  id: number,
  base: string,
): Promise<Buffer> {
  const veiculo = await veiculoDoGestor(ctx, usuario, id);
  return await QRCode.toBuffer(enderecoDaEtiqueta(base, veiculo.qr_token), {
    type: "png",
    errorCorrectionLevel: "M",
    margin: 4,
    width: 640,
  });
}
