import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

/** Falha de configuração: a mensagem já é a que a pessoa que instala precisa ler. */
export class ErroConfig extends Error {
  override name = "ErroConfig";
}

type Ambiente = Record<string, string | undefined>;

export const niveisLog = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type NivelLog = (typeof niveisLog)[number];

export interface Config {
  porta: number;
  host: string;
  /** Pasta de dados: banco SQLite e fotos. Caminho absoluto. */
  dados: string;
  arquivoBanco: string;
  pastaFotos: string;
  /** Pasta da aplicação compilada. Caminho absoluto. */
  web: string;
  databaseUrl: string | null;
  /** Quantos processos atendem na mesma porta (o primário só prepara o banco e os vigia). */
  processos: number;
  /** Threads com conexões só de leitura para as leituras pesadas do painel no SQLite (0: nenhuma). */
  threadsLeitura: number;
  /** Chave dos endereços assinados das fotos. */
  segredo: string;
  tokenGestorHoras: number;
  tokenMotoristaHoras: number;
  fotosMax: number;
  fotoMaxMb: number;
  /** Prazo para receber o corpo inteiro de um pedido; também a idade de uma foto órfã. */
  envioMaxSegundos: number;
  /** Cota de cada motorista: envios por hora e MB de fotos por dia. */
  enviosPorHora: number;
  fotosMbPorDia: number;
  /** Abaixo deste espaço livre na pasta de dados, os envios novos são recusados. */
  discoMinMb: number;
  demo: boolean;
  /** Senha das contas de demonstração; null quando deve ser gerada. */
  senhaDemo: string | null;
  fuso: string;
  loginLimiteConta: number;
  loginJanelaContaMinutos: number;
  loginLimiteEndereco: number;
  loginJanelaEnderecoSegundos: number;
  /** Teto do atraso antes de conferir a senha de uma conta que muitos endereços estão errando. */
  loginAtrasoMaxSegundos: number;
  /** Onde os limites de acesso contam as tentativas: na memória do processo ou no banco. */
  limitesArmazem: "memoria" | "banco";
  scryptN: number;
  /** Conferências de senha que correm ao mesmo tempo, quantas esperam a vez e por quanto tempo. */
  senhasSimultaneas: number;
  senhasFila: number;
  senhasEsperaSegundos: number;
  corsOrigens: string[];
  /** Atrás de um proxy reverso: o endereço do cliente vem de X-Forwarded-For. */
  confiarProxy: boolean;
  log: NivelLog;
  kmMaxDevolucao: number;
  oleoKm: number;
  oleoDias: number;
  oleoAvisoKm: number;
  oleoAvisoDias: number;
  senhaProvisoriaHoras: number;
  /**
   * Endereço público da aplicação, o que os celulares abrem (sem barra no fim); null quando não foi
   * configurado e vale o endereço em que o servidor escuta (`enderecoPublico`).
   */
  urlPublica: string | null;
  /** Origem dos ladrilhos do mapa da frota que a política de conteúdo aceita em `img-src`. */
  ladrilhosMapa: string;
}

export interface DefinicaoConfig {
  variavel: string;
  descricao: string;
  /** Valor padrão como texto, para a documentação. */
  padrao: string;
}

/** Todas as variáveis de ambiente lidas pelo servidor, na ordem em que a documentação as lista. */
export const definicoesConfig: readonly DefinicaoConfig[] = [
  { variavel: "PORT", descricao: "Porta HTTP do servidor.", padrao: "8080" },
  { variavel: "HOST", descricao: "Endereço de rede em que o servidor escuta.", padrao: "0.0.0.0" },
  {
    variavel: "ZELVORA_DADOS",
    descricao: "Pasta de dados: banco SQLite (zelvora.db), fotos (fotos/) e a chave gerada.",
    padrao: "./dados",
  },
  {
    variavel: "ZELVORA_WEB",
    descricao: "Pasta da aplicação compilada por `npm run build`.",
    padrao: "./dist",
  },
  {
    variavel: "DATABASE_URL",
    descricao: "Endereço postgres:// de um PostgreSQL; quando vazio usa o SQLite da pasta de dados.",
    padrao: "(vazio)",
  },
  {
    variavel: "ZELVORA_PROCESSOS",
    descricao:
      "Quantos processos do servidor atendem na mesma porta. Mais de um pede PostgreSQL para ir além de uma máquina; com SQLite, todos ficam na mesma máquina e na mesma pasta de dados.",
    padrao: "1",
  },
  {
    variavel: "ZELVORA_THREADS_LEITURA",
    descricao:
      "No SQLite, quantas threads leem o painel e as listas fora da thread principal, cada uma com uma conexão só de leitura (0: lê na conexão principal, segurando as outras requisições durante a leitura).",
    padrao: "2",
  },
  {
    variavel: "ZELVORA_SEGREDO",
    descricao:
      "Chave (32 caracteres ou mais) dos endereços assinados das fotos; quando vazia é gerada e guardada em {ZELVORA_DADOS}/segredo (modo 0600). Obrigatória com DATABASE_URL e mais de um processo, a mesma em todos os servidores.",
    padrao: "(gerada)",
  },
  {
    variavel: "ZELVORA_TOKEN_GESTOR_HORAS",
    descricao: "Validade, em horas, do acesso de um gestor ao painel.",
    padrao: "12",
  },
  {
    variavel: "ZELVORA_TOKEN_MOTORISTA_HORAS",
    descricao: "Validade, em horas, do acesso de um motorista ao app.",
    padrao: "168",
  },
  {
    variavel: "ZELVORA_FOTOS_MAX",
    descricao: "Máximo de fotos em um envio de saída ou devolução.",
    padrao: "8",
  },
  { variavel: "ZELVORA_FOTO_MAX_MB", descricao: "Tamanho máximo de cada foto, em MB.", padrao: "15" },
  {
    variavel: "ZELVORA_ENVIO_MAX_SEGUNDOS",
    descricao:
      "Prazo para o servidor receber um pedido inteiro (o envio com as fotos). Uma foto que nenhum registro nomeia é apagada pela varredura (na partida e a cada tanto) quando passa do dobro disto.",
    padrao: "600",
  },
  {
    variavel: "ZELVORA_ENVIOS_POR_HORA",
    descricao: "Saídas e devoluções que um mesmo motorista registra por hora; além disso, 429.",
    padrao: "30",
  },
  {
    variavel: "ZELVORA_FOTOS_MB_POR_DIA",
    descricao: "MB de fotos que um mesmo motorista envia em 24 horas; além disso, 429.",
    padrao: "1024",
  },
  {
    variavel: "ZELVORA_DISCO_MIN_MB",
    descricao:
      "Espaço livre mínimo, em MB, na pasta de dados: abaixo dele, saídas e devoluções novas recebem 507, sem tocar no que já está guardado.",
    padrao: "1024",
  },
  {
    variavel: "ZELVORA_DEMO",
    descricao: "Carrega os dados de demonstração na primeira partida com o banco vazio (1/0, sim/não).",
    padrao: "1",
  },
  {
    variavel: "ZELVORA_SENHA_DEMO",
    descricao:
      "Senha de todas as contas de demonstração; quando vazia, uma senha aleatória é gerada e mostrada uma vez.",
    padrao: "(gerada)",
  },
  {
    variavel: "ZELVORA_FUSO",
    descricao: "Fuso horário da prefeitura, usado para contar o dia corrente.",
    padrao: "America/Sao_Paulo",
  },
  {
    variavel: "ZELVORA_LOGIN_LIMITE_CONTA",
    descricao:
      "Tentativas sem acerto aceitas para uma conta vindas de um mesmo endereço dentro da janela; depois, esse endereço recebe 429 para essa conta. Somando todos os endereços, a conta não é trancada: cada tentativa além deste número espera um atraso crescente.",
    padrao: "5",
  },
  {
    variavel: "ZELVORA_LOGIN_JANELA_CONTA_MINUTOS",
    descricao: "Janela, em minutos, das tentativas contadas por conta.",
    padrao: "15",
  },
  {
    variavel: "ZELVORA_LOGIN_ATRASO_MAX_SEGUNDOS",
    descricao:
      "Teto do atraso (1 s, 2 s, 4 s…) antes de conferir a senha de uma conta que errou mais que o limite na janela, de qualquer endereço; 0 desliga o atraso.",
    padrao: "8",
  },
  {
    variavel: "ZELVORA_LOGIN_LIMITE_ENDERECO",
    descricao:
      "Tentativas erradas aceitas de um mesmo endereço IP dentro da janela, qualquer que seja a conta (os acessos certos não contam).",
    padrao: "30",
  },
  {
    variavel: "ZELVORA_LOGIN_JANELA_ENDERECO_SEGUNDOS",
    descricao: "Janela, em segundos, do limite de tentativas por endereço.",
    padrao: "60",
  },
  {
    variavel: "ZELVORA_LIMITES_ARMAZEM",
    descricao:
      "Onde os limites de acesso contam as tentativas: memoria (um processo só) ou banco (todos os processos que usam o mesmo banco contam juntos).",
    padrao: "banco com DATABASE_URL ou mais de um processo; senão memoria",
  },
  {
    variavel: "ZELVORA_SCRYPT_N",
    descricao: "Custo do scrypt das senhas (potência de 2). Valores baixos só em testes.",
    padrao: "131072",
  },
  {
    variavel: "ZELVORA_SENHAS_SIMULTANEAS",
    descricao:
      "Conferências de senha (scrypt) que correm ao mesmo tempo, cada uma numa thread própria, fora do pool que lê e grava as fotos.",
    padrao: "2",
  },
  {
    variavel: "ZELVORA_SENHAS_FILA",
    descricao:
      "Conferências de senha que esperam a vez; além delas, o acesso recebe 503 (servidor ocupado) com Retry-After na hora.",
    padrao: "32",
  },
  {
    variavel: "ZELVORA_SENHAS_ESPERA_SEGUNDOS",
    descricao: "Quanto uma conferência de senha espera na fila antes de o acesso receber 503.",
    padrao: "10",
  },
  {
    variavel: "ZELVORA_CORS_ORIGENS",
    descricao: "Origens do app nativo liberadas por CORS, separadas por vírgula.",
    padrao: "(nenhuma)",
  },
  {
    variavel: "ZELVORA_CONFIAR_PROXY",
    descricao:
      "Ligue (1) só quando o servidor estiver atrás de um proxy reverso: o endereço do cliente, usado nos limites de acesso, passa a ser o último de X-Forwarded-For (o que o proxy acrescentou).",
    padrao: "0",
  },
  {
    variavel: "ZELVORA_LOG",
    descricao: "Nível do registro: fatal, error, warn, info, debug, trace ou silent.",
    padrao: "info",
  },
  {
    variavel: "ZELVORA_KM_MAX_DEVOLUCAO",
    descricao: "Maior distância, em km, aceita entre a saída e a devolução sem apontar inconsistência.",
    padrao: "1500",
  },
  { variavel: "ZELVORA_OLEO_KM", descricao: "Intervalo de troca de óleo, em km.", padrao: "10000" },
  { variavel: "ZELVORA_OLEO_DIAS", descricao: "Intervalo de troca de óleo, em dias.", padrao: "180" },
  {
    variavel: "ZELVORA_OLEO_AVISO_KM",
    descricao: "Aviso de troca de óleo próxima quando faltarem até estes km.",
    padrao: "1000",
  },
  {
    variavel: "ZELVORA_OLEO_AVISO_DIAS",
    descricao: "Aviso de troca de óleo próxima quando faltarem até estes dias.",
    padrao: "15",
  },
  {
    variavel: "ZELVORA_SENHA_PROVISORIA_HORAS",
    descricao: "Validade, em horas, de uma senha provisória ainda não trocada.",
    padrao: "72",
  },
  {
    variavel: "ZELVORA_URL_PUBLICA",
    descricao:
      "Endereço público da aplicação, o que os celulares abrem (por exemplo https://frota.prefeitura.gov.br): vai nas etiquetas QR dos veículos e nos endereços de demonstração do console.",
    padrao: "(o endereço em que o servidor escuta)",
  },
  {
    variavel: "ZELVORA_MAPA_LADRILHOS",
    descricao:
      "Origem (http(s)://host[:porta]) dos ladrilhos do mapa da frota que a política de conteúdo das páginas aceita como imagem: a mesma do ZELVORA_WEB_MAPA_TILES com que a aplicação foi compilada ({s} no host aceita qualquer subdomínio dele).",
    padrao: "https://tile.openstreetmap.org",
  },
];

function valor(env: Ambiente, nome: string): string | undefined {
  const v = env[nome]?.trim();
  return v === undefined || v === "" ? undefined : v;
}

function invalido(nome: string, texto: string, esperado: string): ErroConfig {
  return new ErroConfig(`Configuração inválida: ${nome}="${texto}" (${esperado}).`);
}

function inteiro(env: Ambiente, nome: string, padrao: number, min: number, max: number): number {
  const texto = valor(env, nome);
  if (texto === undefined) return padrao;
  if (!/^\d+$/.test(texto)) throw invalido(nome, texto, `esperado um número inteiro de ${min} a ${max}`);
  const n = Number(texto);
  if (n < min || n > max) throw invalido(nome, texto, `esperado um número inteiro de ${min} a ${max}`);
  return n;
}

function flag(env: Ambiente, nome: string, padrao: boolean): boolean {
  const texto = valor(env, nome);
  if (texto === undefined) return padrao;
  const t = texto.toLowerCase();
  if (["1", "true", "sim", "s", "on", "yes"].includes(t)) return true;
  if (["0", "false", "nao", "não", "n", "off", "no"].includes(t)) return false;
  throw invalido(nome, texto, "use 1 ou 0");
}

function lerFuso(env: Ambiente): string {
  const fuso = valor(env, "ZELVORA_FUSO") ?? "America/Sao_Paulo";
  try {
    new Intl.DateTimeFormat("pt-BR", { timeZone: fuso });
  } catch {
    throw invalido("ZELVORA_FUSO", fuso, "esperado um fuso horário IANA, como America/Sao_Paulo");
  }
  return fuso;
}

function lerDatabaseUrl(env: Ambiente): string | null {
  const url = valor(env, "DATABASE_URL");
  if (url === undefined) return null;
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    // O endereço pode conter a senha do banco: não repetir o valor na mensagem.
    throw new ErroConfig(
      "Configuração inválida: DATABASE_URL deve começar com postgres:// ou postgresql:// (ou ficar vazia para usar SQLite).",
    );
  }
  return url;
}

function lerOrigens(env: Ambiente): string[] {
  const texto = valor(env, "ZELVORA_CORS_ORIGENS");
  if (texto === undefined) return [];
  const origens = texto
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  for (const origem of origens) {
    // Origem = esquema://host[:porta], sem caminho. O app nativo usa esquemas próprios (capacitor://localhost).
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origem)) {
      throw invalido("ZELVORA_CORS_ORIGENS", origem, "esperado esquema://host[:porta], sem barra no fim");
    }
  }
  return origens;
}

export const LADRILHOS_PADRAO = "https://tile.openstreetmap.org";

/**
 * A origem dos ladrilhos para a política de conteúdo: o endereço deles é uma configuração do build, e um
 * mapa compilado com outro servidor de ladrilhos precisa dele aqui para não ficar sem fundo. `{s}` no host
 * (os subdomínios que o Leaflet sorteia) vira `*.`.
 */
function lerLadrilhosMapa(env: Ambiente): string {
  const texto = valor(env, "ZELVORA_MAPA_LADRILHOS");
  if (texto === undefined) return LADRILHOS_PADRAO;
  const origem = texto.replace(/\/+$/, "");
  if (!/^https?:\/\/(?:\{s\}\.)?[a-z0-9.-]+(?::\d{1,5})?$/i.test(origem)) {
    throw invalido("ZELVORA_MAPA_LADRILHOS", texto, "esperado http(s)://host[:porta], sem caminho");
  }
  return origem.replace("{s}.", "*.");
}

function lerArmazemLimites(
  env: Ambiente,
  databaseUrl: string | null,
  processos: number,
): Config["limitesArmazem"] {
  const texto = valor(env, "ZELVORA_LIMITES_ARMAZEM");
  // Contadas na memória, cada processo deixaria passar o limite inteiro.
  if (texto === undefined) return databaseUrl || processos > 1 ? "banco" : "memoria";
  const t = texto.toLowerCase();
  if (t === "memoria" || t === "memória") return "memoria";
  if (t === "banco") return "banco";
  throw invalido("ZELVORA_LIMITES_ARMAZEM", texto, "use memoria ou banco");
}

function lerUrlPublica(env: Ambiente): string | null {
  const texto = valor(env, "ZELVORA_URL_PUBLICA");
  if (texto === undefined) return null;
  // http(s)://host[:porta][/caminho], sem consulta nem fragmento: o caminho /qr/{código} vem depois.
  if (!/^https?:\/\/[^/\s?#@]+(\/[^\s?#]*)?$/i.test(texto)) {
    throw invalido("ZELVORA_URL_PUBLICA", texto, "esperado http(s)://host[:porta], com caminho opcional");
  }
  return texto.replace(/\/+$/, "");
}

/**
 * O endereço público da aplicação: o configurado, ou o endereço em que o servidor escuta (`escuta`,
 * depois de `listen`; sem ele, o host e a porta configurados). Escutar em todas as interfaces não é
 * um endereço que se abra: vira localhost.
 */
export function enderecoPublico(
  config: Pick<Config, "urlPublica" | "host" | "porta">,
  escuta?: { address: string; port: number } | null,
): string {
  if (config.urlPublica) return config.urlPublica;
  const host = escuta?.address ?? config.host;
  const porta = escuta?.port ?? config.porta;
  const nome = ["", "0.0.0.0", "::", "::0"].includes(host)
    ? "localhost"
    : host.includes(":")
      ? `[${host}]`
      : host;
  return `http://${nome}:${porta}`;
}

function lerScryptN(env: Ambiente): number {
  const n = inteiro(env, "ZELVORA_SCRYPT_N", 2 ** 17, 2, 2 ** 20);
  if ((n & (n - 1)) !== 0) throw invalido("ZELVORA_SCRYPT_N", String(n), "esperada uma potência de 2");
  return n;
}

function lerLog(env: Ambiente): NivelLog {
  const texto = valor(env, "ZELVORA_LOG") ?? "info";
  const nivel = niveisLog.find((n) => n === texto.toLowerCase());
  if (!nivel) throw invalido("ZELVORA_LOG", texto, `use ${niveisLog.join(", ")}`);
  return nivel;
}

/**
 * A chave dos endereços assinados. Sem ZELVORA_SEGREDO, gera uma e a guarda na pasta de dados,
 * legível só pelo dono, para que os endereços continuem valendo depois de reiniciar. Com vários
 * processos o primário a gera antes de os outros começarem, e eles a leem de lá.
 *
 * Com PostgreSQL e vários processos, o mais provável é haver outras máquinas servindo o mesmo banco:
 * uma chave gerada em cada uma faria o endereço de foto assinado por uma ser recusado pelas outras.
 * Então a chave precisa vir configurada (ou já estar guardada na pasta de dados compartilhada).
 */
function lerSegredo(env: Ambiente, dados: string, compartilhada: boolean): string {
  const doAmbiente = valor(env, "ZELVORA_SEGREDO");
  if (doAmbiente !== undefined) {
    if (doAmbiente.length < 32) {
      throw new ErroConfig("Configuração inválida: ZELVORA_SEGREDO deve ter pelo menos 32 caracteres.");
    }
    return doAmbiente;
  }
  const arquivo = path.join(dados, "segredo");
  try {
    mkdirSync(dados, { recursive: true, mode: 0o700 });
    if (existsSync(arquivo)) {
      chmodSync(arquivo, 0o600);
      const guardado = readFileSync(arquivo, "utf8").trim();
      if (guardado.length >= 32) return guardado;
    }
    if (compartilhada) {
      throw new ErroConfig(
        "Configuração necessária: com DATABASE_URL e ZELVORA_PROCESSOS maior que 1, defina ZELVORA_SEGREDO " +
          "(32 caracteres ou mais), com o mesmo valor em todos os servidores que usam este banco: os endereços " +
          "das fotos assinados por um deles precisam valer nos outros. Uma chave pode ser gerada com " +
          "`openssl rand -base64 32`.",
      );
    }
    const novo = randomBytes(32).toString("base64url");
    writeFileSync(arquivo, `${novo}\n`, { mode: 0o600 });
    chmodSync(arquivo, 0o600);
    return novo;
  } catch (erro) {
    if (erro instanceof ErroConfig) throw erro;
    throw new ErroConfig(
      `Não foi possível guardar a chave gerada em ${arquivo} (ZELVORA_DADOS): ${(erro as Error).message}`,
    );
  }
}

/** Onde ficam os dados: a pasta, o arquivo SQLite, as fotos e o PostgreSQL, quando há um. */
export type Locais = Pick<Config, "dados" | "arquivoBanco" | "pastaFotos" | "databaseUrl">;

/**
 * Só os locais dos dados, sem conferir nem gerar mais nada (a cópia e a restauração não podem
 * criar a chave numa pasta de dados que deve continuar vazia).
 */
export function lerLocais(env: Ambiente = process.env): Locais {
  const dados = path.resolve(valor(env, "ZELVORA_DADOS") ?? "./dados");
  return {
    dados,
    arquivoBanco: path.join(dados, "zelvora.db"),
    pastaFotos: path.join(dados, "fotos"),
    databaseUrl: lerDatabaseUrl(env),
  };
}

/**
 * Lê as configurações do ambiente. Um valor inválido interrompe a partida com uma mensagem que
 * nomeia a variável; nada é aceito pela metade.
 */
export function lerConfig(env: Ambiente = process.env): Config {
  const { dados, arquivoBanco, pastaFotos, databaseUrl } = lerLocais(env);
  const web = path.resolve(valor(env, "ZELVORA_WEB") ?? "./dist");
  const host = valor(env, "HOST") ?? "0.0.0.0";
  const processos = inteiro(env, "ZELVORA_PROCESSOS", 1, 1, 64);
  const config: Omit<Config, "segredo"> = {
    porta: inteiro(env, "PORT", 8080, 0, 65535),
    host,
    dados,
    arquivoBanco,
    pastaFotos,
    web,
    databaseUrl,
    processos,
    threadsLeitura: inteiro(env, "ZELVORA_THREADS_LEITURA", 2, 0, 16),
    tokenGestorHoras: inteiro(env, "ZELVORA_TOKEN_GESTOR_HORAS", 12, 1, 24 * 90),
    tokenMotoristaHoras: inteiro(env, "ZELVORA_TOKEN_MOTORISTA_HORAS", 168, 1, 24 * 365),
    fotosMax: inteiro(env, "ZELVORA_FOTOS_MAX", 8, 1, 50),
    fotoMaxMb: inteiro(env, "ZELVORA_FOTO_MAX_MB", 15, 1, 100),
    envioMaxSegundos: inteiro(env, "ZELVORA_ENVIO_MAX_SEGUNDOS", 600, 2, 24 * 3600),
    enviosPorHora: inteiro(env, "ZELVORA_ENVIOS_POR_HORA", 30, 1, 100_000),
    fotosMbPorDia: inteiro(env, "ZELVORA_FOTOS_MB_POR_DIA", 1024, 1, 10_000_000),
    discoMinMb: inteiro(env, "ZELVORA_DISCO_MIN_MB", 1024, 0, 1_000_000_000),
    demo: flag(env, "ZELVORA_DEMO", true),
    senhaDemo: env.ZELVORA_SENHA_DEMO ? env.ZELVORA_SENHA_DEMO : null,
    fuso: lerFuso(env),
    loginLimiteConta: inteiro(env, "ZELVORA_LOGIN_LIMITE_CONTA", 5, 1, 1000),
    loginJanelaContaMinutos: inteiro(env, "ZELVORA_LOGIN_JANELA_CONTA_MINUTOS", 15, 1, 24 * 60),
    loginLimiteEndereco: inteiro(env, "ZELVORA_LOGIN_LIMITE_ENDERECO", 30, 1, 100000),
    loginJanelaEnderecoSegundos: inteiro(env, "ZELVORA_LOGIN_JANELA_ENDERECO_SEGUNDOS", 60, 1, 24 * 3600),
    loginAtrasoMaxSegundos: inteiro(env, "ZELVORA_LOGIN_ATRASO_MAX_SEGUNDOS", 8, 0, 300),
    limitesArmazem: lerArmazemLimites(env, databaseUrl, processos),
    scryptN: lerScryptN(env),
    senhasSimultaneas: inteiro(env, "ZELVORA_SENHAS_SIMULTANEAS", 2, 1, 64),
    senhasFila: inteiro(env, "ZELVORA_SENHAS_FILA", 32, 0, 10_000),
    senhasEsperaSegundos: inteiro(env, "ZELVORA_SENHAS_ESPERA_SEGUNDOS", 10, 1, 600),
    corsOrigens: lerOrigens(env),
    confiarProxy: flag(env, "ZELVORA_CONFIAR_PROXY", false),
    log: lerLog(env),
    kmMaxDevolucao: inteiro(env, "ZELVORA_KM_MAX_DEVOLUCAO", 1500, 1, 1000000),
    oleoKm: inteiro(env, "ZELVORA_OLEO_KM", 10000, 1, 1000000),
    oleoDias: inteiro(env, "ZELVORA_OLEO_DIAS", 180, 1, 3650),
    oleoAvisoKm: inteiro(env, "ZELVORA_OLEO_AVISO_KM", 1000, 0, 1000000),
    oleoAvisoDias: inteiro(env, "ZELVORA_OLEO_AVISO_DIAS", 15, 0, 3650),
    senhaProvisoriaHoras: inteiro(env, "ZELVORA_SENHA_PROVISORIA_HORAS", 72, 1, 24 * 90),
    urlPublica: lerUrlPublica(env),
    ladrilhosMapa: lerLadrilhosMapa(env),
  };
  if (config.senhaDemo !== null && config.senhaDemo.length < 8) {
    throw new ErroConfig("Configuração inválida: ZELVORA_SENHA_DEMO deve ter pelo menos 8 caracteres.");
  }
  // A chave vem por último: só toca o disco depois que todo o resto foi aceito.
  return { ...config, segredo: lerSegredo(env, dados, databaseUrl !== null && processos > 1) };
}
