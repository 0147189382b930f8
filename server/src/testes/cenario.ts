import { randomBytes } from "node:crypto";
import { emitirToken, hashToken } from "../auth/tokens.ts";
import { GRUPO_ADMINISTRADORES, GRUPO_CONSULTA, GRUPO_FROTAS } from "../dominio/perfil.ts";
import { type AppTeste, criarAppTeste } from "./app.ts";
import { catalogador, type RotaDeclarada } from "./catalogo.ts";
import { criarCautela, criarFoto } from "./cautelas.ts";
import { JPEG } from "./envios.ts";
import { criarAgente, criarUnidade, criarUsuario, criarVeiculo } from "./fabricas.ts";

/**
 * Duas unidades com quem trabalha em cada uma, para os testes de ataque: todos os papéis que
 * pedem coisas ao servidor (gestores de cada nível e alcance, motoristas, e tokens que não valem)
 * e registros de cada unidade para eles pedirem.
 */

export const IDENTIDADES = [
  "admin",
  "adminB",
  "frotasA",
  "frotasB",
  "leitura",
  "motoristaA",
  "motoristaB",
  "nenhum",
  "adulterado",
  "vencido",
  "revogado",
] as const;
export type Identidade = (typeof IDENTIDADES)[number];

export interface Unidade {
  id: number;
  sigla: string;
  diretoria: number;
}

export interface Cenario {
  t: AppTeste;
  rotas: RotaDeclarada[];
  unidades: { A: Unidade; B: Unidade };
  /** O token de cada identidade (null: sem cabeçalho). */
  tokens: Record<Identidade, string | null>;
  contas: { motoristaA: number; motoristaB: number; admin: number };
  registros: {
    /** Cautelas encerradas de cada unidade, com uma foto cada. */
    cautelaA: number;
    cautelaB: number;
    /** Cautelas abertas do motorista de cada unidade. */
    abertaA: number;
    abertaB: number;
    veiculoA: number;
    veiculoB: number;
    qrLivreA: string;
    qrForaA: string;
    fotoA: number;
    usuarioA: number;
    usuarioB: number;
  };
  /** Um veículo novo, livre, na unidade dada (para escritas que mudam o estado). */
  novoVeiculo: (u: "A" | "B") => Promise<number>;
  /** Um usuário do painel novo, só consulta, na unidade dada. */
  novoUsuario: (u: "A" | "B") => Promise<number>;
  /** Um motorista novo na unidade dada. */
  novoMotorista: (u: "A" | "B") => Promise<number>;
  /** O QR de um veículo novo da unidade dada, em cautela aberta pelo motorista dela. */
  novaCautelaAberta: (u: "A" | "B") => Promise<string>;
  /** Um CPF válido que nenhum outro motorista usa. */
  novoCpf: () => string;
  /** Uma unidade nova, para as edições da árvore. */
  novaUnidade: () => Promise<Unidade>;
  /**
   * Devolve as contas das identidades ao estado do começo (ativas, mesmos grupos, unidade e senha)
   * e emite tokens novos: o que um teste que escreve à vontade mudou nelas não passa ao próximo.
   */
  renovar: () => Promise<void>;
  /** Todos os ids do cenário, para quem sorteia ids que existem. */
  ids: () => number[];
  fechar: () => Promise<void>;
}

export async function criarCenario(env: Record<string, string> = {}): Promise<Cenario> {
  const catalogo = catalogador();
  const t = await criarAppTeste({ env, aoDeclararRota: catalogo.aoDeclararRota });
  const db = t.banco.db;
  const agora = t.relogio.agora();
  let n = 0;
  const sufixo = randomBytes(3).toString("hex");

  const novaUnidade = async (): Promise<Unidade> => {
    const u = await criarUnidade(db, { sigla: `X${sufixo}${++n}`, diretorias: [`Diretoria ${n}`] });
    return { id: u.id, sigla: u.sigla, diretoria: u.diretorias[0] };
  };
  const A = await novaUnidade();
  const B = await novaUnidade();
  const unidadeDe = (u: "A" | "B") => (u === "A" ? A : B);

  const gestor = async (grupo: string, unidade: Unidade | null, extra: { acesso_todas?: 0 | 1 } = {}) =>
    (
      await criarUsuario(db, {
        grupos: [grupo],
        unidade_id: unidade?.id ?? null,
        diretoria_id: null,
        acesso_todas: extra.acesso_todas ?? 0,
      })
    ).id;
  const ids = {
    admin: await gestor(GRUPO_ADMINISTRADORES, null, { acesso_todas: 1 }),
    adminB: await gestor(GRUPO_ADMINISTRADORES, B),
    frotasA: await gestor(GRUPO_FROTAS, A),
    frotasB: await gestor(GRUPO_FROTAS, B),
    leitura: await gestor(GRUPO_CONSULTA, A),
  };
  const motoristaA = (await criarAgente(db, { unidade_id: A.id })).id;
  const motoristaB = (await criarAgente(db, { unidade_id: B.id })).id;

  const horas = 24 * 30;
  const tokenGestor = (id: number) => emitirToken(db, { publico: "gestor", id }, horas, agora);
  const tokens: Record<Identidade, string | null> = {
    admin: await tokenGestor(ids.admin),
    adminB: await tokenGestor(ids.adminB),
    frotasA: await tokenGestor(ids.frotasA),
    frotasB: await tokenGestor(ids.frotasB),
    leitura: await tokenGestor(ids.leitura),
    motoristaA: await emitirToken(db, { publico: "motorista", id: motoristaA }, horas, agora),
    motoristaB: await emitirToken(db, { publico: "motorista", id: motoristaB }, horas, agora),
    nenhum: null,
    adulterado: null,
    // Emitido há dois dias com validade de um.
    vencido: await emitirToken(
      db,
      { publico: "gestor", id: ids.admin },
      24,
      new Date(agora.getTime() - 48 * 3600_000),
    ),
    revogado: await tokenGestor(ids.admin),
  };
  // O token do administrador com um caractere trocado: mesmo formato, outro hash.
  const original = tokens.admin as string;
  tokens.adulterado = `${original.slice(0, -1)}${original.endsWith("A") ? "B" : "A"}`;
  await db
    .updateTable("tokens")
    .set({ revogado_em: agora.toISOString() })
    .where("hash", "=", hashToken(tokens.revogado as string))
    .execute();

  const novoVeiculo = async (u: "A" | "B") => (await criarVeiculo(db, { unidade_id: unidadeDe(u).id })).id;
  const cautela = async (u: "A" | "B", aberta: boolean) => {
    const unidade = unidadeDe(u);
    const veiculo = await criarVeiculo(db, {
      unidade_id: unidade.id,
      status: aberta ? "EM_CAUTELA" : "LIVRE",
      km_atual: 1000,
    });
    const id = await criarCautela(db, {
      veiculoId: veiculo.id,
      unidadeId: unidade.id,
      agenteId: u === "A" ? motoristaA : motoristaB,
      saidaEm: new Date(agora.getTime() - 3 * 3600_000).toISOString(),
      saida: { km: 1000, combustivel: "MEIO" },
      ...(aberta
        ? {}
        : { devolucao: { km: 1010 }, devolucaoEm: new Date(agora.getTime() - 3600_000).toISOString() }),
    });
    return { id, veiculo };
  };
  const cA = await cautela("A", false);
  const cB = await cautela("B", false);
  const abertaA = await cautela("A", true);
  const abertaB = await cautela("B", true);
  const fotoA = await criarFoto(db, t.config, {
    cautelaId: cA.id,
    etapa: "saida",
    tipo: "avaria",
    bytes: JPEG,
    mime: "image/jpeg",
  });
  await criarFoto(db, t.config, { cautelaId: cB.id, etapa: "saida", tipo: "avaria", bytes: JPEG });
  const livreA = await criarVeiculo(db, { unidade_id: A.id, km_atual: 1000 });

  const novoUsuario = async (u: "A" | "B") =>
    (await criarUsuario(db, { grupos: [GRUPO_CONSULTA], unidade_id: unidadeDe(u).id })).id;
  const novoMotorista = async (u: "A" | "B") => (await criarAgente(db, { unidade_id: unidadeDe(u).id })).id;
  let cpfs = 100_000_000 + Math.floor(Math.random() * 800_000_000);

  const contasGestor = Object.values(ids);
  const usuariosOriginais = await db
    .selectFrom("usuarios")
    .selectAll()
    .where("id", "in", contasGestor)
    .execute();
  const gruposOriginais = await db
    .selectFrom("usuario_grupos")
    .selectAll()
    .where("usuario_id", "in", contasGestor)
    .execute();
  const agentesOriginais = await db
    .selectFrom("agentes")
    .selectAll()
    .where("id", "in", [motoristaA, motoristaB])
    .execute();
  const renovar = async () => {
    for (const { id, ...colunas } of usuariosOriginais) {
      await db.updateTable("usuarios").set(colunas).where("id", "=", id).execute();
    }
    await db.deleteFrom("usuario_grupos").where("usuario_id", "in", contasGestor).execute();
    if (gruposOriginais.length > 0) await db.insertInto("usuario_grupos").values(gruposOriginais).execute();
    for (const { id, ...colunas } of agentesOriginais) {
      await db.updateTable("agentes").set(colunas).where("id", "=", id).execute();
    }
    const agora = t.relogio.agora();
    for (const [nome, id] of Object.entries(ids)) {
      tokens[nome as Identidade] = await emitirToken(db, { publico: "gestor", id }, horas, agora);
    }
    tokens.motoristaA = await emitirToken(db, { publico: "motorista", id: motoristaA }, horas, agora);
    tokens.motoristaB = await emitirToken(db, { publico: "motorista", id: motoristaB }, horas, agora);
    const novo = tokens.admin as string;
    tokens.adulterado = `${novo.slice(0, -1)}${novo.endsWith("A") ? "B" : "A"}`;
  };

  const registros = {
    cautelaA: cA.id,
    cautelaB: cB.id,
    abertaA: abertaA.id,
    abertaB: abertaB.id,
    veiculoA: cA.veiculo.id,
    veiculoB: cB.veiculo.id,
    qrLivreA: livreA.qr_token,
    qrForaA: abertaA.veiculo.qr_token,
    fotoA,
    usuarioA: await novoUsuario("A"),
    usuarioB: await novoUsuario("B"),
  };

  return {
    t,
    rotas: catalogo.rotas(),
    unidades: { A, B },
    tokens,
    contas: { motoristaA, motoristaB, admin: ids.admin },
    registros,
    novoVeiculo,
    novoUsuario,
    novoMotorista,
    novaCautelaAberta: async (u) => (await cautela(u, true)).veiculo.qr_token,
    novoCpf: () => cpfComDigitos(String(++cpfs).padStart(9, "0")),
    novaUnidade,
    renovar,
    ids: () => [
      ...Object.values(ids),
      motoristaA,
      motoristaB,
      A.id,
      B.id,
      A.diretoria,
      B.diretoria,
      ...Object.values(registros).filter((v): v is number => typeof v === "number"),
    ],
    fechar: () => t.fechar(),
  };
}

/** Os cabeçalhos de uma identidade. */
export function cabecalhos(c: Cenario, quem: Identidade): Record<string, string> {
  const token = c.tokens[quem];
  return token ? { authorization: `Bearer ${token}` } : {};
}

/** Os nove primeiros dígitos com os dois verificadores do CPF. */
function cpfComDigitos(base: string): string {
  const digito = (parcial: string) => {
    const soma = [...parcial].reduce((t, d, i) => t + Number(d) * (parcial.length + 1 - i), 0);
    const resto = (soma * 10) % 11;
    return resto === 10 ? 0 : resto;
  };
  const com1 = `${base}${digito(base)}`;
  return `${com1}${digito(com1)}`;
}
