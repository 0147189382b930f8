import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from "kysely";

/**
 * Tipos das tabelas. Convenções que valem para SQLite e PostgreSQL ao mesmo tempo:
 * - instantes: texto ISO-8601 em UTC ("2025-03-07T12:30:00.000Z"), que ordena como texto;
 * - datas do calendário: texto "AAAA-MM-DD";
 * - marcações: inteiro 0/1 (nunca boolean, que os dois bancos devolvem de formas diferentes);
 * - listas pequenas guardadas junto do registro (motivos, problemas): texto JSON.
 */

/**
 * Maior id que as colunas inteiras guardam. Um número maior não é id de nada, e o PostgreSQL
 * recusaria (com erro) compará-lo com a coluna: quem lê um id do pedido para antes.
 */
export const ID_MAXIMO = 2 ** 31 - 1;

export type Flag = 0 | 1;
/** Coluna com valor padrão no banco: opcional no insert. */
type ComPadrao<T> = ColumnType<T, T | undefined, T>;
type Id = Generated<number>;

export type StatusVeiculo = "LIVRE" | "EM_CAUTELA" | "MANUTENCAO" | "INATIVO";
export type TipoVeiculo = "CARRO" | "MOTO" | "CAMINHONETE" | "CAMINHAO" | "VAN" | "OUTRO";
export type CategoriaCnh = "A" | "B" | "AB" | "C" | "D" | "E";
export type StatusCautela = "ABERTA" | "FECHADA";
export type Etapa = "saida" | "devolucao";
export type OrigemPosicao = "saida" | "devolucao" | "rastreamento";
export type TipoPendencia = "AVARIA" | "OBSERVACAO";
export type StatusPendencia = "ABERTA" | "BAIXADA";
export type TipoFoto = "avaria" | "higiene" | "cones" | "pantografica";
export type PublicoToken = "gestor" | "motorista";

export interface TabelaConfiguracaoSistema {
  /** Sempre 1: a instituição tem um só registro. */
  id: number;
  nome_instituicao: string;
  cor_principal: string;
  usar_cones: ComPadrao<Flag>;
  usar_pantografica: ComPadrao<Flag>;
  usar_serragem: ComPadrao<Flag>;
  usar_arla: ComPadrao<Flag>;
  usar_rastreamento: ComPadrao<Flag>;
  atualizado_em: string;
}

export interface TabelaConfiguracaoUnidade {
  unidade_id: number;
  usar_cones: ComPadrao<Flag>;
  usar_pantografica: ComPadrao<Flag>;
  usar_serragem: ComPadrao<Flag>;
  usar_arla: ComPadrao<Flag>;
  usar_rastreamento: ComPadrao<Flag>;
  show_motos_cards: ComPadrao<Flag>;
  atualizado_em: string;
}

export interface TabelaUnidade {
  id: Id;
  sigla: string;
  nome: string;
  codigo_externo: ComPadrao<string>;
  ativa: ComPadrao<Flag>;
  criado_em: string;
}

export interface TabelaDiretoria {
  id: Id;
  unidade_id: number;
  nome: string;
  ativa: ComPadrao<Flag>;
  criado_em: string;
}

export interface TabelaGrupo {
  id: Id;
  nome: string;
  criado_em: string;
}

export interface TabelaGrupoPermissao {
  grupo_id: number;
  permissao: string;
}

export interface TabelaUsuario {
  id: Id;
  /** Sempre em minúsculas: o acesso não diferencia maiúsculas. */
  username: string;
  nome: string;
  email: ComPadrao<string>;
  unidade_id: number | null;
  diretoria_id: number | null;
  acesso_todas: ComPadrao<Flag>;
  is_staff: ComPadrao<Flag>;
  is_superuser: ComPadrao<Flag>;
  ativo: ComPadrao<Flag>;
  ultimo_login: string | null;
  senha_hash: string;
  precisa_trocar_senha: ComPadrao<Flag>;
  /** Quando a senha provisória foi emitida; null quando a senha foi escolhida pela pessoa. */
  senha_emitida_em: string | null;
  criado_em: string;
}

export interface TabelaUsuarioGrupo {
  usuario_id: number;
  grupo_id: number;
}

export interface TabelaAgente {
  id: Id;
  nome: string;
  matricula: string;
  cpf: ComPadrao<string>;
  /** Número da CNH. */
  cnh: ComPadrao<string>;
  categoria_cnh: ComPadrao<string>;
  validade_cnh: string | null;
  unidade_id: number;
  diretoria_id: number | null;
  ativo: ComPadrao<Flag>;
  senha_hash: string;
  precisa_trocar_senha: ComPadrao<Flag>;
  senha_emitida_em: string | null;
  ultimo_login: string | null;
  criado_em: string;
}

export interface TabelaVeiculo {
  id: Id;
  placa: string;
  prefixo: ComPadrao<string>;
  modelo: string;
  tipo_veiculo: TipoVeiculo;
  categoria_cnh_minima: ComPadrao<string>;
  unidade_id: number;
  diretoria_id: number | null;
  status: StatusVeiculo;
  qr_token: string;
  km_atual: ComPadrao<number>;
  km_ultima_troca_oleo: number | null;
  data_ultima_troca_oleo: string | null;
  ultimo_licenciamento: string | null;
  diesel: ComPadrao<Flag>;
  criado_em: string;
  atualizado_em: string;
}

export interface TabelaCautela {
  id: Id;
  veiculo_id: number;
  /** Unidade e diretoria do veículo no momento da saída: a cautela continua na unidade em que nasceu. */
  unidade_id: number;
  diretoria_id: number | null;
  /** Motorista que retirou o veículo (o dono da cautela no app). */
  agente_id: number;
  status: StatusCautela;
  saida_em: string;
  devolucao_em: string | null;
  /** Motivos de auditoria (códigos: "km", "avaria", "higiene", "cones", "observacoes"), texto JSON. */
  motivos_saida: ComPadrao<string>;
  motivos_devolucao: ComPadrao<string>;
  /** Problemas encontrados na devolução, textos prontos, texto JSON. */
  problemas: ComPadrao<string>;
  problema: ComPadrao<Flag>;
  km_inconsistente: ComPadrao<Flag>;
  duracao_segundos: number | null;
}

/** Uma das duas metades de uma cautela: a saída ou a devolução. */
export interface TabelaCautelaRegistro {
  id: Id;
  cautela_id: number;
  etapa: Etapa;
  agente_id: number;
  registrado_em: string;
  km: number | null;
  destino: ComPadrao<string>;
  /** "OK" ou "AVARIA". */
  estado: string;
  /** Descrição da avaria (descricao_avaria_saida / obs_avaria_devolucao). */
  avaria: ComPadrao<string>;
  /** "BOA", "REGULAR" ou "RUIM". */
  higiene: string;
  obs_higiene: ComPadrao<string>;
  combustivel: string;
  arla: string | null;
  divergencia_combustivel: ComPadrao<string>;
  divergencia_arla: ComPadrao<string>;
  tem_cones: ComPadrao<Flag>;
  cones: number | null;
  justificativa_cones: ComPadrao<string>;
  tem_pantografica: ComPadrao<Flag>;
  pantograficas: number | null;
  justificativa_pantografica: ComPadrao<string>;
  serragem: ComPadrao<Flag>;
  observacoes: ComPadrao<string>;
  avaria_ja_registrada: ComPadrao<Flag>;
  observacao_ja_registrada: ComPadrao<Flag>;
  lat: number | null;
  lng: number | null;
  precisao: number | null;
  endereco: ComPadrao<string>;
}

export interface TabelaCautelaFoto {
  id: Id;
  cautela_id: number;
  etapa: Etapa;
  tipo: TipoFoto;
  ordem: number;
  /** Nome aleatório do arquivo na pasta de fotos; nunca o nome enviado. */
  arquivo: string;
  mime: string;
  tamanho: number;
  criado_em: string;
}

export interface TabelaTripulante {
  id: Id;
  cautela_id: number;
  ordem: number;
  nome: string;
}

export interface TabelaPosicao {
  id: Id;
  cautela_id: number;
  agente_id: number | null;
  lat: number;
  lng: number;
  precisao: number | null;
  origem: OrigemPosicao;
  registrado_em: string;
}

export interface TabelaPendencia {
  id: Id;
  veiculo_id: number;
  tipo: TipoPendencia;
  descricao: string;
  cautela_id: number | null;
  etapa: Etapa | null;
  registrado_em: string;
  status: StatusPendencia;
  foto_id: number | null;
  resolucao: string | null;
  baixa_id: number | null;
  baixada_por_id: number | null;
  baixada_em: string | null;
}

export interface TabelaTrocaOleo {
  id: Id;
  veiculo_id: number;
  km: number | null;
  data: string;
  usuario_id: number | null;
  baixa_id: number | null;
  registrado_em: string;
}

export interface TabelaBaixa {
  id: Id;
  veiculo_id: number;
  usuario_id: number;
  matricula_responsavel: string | null;
  observacao: string | null;
  trocou_oleo: ComPadrao<Flag>;
  km_troca: number | null;
  data_troca: string | null;
  resolvidas: ComPadrao<number>;
  veiculo_reativado: ComPadrao<Flag>;
  registrado_em: string;
}

export interface TabelaToken {
  id: Id;
  /** SHA-256 do token, em hexadecimal; o token em si nunca é guardado. */
  hash: string;
  publico: PublicoToken;
  usuario_id: number | null;
  agente_id: number | null;
  criado_em: string;
  expira_em: string;
  revogado_em: string | null;
}

export interface TabelaChaveIdempotencia {
  id: Id;
  chave: string;
  agente_id: number;
  /** SHA-256 do pedido, para recusar a mesma chave com outro conteúdo. */
  hash_requisicao: string;
  status_resposta: number;
  /** Resposta guardada, texto JSON. */
  resposta: string;
  criado_em: string;
}

/** A janela aberta de uma chave dos limites de acesso ("ip:…", "gestor:…", "motorista:…"). */
export interface TabelaTentativaAcesso {
  chave: string;
  contagem: number;
  /** Fim da janela; depois dele a próxima tentativa abre uma janela nova. */
  fim_em: string;
}

/**
 * Quantas cautelas cada unidade e diretoria têm no histórico, mantido por gatilhos do banco a cada
 * cautela incluída, removida ou mudada de unidade ou diretoria. Só leitura para a aplicação.
 */
export interface TabelaContagemCautelas {
  unidade_id: number;
  /** 0 para as cautelas sem diretoria. */
  diretoria_id: number;
  total: number;
}

/**
 * As cautelas apontadas pela auditoria por dia UTC do seu instante (a devolução, ou a saída enquanto
 * aberta), unidade e diretoria, com quantas têm cada motivo em alguma das metades; mantida por
 * gatilhos do banco. Só leitura para a aplicação.
 */
export interface TabelaAuditoriaDias {
  /** "AAAA-MM-DD", o dia UTC. */
  dia: string;
  unidade_id: number;
  /** 0 para as cautelas sem diretoria. */
  diretoria_id: number;
  total: number;
  km: number;
  avaria: number;
  higiene: number;
  cones: number;
  observacoes: number;
}

export interface Banco {
  configuracao_sistema: TabelaConfiguracaoSistema;
  configuracoes_unidade: TabelaConfiguracaoUnidade;
  unidades: TabelaUnidade;
  diretorias: TabelaDiretoria;
  grupos: TabelaGrupo;
  grupo_permissoes: TabelaGrupoPermissao;
  usuarios: TabelaUsuario;
  usuario_grupos: TabelaUsuarioGrupo;
  agentes: TabelaAgente;
  veiculos: TabelaVeiculo;
  cautelas: TabelaCautela;
  contagem_cautelas: TabelaContagemCautelas;
  auditoria_dias: TabelaAuditoriaDias;
  cautela_registros: TabelaCautelaRegistro;
  cautela_fotos: TabelaCautelaFoto;
  tripulantes: TabelaTripulante;
  posicoes: TabelaPosicao;
  pendencias: TabelaPendencia;
  trocas_oleo: TabelaTrocaOleo;
  baixas: TabelaBaixa;
  tokens: TabelaToken;
  chaves_idempotencia: TabelaChaveIdempotencia;
  tentativas_acesso: TabelaTentativaAcesso;
}

/**
 * O que toda função de repositório recebe: o banco ou uma transação aberta por quem chama
 * (`Transaction<Banco>` é um `Kysely<Banco>`), para que gravações que andam juntas fiquem numa só.
 */
export type Db = Kysely<Banco>;

export type Usuario = Selectable<TabelaUsuario>;
export type NovoUsuario = Insertable<TabelaUsuario>;
export type AlteracaoUsuario = Updateable<TabelaUsuario>;
export type Agente = Selectable<TabelaAgente>;
export type NovoAgente = Insertable<TabelaAgente>;
export type Veiculo = Selectable<TabelaVeiculo>;
export type NovoVeiculo = Insertable<TabelaVeiculo>;
export type Unidade = Selectable<TabelaUnidade>;
export type Diretoria = Selectable<TabelaDiretoria>;
export type Cautela = Selectable<TabelaCautela>;
export type CautelaRegistro = Selectable<TabelaCautelaRegistro>;
