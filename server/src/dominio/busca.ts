import type { Contexto } from "../contexto.ts";
import {
  type AgenteBusca,
  agentesDaMatricula,
  agentesPorIds,
  cautelasDosVeiculos,
  cnhsVencidas,
  licenciamentosAnteriores,
  modelosDoEscopo,
  nomesDosAgentes,
  type VeiculoBusca,
  veiculosQueCombinam,
} from "../db/busca.ts";
import type { Escopo } from "../db/escopo.ts";
import { LIMITE_POR_GRUPO, type ResultadoBusca } from "../esquemas/busca.ts";
import { dataNoFuso } from "./datas.ts";
import { cnhVencida } from "./habilitacao.ts";
import { dobrarTexto, nomeDobrado } from "./listaCautelas.ts";
import { vencimentoLicenciamento } from "./veiculos.ts";

/** Menos que isto, depois de tirar os espaços das pontas, não é busca: a resposta vem vazia. */
const MINIMO = 2;

/** Um texto que, dobrado, começa assim pede os documentos vencidos ("vencido", "Vencidas"…). */
const PEDIDO_VENCIDOS = "vencid";

/** Só letras e dígitos, em maiúsculas, de um texto já dobrado: "abc-1d23" acha a placa ABC1D23. */
const soLetrasEDigitos = (dobrado: string) => dobrado.toUpperCase().replace(/[^A-Z0-9]/g, "");

const dois = (n: number) => String(n).padStart(2, "0");

/**
 * O licenciamento vence no mesmo dia um ano depois do último (`vencimentoLicenciamento`, a regra da
 * lista de veículos) e está vencido quando o vencimento é anterior a hoje: vale para o último
 * licenciamento anterior ao mesmo dia um ano antes de hoje, comparado como texto (também quando hoje
 * é 29/02, que no ano anterior não existe).
 */
export function mesmoDiaAnoAntes(hoje: string): string {
  const [a, m, d] = hoje.split("-").map(Number);
  return `${String(a - 1).padStart(4, "0")}-${dois(m)}-${dois(d)}`;
}

interface Candidato<T> {
  item: T;
  posicao: number;
  chave: string;
}

/** Os melhores candidatos: menor posição primeiro e, na mesma posição, pela chave; no máximo o limite. */
function melhores<T>(candidatos: Candidato<T>[]): T[] {
  candidatos.sort((a, b) =>
    a.posicao !== b.posicao ? a.posicao - b.posicao : a.chave < b.chave ? -1 : a.chave > b.chave ? 1 : 0,
  );
  return candidatos.slice(0, LIMITE_POR_GRUPO).map((c) => c.item);
}

/**
 * A posição de um veículo para o texto, ou -1 quando não combina: a placa que começa pelo texto
 * vem antes da que só o contém, e as duas antes do prefixo e do modelo.
 */
function posicaoVeiculo(v: VeiculoBusca, termo: string, letrasEDigitos: string): number {
  if (letrasEDigitos !== "") {
    const placa = soLetrasEDigitos(v.placa);
    if (placa.startsWith(letrasEDigitos)) return 0;
    if (placa.includes(letrasEDigitos)) return 1;
    if (soLetrasEDigitos(nomeDobrado(v.prefixo)).includes(letrasEDigitos)) return 2;
  }
  if (nomeDobrado(v.modelo).includes(termo)) return 3;
  return -1;
}

/** A posição de um motorista: matrícula antes de nome, e o começo antes do meio. */
function posicaoAgente(a: Pick<AgenteBusca, "nome" | "matricula">, termo: string): number {
  if (a.matricula.startsWith(termo)) return 0;
  if (a.matricula.includes(termo)) return 1;
  const nome = nomeDobrado(a.nome);
  if (nome.startsWith(termo) || nome.includes(` ${termo}`)) return 2;
  if (nome.includes(termo)) return 3;
  return -1;
}

/**
 * Os veículos do escopo que combinam, e as cautelas das placas que combinam. As cautelas são as dos
 * veículos do escopo: procurar pela placa entre as cautelas de uma unidade a que nenhum veículo
 * achado pertence percorreria todas as da unidade para não achar nada.
 */
async function veiculosECautelas(ctx: Contexto, escopo: Escopo, termo: string, letrasEDigitos: string) {
  const modelos = (await modelosDoEscopo(ctx.leitura, escopo)).filter((m) => nomeDobrado(m).includes(termo));
  const candidatos = await veiculosQueCombinam(ctx.leitura, escopo, letrasEDigitos, modelos);
  const veiculos = melhores(
    candidatos.flatMap((v) => {
      const posicao = posicaoVeiculo(v, termo, letrasEDigitos);
      return posicao < 0 ? [] : [{ item: v, posicao, chave: v.placa }];
    }),
  ).map((v) => ({
    id: v.id,
    placa: v.placa,
    modelo: v.modelo,
    prefixo: v.prefixo,
    em_cautela: v.status === "EM_CAUTELA",
  }));
  const placas =
    letrasEDigitos === ""
      ? []
      : candidatos.filter((v) => soLetrasEDigitos(v.placa).includes(letrasEDigitos)).map((v) => v.id);
  const cautelas = (await cautelasDosVeiculos(ctx.leitura, escopo, placas, LIMITE_POR_GRUPO)).map((c) => ({
    id: c.id,
    placa: c.placa,
    motorista: c.motorista,
    status: c.status,
    saida: c.saida_em,
  }));
  return { veiculos, cautelas };
}

/**
 * Os motoristas do escopo que combinam: só dígitos procuram a matrícula (no banco); com letras, o
 * nome, dobrado aqui. Só o nome é lido de todos; o resto, dos que vão na resposta.
 */
async function motoristas(ctx: Contexto, escopo: Escopo, termo: string, hoje: string) {
  let achados: AgenteBusca[];
  if (/^\d+$/.test(termo)) {
    achados = melhores(
      (await agentesDaMatricula(ctx.leitura, escopo, termo)).map((a) => ({
        item: a,
        posicao: posicaoAgente(a, termo),
        chave: nomeDobrado(a.nome),
      })),
    );
  } else {
    const ids = melhores(
      // Na conexão principal: os nomes de todos os motoristas do escopo custam menos lidos aqui que
      // trazidos de uma thread.
      (await nomesDosAgentes(ctx.db, escopo)).flatMap((a) => {
        const posicao = posicaoAgente({ nome: a.nome, matricula: "" }, termo);
        return posicao < 0 ? [] : [{ item: a.id, posicao, chave: nomeDobrado(a.nome) }];
      }),
    );
    const porId = new Map((await agentesPorIds(ctx.leitura, ids)).map((a) => [a.id, a]));
    achados = ids.flatMap((id) => porId.get(id) ?? []);
  }
  return achados.map((a) => ({
    id: a.id,
    nome: a.nome,
    matricula: a.matricula,
    cnh_vencida: cnhVencida(a.validade_cnh, hoje),
    ativo: a.ativo === 1,
  }));
}

async function vencidos(ctx: Contexto, escopo: Escopo, hoje: string): Promise<ResultadoBusca["vencidos"]> {
  const [cnhs, licenciamentos] = await Promise.all([
    cnhsVencidas(ctx.leitura, escopo, hoje, LIMITE_POR_GRUPO),
    licenciamentosAnteriores(ctx.leitura, escopo, mesmoDiaAnoAntes(hoje), LIMITE_POR_GRUPO),
  ]);
  return {
    cnhs,
    licenciamentos: licenciamentos.map((v) => ({
      id: v.id,
      placa: v.placa,
      modelo: v.modelo,
      licenciamento: v.ultimo_licenciamento ? vencimentoLicenciamento(v.ultimo_licenciamento) : null,
    })),
  };
}

/**
 * A busca do cabeçalho, no escopo do painel. Veículos pela placa (só letras e dígitos), pelo prefixo
 * ou pelo modelo; motoristas pelo nome ou pela matrícula; cautelas pela placa, as mais recentes. Nome,
 * modelo e prefixo são comparados sem maiúsculas nem acentos. No máximo 8 linhas por grupo, as que
 * mais combinam primeiro.
 *
 * Um texto que começa por "vencid" pede, no lugar disso, os motoristas ativos com a CNH vencida e os
 * veículos em serviço (não inativos) com o licenciamento vencido, os vencidos há mais tempo primeiro
 * (no dia do vencimento ainda valem). Um veículo inativo está fora de serviço: o licenciamento dele
 * não pede providência.
 */
export async function buscar(ctx: Contexto, escopo: Escopo, texto: string): Promise<ResultadoBusca> {
  const termo = dobrarTexto(texto.trim());
  if (termo.length < MINIMO) return { veiculos: [], motoristas: [], cautelas: [] };
  const hoje = dataNoFuso(ctx.agora(), ctx.config.fuso);
  if (termo.startsWith(PEDIDO_VENCIDOS)) {
    return { veiculos: [], motoristas: [], cautelas: [], vencidos: await vencidos(ctx, escopo, hoje) };
  }
  const [{ veiculos, cautelas }, achados] = await Promise.all([
    veiculosECautelas(ctx, escopo, termo, soLetrasEDigitos(termo)),
    motoristas(ctx, escopo, termo, hoje),
  ]);
  return { veiculos, motoristas: achados, cautelas };
}
