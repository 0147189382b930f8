import { type Static, type TObject, type TSchema, Type } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import { gravarFoto, gravarTripulantes, inserirMetade } from "../db/cautelas.ts";
import { abrirPendencia } from "../db/pendencias.ts";
import { gravarPosicoes } from "../db/posicoes.ts";
import type { Db, Etapa, Flag, TipoFoto, TipoPendencia } from "../db/tipos.ts";
import type { ConfigItens } from "../esquemas/qr.ts";
import type { CorpoMultipart, FotoRecebida } from "../midia/fotos.ts";
import { falhas } from "./erros.ts";
import { buscarSimilares } from "./ocorrencias.ts";
import type { Estado, Higiene, NivelCombustivel } from "./vocabulario.ts";

/**
 * Uma metade da cautela (a saída ou a devolução): os campos que cada envio aceita, a regra das
 * fotos e a gravação, iguais nas duas. Cada metade confere as suas regras do formulário em
 * `saida.ts` e `devolucao.ts` sobre o que sai daqui.
 */

/** Maior leitura de odômetro aceita (sete dígitos, como nos painéis). */
export const KM_MAXIMO_PAINEL = 9_999_999;
/** Maior quantidade de cones ou pantográficas em uma viatura. */
export const QTD_MAXIMA_ITENS = 999;
/** Maior texto livre aceito (descrições, justificativas, observações). */
export const TEXTO_MAXIMO = 2000;
export const TRIPULANTES_MAX = 20;

const curto = Type.Optional(Type.String({ maxLength: 40 }));
const livre = (maximo = TEXTO_MAXIMO) => Type.Optional(Type.String({ maxLength: maximo }));
/** Uma caixa marcada chega como "on" (ou "1", nas decisões de ocorrência já registrada). */
const marca = Type.Optional(Type.Union([Type.Literal("on"), Type.Literal("1")]));

/**
 * Os campos de texto de cada envio: qualquer outro nome é recusado, e só uma lista pode vir mais de
 * uma vez. As fotos seguem `fotosDaMetade`.
 */
export const CAMPOS = {
  saida: Type.Object(
    {
      km_saida: curto,
      destino: livre(200),
      tripulantes: Type.Optional(Type.Array(Type.String({ maxLength: 120 }))),
      estado_saida: curto,
      higiene_saida: curto,
      nivel_combustivel_saida: curto,
      nivel_arla_saida: curto,
      obs_higiene_saida: livre(),
      observacoes_saida: livre(),
      descricao_avaria_saida: livre(),
      avaria_ja_registrada: marca,
      observacao_ja_registrada: marca,
      tem_cones_saida: marca,
      qtd_cones_saida: curto,
      tem_pantografica_saida: marca,
      qtd_pantografica_saida: curto,
      tem_serragem_saida: marca,
      latitude_saida: curto,
      longitude_saida: curto,
    },
    { additionalProperties: false },
  ),
  devolucao: Type.Object(
    {
      km_devolucao: curto,
      estado_devolucao: curto,
      higiene_devolucao: curto,
      nivel_combustivel_devolucao: curto,
      nivel_arla_devolucao: curto,
      obs_higiene_devolucao: livre(),
      observacoes_devolucao: livre(),
      obs_avaria_devolucao: livre(),
      avaria_ja_registrada: marca,
      observacao_ja_registrada: marca,
      tem_cones_devolucao: marca,
      qtd_cones_devolucao: curto,
      justificativa_cones: livre(),
      tem_pantografica_devolucao: marca,
      qtd_pantografica_devolucao: curto,
      justificativa_pantografica: livre(),
      tem_serragem_devolucao: marca,
      latitude_devolucao: curto,
      longitude_devolucao: curto,
    },
    { additionalProperties: false },
  ),
} satisfies Record<Etapa, TObject>;

type Esquema<E extends Etapa> = (typeof CAMPOS)[E];
export type NomeCampo<E extends Etapa> = keyof Static<Esquema<E>> & string;

const verificadores = {
  saida: TypeCompiler.Compile(CAMPOS.saida),
  devolucao: TypeCompiler.Compile(CAMPOS.devolucao),
};

/** Os campos de um envio já conferidos contra a lista da metade, com os valores aparados. */
export interface CamposMetade<E extends Etapa> {
  /** O valor aparado, ou "" quando o campo não veio. */
  texto(nome: NomeCampo<E>): string;
  /** Se o campo veio (mesmo vazio). */
  veio(nome: NomeCampo<E>): boolean;
  /** A caixa veio marcada. */
  marcado(nome: NomeCampo<E>): boolean;
  /** Os valores de uma lista, aparados e sem os vazios. */
  lista(nome: NomeCampo<E>): string[];
}

function ehLista(esquema: TSchema): boolean {
  return (
    esquema.type === "array" ||
    (esquema.anyOf as TSchema[] | undefined)?.some((m) => m.type === "array") === true
  );
}

/**
 * Confere os nomes, as repetições, os tamanhos e as caixas de um envio contra a lista da metade:
 * um envio fora dela é recusado inteiro, antes de qualquer regra do formulário.
 */
export function lerCampos<E extends Etapa>(etapa: E, campos: readonly [string, string][]): CamposMetade<E> {
  const propriedades = CAMPOS[etapa].properties as Record<string, TSchema>;
  const valores: Record<string, string | string[]> = {};
  for (const [nome] of campos) {
    if (!Object.hasOwn(propriedades, nome)) throw falhas.invalido(`O campo "${nome}" não é aceito aqui.`);
  }
  for (const [nome, bruto] of campos) {
    const valor = bruto.trim();
    const anterior = valores[nome];
    if (ehLista(propriedades[nome])) {
      valores[nome] = [...((anterior as string[] | undefined) ?? []), valor];
    } else if (anterior !== undefined) {
      throw falhas.invalido(`O campo "${nome}" veio mais de uma vez.`);
    } else {
      valores[nome] = valor;
    }
  }
  const erro = verificadores[etapa].Errors(valores).First();
  if (erro) {
    const nome = erro.path.split("/")[1] ?? "";
    const maximo = erro.schema.maxLength as number | undefined;
    throw falhas.invalido(
      maximo !== undefined && typeof erro.value === "string" && erro.value.length > maximo
        ? `O campo "${nome}" pode ter no máximo ${maximo} caracteres.`
        : `O campo "${nome}" tem um valor que não é aceito.`,
    );
  }
  const texto = (nome: string) => {
    const v = valores[nome];
    return typeof v === "string" ? v : "";
  };
  return {
    texto,
    veio: (nome) => valores[nome] !== undefined,
    marcado: (nome) => texto(nome) !== "",
    lista: (nome) => {
      const v = valores[nome];
      return (Array.isArray(v) ? v : []).filter((t) => t !== "");
    },
  };
}

/** Um número inteiro escrito só com dígitos (o teclado numérico do app), ou null. */
export function inteiro(texto: string): number | null {
  return /^[0-9]+$/.test(texto) ? Number(texto) : null;
}

/**
 * Uma coordenada como o aparelho a escreve (ponto decimal, sem agrupamento; um número muito pequeno
 * pode vir com expoente): "vazia", "invalida" (fora do formato ou de ±limite) ou o número.
 */
export function coordenada(texto: string, limite: number): number | "vazia" | "invalida" {
  if (texto === "") return "vazia";
  if (!/^-?\d+(\.\d+)?(e-?\d+)?$/i.test(texto)) return "invalida";
  const n = Number(texto);
  return Number.isFinite(n) && Math.abs(n) <= limite ? n : "invalida";
}

/** Uma foto recebida, com o tipo e a posição dentro do tipo (a partir de 1) que o nome do campo deu. */
export interface FotoDaMetade {
  foto: FotoRecebida;
  tipo: TipoFoto;
  ordem: number;
}

/**
 * A regra das fotos, igual nas duas metades: `foto_{tipo}_{etapa}_{n}` para as numeradas (até três
 * de avaria e três de higiene) e `foto_{tipo}_{etapa}` para a única de cones e a de pantográficas,
 * aceitas quando a unidade confere esses itens. Um campo de arquivo com outro nome é recusado, para
 * que nada chegue ao disco sem destino.
 */
export function fotosDaMetade(
  fotos: readonly FotoRecebida[],
  etapa: Etapa,
  itens: Pick<ConfigItens, "usar_cones" | "usar_pantografica">,
): FotoDaMetade[] {
  const limites: Partial<Record<TipoFoto, number>> = {
    avaria: 3,
    higiene: 3,
    ...(itens.usar_cones ? { cones: 1 } : {}),
    ...(itens.usar_pantografica ? { pantografica: 1 } : {}),
  };
  const resultado: FotoDaMetade[] = [];
  const contagem = new Map<TipoFoto, number>();
  const padrao = new RegExp(`^foto_(avaria|higiene|cones|pantografica)_${etapa}(?:_([1-9][0-9]?))?$`);
  for (const foto of fotos) {
    const m = padrao.exec(foto.campo);
    const tipo = m?.[1] as TipoFoto | undefined;
    const limite = tipo ? limites[tipo] : undefined;
    if (!m || !tipo || limite === undefined) {
      throw falhas.invalido(`O campo de foto "${foto.campo}" não é aceito aqui.`);
    }
    const ordem = (contagem.get(tipo) ?? 0) + 1;
    if (ordem > limite) {
      throw falhas.invalido(
        limite === 1
          ? `Envie só uma foto em "${foto.campo}".`
          : `Envie no máximo ${limite} fotos de ${tipo}.`,
      );
    }
    contagem.set(tipo, ordem);
    resultado.push({ foto, tipo, ordem });
  }
  return resultado;
}

export function quantasFotos(fotos: readonly FotoDaMetade[], tipo: TipoFoto): number {
  return fotos.filter((f) => f.tipo === tipo).length;
}

/** Uma metade conferida: tudo já aparado, convertido e dentro das tabelas. */
export interface DadosMetade {
  km: number;
  /** Só a saída tem destino e tripulantes. */
  destino: string;
  tripulantes: string[];
  estado: Estado;
  /** A descrição da avaria; vazia sem avaria. */
  avaria: string;
  higiene: Higiene;
  obsHigiene: string;
  combustivel: NivelCombustivel;
  arla: NivelCombustivel | null;
  temCones: boolean;
  /** null quando a metade não registra cones. */
  cones: number | null;
  justificativaCones: string;
  temPantografica: boolean;
  pantograficas: number | null;
  justificativaPantografica: string;
  serragem: boolean;
  observacoes: string;
  avariaJaRegistrada: boolean;
  observacaoJaRegistrada: boolean;
  lat: number;
  lng: number;
}

const flag = (valor: boolean): Flag => (valor ? 1 : 0);

/** Uma metade a gravar, com a cautela a que pertence. */
export interface MetadeAGravar {
  etapa: Etapa;
  cautelaId: number;
  veiculoId: number;
  agenteId: number;
  agora: Date;
  dados: DadosMetade;
  fotos: readonly FotoDaMetade[];
}

/**
 * "Já registrada" só evita o item novo enquanto há de fato um item aberto parecido; se ele foi
 * baixado nesse meio-tempo, a ocorrência entra como nova para não se perder.
 */
async function registrarOcorrencia(
  trx: Db,
  m: MetadeAGravar,
  tipo: TipoPendencia,
  descricao: string,
  jaRegistrada: boolean,
  fotoId: number | null,
): Promise<void> {
  if (descricao === "") return;
  if (jaRegistrada && (await buscarSimilares(trx, m.veiculoId, tipo, descricao)).length > 0) return;
  await abrirPendencia(trx, {
    veiculoId: m.veiculoId,
    cautelaId: m.cautelaId,
    etapa: m.etapa,
    tipo,
    descricao,
    fotoId,
    registradoEm: m.agora.toISOString(),
  });
}

/**
 * Grava uma metade dentro da transação de quem chama: o registro da metade, os tripulantes, os
 * registros das fotos, a posição e as pendências de avaria e de observações (ou nada, quando o
 * motorista disse que a ocorrência já estava registrada e ela continua aberta).
 */
export async function gravarMetade(trx: Db, m: MetadeAGravar): Promise<void> {
  const { dados } = m;
  const instante = m.agora.toISOString();
  await inserirMetade(trx, {
    cautela_id: m.cautelaId,
    etapa: m.etapa,
    agente_id: m.agenteId,
    registrado_em: instante,
    km: dados.km,
    destino: dados.destino,
    estado: dados.estado,
    avaria: dados.avaria,
    higiene: dados.higiene,
    obs_higiene: dados.obsHigiene,
    combustivel: dados.combustivel,
    arla: dados.arla,
    tem_cones: flag(dados.temCones),
    cones: dados.cones,
    justificativa_cones: dados.justificativaCones,
    tem_pantografica: flag(dados.temPantografica),
    pantograficas: dados.pantograficas,
    justificativa_pantografica: dados.justificativaPantografica,
    serragem: flag(dados.serragem),
    observacoes: dados.observacoes,
    avaria_ja_registrada: flag(dados.avariaJaRegistrada),
    observacao_ja_registrada: flag(dados.observacaoJaRegistrada),
    lat: dados.lat,
    lng: dados.lng,
    precisao: null,
  });
  await gravarTripulantes(trx, m.cautelaId, dados.tripulantes);

  let primeiraFotoAvaria: number | null = null;
  for (const { foto, tipo, ordem } of m.fotos) {
    const id = await gravarFoto(trx, {
      cautelaId: m.cautelaId,
      etapa: m.etapa,
      tipo,
      ordem,
      arquivo: foto.arquivo,
      mime: foto.mime,
      tamanho: foto.tamanho,
      criadoEm: instante,
    });
    if (tipo === "avaria" && primeiraFotoAvaria === null) primeiraFotoAvaria = id;
  }

  await gravarPosicoes(trx, [
    {
      cautela_id: m.cautelaId,
      agente_id: m.agenteId,
      lat: dados.lat,
      lng: dados.lng,
      precisao: null,
      origem: m.etapa,
      registrado_em: instante,
    },
  ]);

  await registrarOcorrencia(trx, m, "AVARIA", dados.avaria, dados.avariaJaRegistrada, primeiraFotoAvaria);
  await registrarOcorrencia(trx, m, "OBSERVACAO", dados.observacoes, dados.observacaoJaRegistrada, null);
}

/**
 * O recibo de um envio repetível (com a chave do aparelho): a reserva da chave e a resposta que as
 * repetições recebem são gravadas dentro da mesma transação do envio, de modo que ou ficam os três
 * (o registro, a reserva e a resposta) ou nenhum. Um processo que morre no meio não deixa reserva
 * presa; um envio gravado sempre tem a sua resposta guardada.
 */
export interface ReciboEnvio {
  /** O primeiro passo da transação: reserva a chave, ou recusa se outro envio igual já a gravou. */
  abrir(trx: Db): Promise<void>;
  /** O último passo: guarda a resposta que o envio vai dar. */
  guardar(trx: Db, resposta: unknown): Promise<void>;
}

/**
 * Grava um envio numa transação e só depois mantém as fotos dele: até aqui elas são provisórias, e
 * o plugin das fotos apaga as de todo envio que não chegou a este ponto (recusado, repetido ou
 * falho em qualquer passo). `gravar` devolve a resposta do envio, que o recibo (quando há um)
 * guarda na mesma transação.
 */
export async function gravarEnvio<T>(
  db: Db,
  envio: Pick<CorpoMultipart, "confirmar">,
  recibo: ReciboEnvio | null | undefined,
  gravar: (trx: Db) => Promise<T>,
): Promise<T> {
  const resultado = await db.transaction().execute(async (trx) => {
    await recibo?.abrir(trx);
    const resposta = await gravar(trx);
    await recibo?.guardar(trx, resposta);
    return resposta;
  });
  envio.confirmar();
  return resultado;
}
