import { createHash, randomBytes } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import type { Config } from "../config.ts";
import { ErroHttp, erros } from "../erros.ts";

/** O tipo de imagem reconhecido pelos primeiros bytes do arquivo. */
export interface TipoImagem {
  mime: "image/jpeg" | "image/png" | "image/webp" | "image/heic" | "image/heif";
  extensao: "jpg" | "png" | "webp" | "heic" | "heif";
}

// Marcas do contêiner ISO (bytes 8 a 11) que as câmeras de celular usam para HEIC/HEIF.
const MARCAS_HEIC = new Set(["heic", "heix", "heim", "heis", "hevc", "hevx", "hevm", "hevs"]);
const MARCAS_HEIF = new Set(["mif1", "msf1"]);

/** Quantos bytes do começo bastam para reconhecer qualquer um dos tipos aceitos. */
export const BYTES_ASSINATURA = 12;

/**
 * Reconhece JPEG, PNG, WebP e HEIC/HEIF pelos primeiros bytes. O nome e o tipo declarados pelo
 * aparelho não contam: um texto renomeado para .jpg não passa.
 */
export function tipoImagem(inicio: Uint8Array): TipoImagem | null {
  const b = inicio;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    return { mime: "image/jpeg", extensao: "jpg" };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 8 && png.every((v, i) => b[i] === v)) return { mime: "image/png", extensao: "png" };
  const ascii = (de: number, ate: number) => String.fromCharCode(...b.subarray(de, ate));
  if (b.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") {
    return { mime: "image/webp", extensao: "webp" };
  }
  if (b.length >= 12 && ascii(4, 8) === "ftyp") {
    const marca = ascii(8, 12);
    if (MARCAS_HEIC.has(marca)) return { mime: "image/heic", extensao: "heic" };
    if (MARCAS_HEIF.has(marca)) return { mime: "image/heif", extensao: "heif" };
  }
  return null;
}

/** Uma foto recebida e já gravada na pasta de fotos sob um nome aleatório. */
export interface FotoRecebida {
  /** Nome do campo do formulário (foto_avaria_saida_1, foto_cones_saida…). */
  campo: string;
  /** Nome aleatório do arquivo na pasta de fotos. */
  arquivo: string;
  mime: TipoImagem["mime"];
  tamanho: number;
}

/** Um corpo multipart lido por inteiro: os campos na ordem em que chegaram e as fotos gravadas. */
export interface CorpoMultipart {
  /** Pares [nome, valor] na ordem do envio; um nome repetido aparece uma vez por valor. */
  campos: [string, string][];
  fotos: FotoRecebida[];
  /** SHA-256 de todos os campos e bytes das fotos, na ordem: identifica o mesmo envio repetido. */
  hash: string;
  /** O primeiro valor de um campo, ou undefined. */
  valor(nome: string): string | undefined;
  /** Todos os valores de um campo repetido, na ordem. */
  valores(nome: string): string[];
  /** As fotos de um campo exato. */
  fotosDo(campo: string): FotoRecebida[];
  /** Mantém os arquivos: chamado depois que a transação que os registra foi confirmada. */
  confirmar(): void;
  /** Apaga os arquivos gravados (o envio foi recusado ou a transação falhou). Nada faz depois de confirmar. */
  descartar(): Promise<void>;
}

const leituras = new WeakMap<FastifyRequest, Promise<CorpoMultipart>>();
const pendentes = new WeakMap<FastifyRequest, CorpoMultipart>();

function nomeAleatorio(extensao: string): string {
  return `${randomBytes(16).toString("hex")}.${extensao}`;
}

export function caminhoFoto(config: Pick<Config, "pastaFotos">, arquivo: string): string {
  // O nome vem do banco, mas nunca sai da pasta de fotos.
  return path.join(config.pastaFotos, path.basename(arquivo));
}

function fotoMuitoGrande(config: Pick<Config, "fotoMaxMb">) {
  return erros.muitoGrande(
    "Foto muito grande",
    `Cada foto pode ter no máximo ${config.fotoMaxMb} MB. Tire a foto de novo ou escolha outra.`,
  );
}

const fotosDemais = (config: Pick<Config, "fotosMax">) =>
  erros.muitoGrande("Fotos demais", `Um envio pode ter no máximo ${config.fotosMax} fotos.`);

function ehErroDeLimite(erro: unknown, codigo: string): boolean {
  return typeof erro === "object" && erro !== null && (erro as { code?: unknown }).code === codigo;
}

/** A recusa de quando as fotos de um envio passam do que o motorista ainda pode mandar em 24 horas. */
export const fotosAlemDaCota = (segundos: number) =>
  erros.muitasTentativas(
    "Você chegou ao limite de fotos enviadas em 24 horas. Fale com o gestor da frota; nada foi registrado.",
    segundos,
  );

/** Sem espaço no disco para gravar a foto: nada foi guardado. */
export const semEspacoEmDisco = () =>
  erros.semEspaco(
    "Sem espaço para fotos",
    "O servidor está sem espaço em disco para guardar fotos. Avise o gestor da frota; nada foi registrado.",
  );

/**
 * O que responder quando a leitura do corpo falha. As recusas e os limites já têm a sua resposta;
 * uma falha do disco (com `syscall`) é do servidor; o resto vem do leitor do multipart, que não
 * entendeu o corpo (cortado no meio, sem fronteira, fronteira longa demais, partes malformadas): 400.
 */
function recusaDaLeitura(erro: unknown, config: Pick<Config, "fotosMax" | "fotoMaxMb">): unknown {
  if (erro instanceof ErroHttp) return erro;
  if (ehErroDeLimite(erro, "FST_REQ_FILE_TOO_LARGE")) return fotoMuitoGrande(config);
  if (ehErroDeLimite(erro, "FST_FILES_LIMIT")) return fotosDemais(config);
  if (typeof erro !== "object" || erro === null) return erro;
  const { syscall, statusCode } = erro as { syscall?: unknown; statusCode?: unknown };
  if (typeof syscall === "string") return ehErroDeLimite(erro, "ENOSPC") ? semEspacoEmDisco() : erro;
  // Os limites do @fastify/multipart (partes, campos) trazem o próprio status, que o tratador converte.
  if (typeof statusCode === "number" && statusCode >= 400 && statusCode < 500) return erro;
  return erros.invalido(
    "O formulário chegou incompleto ou malformado. Confira a conexão e envie de novo.",
    "Envio incompleto",
  );
}

/**
 * Lê o corpo multipart de um envio do motorista: campos de texto (na ordem, com repetições) e
 * arquivos, que só são aceitos quando os primeiros bytes são de JPEG, PNG, WebP ou HEIC. Cada foto
 * vai para a pasta de fotos (fora das pastas servidas) sob um nome aleatório, sem o nome enviado.
 *
 * A leitura é feita uma vez por requisição: chamadas seguintes (por exemplo de um gancho que
 * precisa do hash) recebem o mesmo resultado. Em qualquer recusa os arquivos já gravados são
 * apagados; os que não forem confirmados são apagados ao fim da resposta pelo plugin das fotos
 * (`plugins/fotos.ts`), onde quer que o envio tenha parado.
 */
export function lerMultipart(
  request: FastifyRequest,
  config: Pick<Config, "pastaFotos" | "fotosMax" | "fotoMaxMb">,
): Promise<CorpoMultipart> {
  const existente = leituras.get(request);
  if (existente !== undefined) return existente;
  const leitura = lerUmaVez(request, config);
  leituras.set(request, leitura);
  return leitura;
}

async function lerUmaVez(
  request: FastifyRequest,
  config: Pick<Config, "pastaFotos" | "fotosMax" | "fotoMaxMb">,
): Promise<CorpoMultipart> {
  if (!request.isMultipart()) {
    throw erros.formatoNaoAceito("Este envio deve ser um formulário multipart (campos e fotos).");
  }
  const campos: [string, string][] = [];
  const fotos: FotoRecebida[] = [];
  const hash = createHash("sha256");
  let confirmado = false;
  // A cota de fotos do motorista (posta pelo plugin da cota): a leitura para de gravar ao passar dela.
  const permitidos = (request as { bytesFotosPermitidos?: number | null }).bytesFotosPermitidos ?? null;
  let bytesDasFotos = 0;

  // As gravações abertas: uma que falhou antes de abrir o arquivo ainda o cria ao fechar, e apagar
  // antes disso deixaria um provisório para trás.
  const escritas: WriteStream[] = [];
  const apagarTudo = async () => {
    await Promise.all(
      escritas.map((e) =>
        e.closed ? undefined : new Promise<void>((pronto) => e.once("close", () => pronto())),
      ),
    );
    await Promise.all(fotos.map((f) => rm(caminhoFoto(config, f.arquivo), { force: true })));
  };

  try {
    await mkdir(config.pastaFotos, { recursive: true });
    for await (const parte of request.parts()) {
      if (parte.type === "field") {
        if (parte.valueTruncated || parte.fieldnameTruncated) {
          throw erros.invalido(`O campo "${parte.fieldname}" passa do tamanho permitido.`);
        }
        const valor = typeof parte.value === "string" ? parte.value : String(parte.value ?? "");
        // O PostgreSQL não guarda o caractere nulo: a gravação falharia com erro interno.
        if (valor.includes("\u0000")) {
          throw erros.invalido(`O campo "${parte.fieldname}" tem um caractere que não é aceito.`);
        }
        campos.push([parte.fieldname, valor]);
        hash.update(`c\0${parte.fieldname}\0${valor}\0`);
        continue;
      }

      if (fotos.length >= config.fotosMax) {
        parte.file.resume();
        throw fotosDemais(config);
      }
      hash.update(`f\0${parte.fieldname}\0`);
      const provisorio = nomeAleatorio("tmp");
      const destino = caminhoFoto(config, provisorio);
      let inicio = Buffer.alloc(0);
      let tamanho = 0;
      const observar = new Transform({
        transform(pedaco: Buffer, _codificacao, pronto) {
          if (inicio.length < BYTES_ASSINATURA) {
            inicio = Buffer.concat([inicio, pedaco.subarray(0, BYTES_ASSINATURA - inicio.length)]);
          }
          tamanho += pedaco.length;
          bytesDasFotos += pedaco.length;
          if (permitidos !== null && bytesDasFotos > permitidos) {
            pronto(fotosAlemDaCota(3600));
            return;
          }
          hash.update(pedaco);
          pronto(null, pedaco);
        },
      });
      // Registrada antes de gravar, para que uma falha no meio também a apague.
      const recebida: FotoRecebida = {
        campo: parte.fieldname,
        arquivo: provisorio,
        mime: "image/jpeg",
        tamanho: 0,
      };
      fotos.push(recebida);
      const escrita = createWriteStream(destino, { mode: 0o600 });
      escritas.push(escrita);
      await pipeline(parte.file, observar, escrita);
      if (parte.file.truncated) throw fotoMuitoGrande(config);
      const tipo = tipoImagem(inicio);
      if (!tipo) {
        throw erros.invalido(
          "Uma das fotos não é uma imagem aceita. Envie fotos JPEG, PNG, WebP ou HEIC tiradas pela câmera.",
        );
      }
      // O nome definitivo leva a extensão do tipo reconhecido, nunca a do nome enviado.
      const definitivo = nomeAleatorio(tipo.extensao);
      await rename(destino, caminhoFoto(config, definitivo));
      recebida.arquivo = definitivo;
      recebida.mime = tipo.mime;
      recebida.tamanho = tamanho;
      hash.update(`\0${tipo.mime}\0${tamanho}\0`);
    }
  } catch (erro) {
    await apagarTudo();
    throw recusaDaLeitura(erro, config);
  }

  const corpo: CorpoMultipart = {
    campos,
    fotos,
    hash: hash.digest("hex"),
    valor: (nome) => campos.find(([n]) => n === nome)?.[1],
    valores: (nome) => campos.filter(([n]) => n === nome).map(([, v]) => v),
    fotosDo: (campo) => fotos.filter((f) => f.campo === campo),
    confirmar: () => {
      confirmado = true;
      pendentes.delete(request);
    },
    descartar: async () => {
      if (confirmado) return;
      pendentes.delete(request);
      await apagarTudo();
    },
  };
  pendentes.set(request, corpo);
  return corpo;
}

/**
 * Apaga as fotos que a requisição recebeu e ninguém confirmou (o envio foi recusado, repetido ou
 * falhou). Espera a leitura terminar quando ela ainda está em andamento (o cliente desistiu no
 * meio). Quem chama é o plugin das fotos, ao fim de cada resposta.
 */
export function recebeuMultipart(request: FastifyRequest): boolean {
  return leituras.has(request);
}

export async function descartarNaoConfirmadas(request: FastifyRequest): Promise<void> {
  await leituras.get(request)?.catch(() => undefined);
  const corpo = pendentes.get(request);
  if (corpo) await corpo.descartar();
}
