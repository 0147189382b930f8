/*
 * Fills an empty database with a complete demonstration: settings, units, groups, managers,
 * drivers, vehicles and a short history of cautelas. The fixed data comes from dados.ts, and dates
 * are counted back or forward from one instant taken at the start. Rows go in by dependency: the
 * ids returned by each insert are kept in maps under their readable keys, and later steps look
 * them up there. Everything is written in one transaction, so a failure at any step leaves nothing
 * behind. After a load, veiculosDemo reads back a few free vehicles with their QR tokens.
 */
import { randomUUID } from "node:crypto";
import { type Kysely, sql } from "kysely";
import { gerarHashesSenha, gerarSenhaAleatoria } from "../../auth/senhas.ts";
import { dataNoFuso, somarDias } from "../../dominio/datas.ts";
import { dialetoDe } from "../conexao.ts";
import type { Banco, Flag } from "../tipos.ts";
import { CAUTELAS, CENTRO, GESTORES, GRUPOS, INSTITUICAO, MOTORISTAS, UNIDADES, VEICULOS } from "./dados.ts";

/**
 * One line of the account list given to whoever ran the load. It carries no password, because all
 * accounts share the one in ResultadoDemo.
 */
export interface ContaDemo {
  publico: "gestor" | "motorista";
  /** Usuário (gestor) ou matrícula (motorista). */
  acesso: string;
  nome: string;
  /**
   * Free text describing what the account demonstrates; permissions come from the group, not from
   * here.
   */
  papel: string;
}

export interface ResultadoDemo {
  contas: ContaDemo[];
  /** A senha de todas as contas. */
  senha: string;
  /** true quando a senha foi gerada aqui (e então pode ser mostrada uma vez). */
  senhaGerada: boolean;
}

export interface OpcoesDemo {
  /** Senha das contas; ausente ou null: uma aleatória é gerada. */
  senha?: string | null;
  /**
   * The scrypt cost parameter N, which must be a power of two greater than 1. Higher values make
   * each hash, and therefore the load, slower.
   */
  scryptN: number;
  /** Fuso da prefeitura, para contar "hoje". */
  fuso: string;
  /**
   * Reference instant for every date of the load; when absent, the current time. Passing a fixed
   * one makes the dates repeatable, though QR tokens still vary.
   */
  agora?: Date;
}

/**
 * Turns an optional boolean into the 0 or 1 stored in the database; undefined counts as 0, so data
 * entries may leave a flag out.
 */
const f = (b: boolean | undefined): Flag => (b ? 1 : 0);

/** O banco ainda não tem cadastro nenhum (a demonstração só entra num banco assim). */
export async function bancoVazio(db: Kysely<Banco>): Promise<boolean> {
  // One row in any of these four tables is enough to stop. Other tables are not consulted, so a
  // database holding only settings still counts as empty.
  for (const tabela of ["unidades", "usuarios", "agentes", "veiculos"] as const) {
    const linha = await db.selectFrom(tabela).select("id").limit(1).executeTakeFirst();
    if (linha) return false;
  }
  return true;
}

/** A demonstração só entra num banco vazio; este já tem cadastros (talvez de outra partida simultânea). */
export class BancoNaoVazio extends Error {
  /**
   * Gives the error its own name in logs instead of the inherited "Error"; callers can tell it
   * apart with instanceof.
   */
  override name = "BancoNaoVazio";
  constructor() {
    super("A demonstração só pode ser carregada num banco vazio.");
  }
}

/**
 * Dentro da transação da carga: espera outra carga do mesmo banco terminar. No PostgreSQL, uma
 * trava consultiva da transação (por esquema); no SQLite a transação já começa com a trava de
 * escrita do arquivo (BEGIN IMMEDIATE, em `conexao.ts`).
 */
async function esperarOutraCarga(trx: Kysely<Banco>): Promise<void> {
  // The function below is PostgreSQL only, so other dialects must leave before reaching it.
  if (dialetoDe(trx) !== "postgres") return;
  // The schema name is part of the key, so loads into different schemas of one database do not
  // wait for each other, barring a hash collision. The lock is released by itself when the
  // transaction commits or rolls back.
  await sql`select pg_advisory_xact_lock(hashtext('zelvora:demo:' || current_schema()))`.execute(trx);
}

/** CPF com dígitos verificadores válidos, a partir de uma base de 9 dígitos. */
function cpfDemo(base: string): string {
  const digitos = base.split("").map(Number);
  // The first pass uses weights 10 down to 2 over nine digits; the second uses 11 down to 2 and
  // includes the digit just added. For 900000001: 9*10 + 1*2 = 92, and 920 % 11 = 7; then 99 + 3 +
  // 14 = 116, and 1160 % 11 = 5, giving 90000000175.
  for (const tamanho of [9, 10]) {
    const soma = digitos.slice(0, tamanho).reduce((s, d, i) => s + d * (tamanho + 1 - i), 0);
    // The remainder ranges from 0 to 10, and 10 becomes 0 because a check digit has a single
    // place.
    const resto = (soma * 10) % 11;
    digitos.push(resto === 10 ? 0 : resto);
  }
  return digitos.join("");
}

/**
 * Carrega a Prefeitura de Vilarema num banco vazio, tudo numa transação. Cada conta recebe seu
 * próprio hash (sal próprio) da mesma senha; os hashes são feitos em paralelo antes da transação.
 *
 * Duas partidas ao mesmo tempo sobre um banco vazio (duas máquinas começando juntas) veem as duas o
 * banco vazio; por isso a transação espera a de outra carga e confere de novo: a segunda recusa com
 * `BancoNaoVazio` sem gravar nada.
 */
export async function carregarDemo(db: Kysely<Banco>, opcoes: OpcoesDemo): Promise<ResultadoDemo> {
  // An early refusal that spares the cost of hashing. It does not settle a race; the check inside
  // the transaction does.
  if (!(await bancoVazio(db))) throw new BancoNaoVazio();
  // Both this line and the next test for a falsy value, so an empty string is treated like an
  // absent password and the flag agrees with what was used.
  const senhaGerada = !opcoes.senha;
  const senha = opcoes.senha || gerarSenhaAleatoria(12);
  const agora = opcoes.agora ?? new Date();
  const instante = agora.toISOString();
  // The calendar day depends on the zone: near midnight UTC, the same instant can be another day
  // at the prefeitura.
  const hoje = dataNoFuso(agora, opcoes.fuso);
  const horasAtras = (h: number) => new Date(agora.getTime() - h * 3600_000).toISOString();

  // Hashing is slow on purpose, so it happens before the transaction opens and locks are not held
  // meanwhile. The result is cut in two by position: managers first, then drivers.
  const hashes = await gerarHashesSenha(senha, GESTORES.length + MOTORISTAS.length, opcoes.scryptN);
  const hashesGestores = hashes.slice(0, GESTORES.length);
  const hashesMotoristas = hashes.slice(GESTORES.length);

  await db.transaction().execute(async (trx) => {
    await esperarOutraCarga(trx);
    // Must come after the wait. Under PostgreSQL's default read committed level this query sees
    // what the other load has just committed; checked before the lock, both loads could find the
    // database empty.
    if (!(await bancoVazio(trx))) throw new BancoNaoVazio();
    await trx
      .insertInto("configuracao_sistema")
      .values({
        id: 1,
        nome_instituicao: INSTITUICAO.nome,
        cor_principal: INSTITUICAO.cor,
        usar_cones: 1,
        usar_pantografica: 1,
        usar_serragem: 1,
        usar_arla: 1,
        usar_rastreamento: 1,
        atualizado_em: instante,
      })
      .execute();

    // Ids by sigla, filled as the units are inserted; managers, drivers, vehicles and cautelas
    // depend on it.
    const unidades = new Map<string, number>();
    const diretorias = new Map<string, number>();
    for (const u of UNIDADES) {
      const { id } = await trx
        .insertInto("unidades")
        .values({ sigla: u.sigla, nome: u.nome, codigo_externo: u.codigo, ativa: 1, criado_em: instante })
        .returning("id")
        .executeTakeFirstOrThrow();
      unidades.set(u.sigla, id);
      for (const nome of u.diretorias) {
        const d = await trx
          .insertInto("diretorias")
          .values({ unidade_id: id, nome, ativa: 1, criado_em: instante })
          .returning("id")
          .executeTakeFirstOrThrow();
        // The key joins unit and name, as in "SMS/Atenção Básica", so two units may each have a
        // diretoria of the same name.
        diretorias.set(`${u.sigla}/${nome}`, d.id);
      }
      // Each unit gets its own settings row. Tracking is on for all of them, while ARLA is on only
      // for SMO, the unit that owns the diesel vehicle.
      await trx
        .insertInto("configuracoes_unidade")
        .values({
          unidade_id: id,
          usar_cones: f(u.itens.cones),
          usar_pantografica: f(u.itens.pantografica),
          usar_serragem: f(u.itens.serragem),
          usar_arla: f(u.sigla === "SMO"),
          usar_rastreamento: 1,
          show_motos_cards: f(u.itens.motos),
          atualizado_em: instante,
        })
        .execute();
    }
    // The cast hides a missing entry from the type checker, so each sigla used in the data has to
    // exist in UNIDADES.
    const unidade = (sigla: string) => unidades.get(sigla) as number;
    // A null name means the whole unit and is stored as null; a given name must be listed under
    // that same unit.
    const diretoria = (sigla: string, nome: string | null) =>
      nome === null ? null : (diretorias.get(`${sigla}/${nome}`) as number);

    const grupos = new Map<string, number>();
    for (const g of GRUPOS) {
      const { id } = await trx
        .insertInto("grupos")
        .values({ nome: g.nome, criado_em: instante })
        .returning("id")
        .executeTakeFirstOrThrow();
      grupos.set(g.nome, id);
      // Writes one row per permission in a single insert, which requires the list to have at least
      // one item.
      await trx
        .insertInto("grupo_permissoes")
        .values(g.permissoes.map((permissao) => ({ grupo_id: id, permissao })))
        .execute();
    }

    // The index matches the manager to a hash, so the order of GESTORES and of hashesGestores must
    // stay the same.
    for (const [i, g] of GESTORES.entries()) {
      const { id } = await trx
        .insertInto("usuarios")
        .values({
          username: g.username,
          nome: g.nome,
          email: g.email,
          unidade_id: unidade(g.unidade),
          diretoria_id: diretoria(g.unidade, g.diretoria),
          acesso_todas: f(g.acessoTodas),
          is_staff: f(g.staff),
          is_superuser: 0,
          ativo: 1,
          ultimo_login: null,
          senha_hash: hashesGestores[i],
          precisa_trocar_senha: 0,
          senha_emitida_em: null,
          criado_em: instante,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("usuario_grupos")
        .values({ usuario_id: id, grupo_id: grupos.get(g.grupo) as number })
        .execute();
    }

    const agentes = new Map<string, number>();
    for (const [i, m] of MOTORISTAS.entries()) {
      // Documents are derived from the position in the list: the first driver gets CPF base
      // 900000001 and CNH 70001234567. Two padded digits keep the base at nine digits for up to 99
      // drivers.
      const { id } = await trx
        .insertInto("agentes")
        .values({
          nome: m.nome,
          matricula: m.matricula,
          cpf: cpfDemo(`9000000${String(i + 1).padStart(2, "0")}`),
          cnh: String(70_000_000_000 + (i + 1) * 1_234_567),
          categoria_cnh: m.categoria,
          validade_cnh: somarDias(hoje, m.validadeDias),
          unidade_id: unidade(m.unidade),
          diretoria_id: diretoria(m.unidade, m.diretoria),
          ativo: m.ativo === false ? 0 : 1,
          senha_hash: hashesMotoristas[i],
          precisa_trocar_senha: f(m.trocarSenha),
          senha_emitida_em: m.trocarSenha ? instante : null,
          ultimo_login: null,
          criado_em: instante,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      agentes.set(m.matricula, id);
    }

    // Besides the id, keeps the km, unit and diretoria that the cautelas below copy from the
    // vehicle.
    const veiculos = new Map<string, { id: number; km: number; unidade: string; diretoria: string | null }>();
    for (const v of VEICULOS) {
      const { id } = await trx
        .insertInto("veiculos")
        .values({
          placa: v.placa,
          prefixo: v.prefixo,
          modelo: v.modelo,
          tipo_veiculo: v.tipo,
          categoria_cnh_minima: v.categoria,
          unidade_id: unidade(v.unidade),
          diretoria_id: diretoria(v.unidade, v.diretoria),
          status: v.status,
          qr_token: randomUUID(),
          km_atual: v.km,
          km_ultima_troca_oleo: v.km - v.kmDesdeOleo,
          data_ultima_troca_oleo: somarDias(hoje, -v.diasDesdeOleo),
          ultimo_licenciamento: somarDias(hoje, -v.diasDesdeLicenciamento),
          diesel: f(v.diesel),
          criado_em: instante,
          atualizado_em: instante,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      veiculos.set(v.placa, { id, km: v.km, unidade: v.unidade, diretoria: v.diretoria });
      // Adds the matching history row for the last oil change, with the same km and date as the
      // vehicle: 84210 - 4200 = 80010 km, 60 days ago. When the km since the change equals the
      // total, there was no earlier change to record.
      if (v.kmDesdeOleo < v.km) {
        await trx
          .insertInto("trocas_oleo")
          .values({
            veiculo_id: id,
            km: v.km - v.kmDesdeOleo,
            data: somarDias(hoje, -v.diasDesdeOleo),
            usuario_id: null,
            baixa_id: null,
            registrado_em: instante,
          })
          .execute();
      }
    }

    for (const [i, c] of CAUTELAS.entries()) {
      const v = veiculos.get(c.placa);
      const agenteId = agentes.get(c.matricula);
      // A wrong plate or matricula in the data stops the load, and the throw rolls back everything
      // written so far.
      if (!v || !agenteId)
        throw new Error(`Cautela de demonstração inconsistente: ${c.placa}/${c.matricula}`);
      // A missing duration is what marks a cautela as open; the return time, km, status and
      // tracking all follow from it.
      const aberta = c.duracaoHoras === undefined;
      const saidaEm = horasAtras(c.saidaHorasAtras);
      // A departure 30 hours ago lasting 7 hours was returned 23 hours ago. A duration longer than
      // the first figure would put the return in the future.
      const devolucaoEm = aberta ? null : horasAtras(c.saidaHorasAtras - (c.duracaoHoras as number));
      // The vehicle's km is its present reading. A finished trip therefore started lower, 112480 -
      // 86 = 112394, while an open one started at the present reading.
      const kmSaida = aberta ? v.km : v.km - c.km;
      const motivosDevolucao = [
        ...(c.avariaDevolucao ? ["avaria"] : []),
        ...(c.observacaoDevolucao ? ["observacoes"] : []),
      ];
      // Only damage counts as a problem. An observation alone adds a reason for the return but
      // leaves this list empty and the problema flag at 0.
      const problemas = c.avariaDevolucao ? [`Avaria na devolução: ${c.avariaDevolucao}`] : [];
      const { id: cautelaId } = await trx
        .insertInto("cautelas")
        .values({
          veiculo_id: v.id,
          unidade_id: unidade(v.unidade),
          diretoria_id: diretoria(v.unidade, v.diretoria),
          agente_id: agenteId,
          status: aberta ? "ABERTA" : "FECHADA",
          saida_em: saidaEm,
          devolucao_em: devolucaoEm,
          motivos_saida: "[]",
          motivos_devolucao: JSON.stringify(motivosDevolucao),
          problemas: JSON.stringify(problemas),
          problema: f(problemas.length > 0),
          km_inconsistente: 0,
          duracao_segundos: aberta ? null : (c.duracaoHoras as number) * 3600,
        })
        .returning("id")
        .executeTakeFirstOrThrow();

      // Posições ao redor do centro, uma por cautela, para o mapa não empilhar os marcadores.
      const lat = CENTRO.lat + 0.01 * Math.cos(i * 1.3);
      // With i = 0 the marker sits 0.01 degree north of the centre. Each further step turns 1.3
      // radians, so the sixth ends at 6.5, a little past the full circle and not on top of the
      // first.
      const lng = CENTRO.lng + 0.012 * Math.sin(i * 1.3);
      await trx
        .insertInto("cautela_registros")
        .values({
          cautela_id: cautelaId,
          etapa: "saida",
          agente_id: agenteId,
          registrado_em: saidaEm,
          km: kmSaida,
          destino: c.destino,
          estado: "OK",
          higiene: "BOA",
          combustivel: c.combustivelSaida,
          arla: c.placa === "RVL4A21" ? "CHEIO" : null,
          lat,
          lng,
          precisao: 12,
        })
        .execute();
      // Skipped when there is no crew, since an insert needs at least one row. The order starts at
      // 0.
      if (c.tripulantes?.length) {
        await trx
          .insertInto("tripulantes")
          .values(c.tripulantes.map((nome, ordem) => ({ cautela_id: cautelaId, ordem, nome })))
          .execute();
      }
      await trx
        .insertInto("posicoes")
        .values({
          cautela_id: cautelaId,
          agente_id: agenteId,
          lat,
          lng,
          precisao: 12,
          origem: "saida",
          registrado_em: saidaEm,
        })
        .execute();

      // An open cautela gets two tracking points spread between departure and now: leaving 3 hours
      // ago gives points 2 hours and 1 hour ago.
      if (aberta) {
        // Rastreamento recente: o veículo andou um pouco desde a saída.
        await trx
          .insertInto("posicoes")
          .values(
            [1, 2].map((k) => ({
              cautela_id: cautelaId,
              agente_id: agenteId,
              lat: lat + 0.004 * k,
              lng: lng - 0.003 * k,
              precisao: 18,
              origem: "rastreamento" as const,
              registrado_em: horasAtras(c.saidaHorasAtras * (1 - k / 3)),
            })),
          )
          .execute();
        // The data never says EM_CAUTELA; the status is set here, together with the open row,
        // which keeps the two in agreement. The continue then skips the return steps.
        await trx.updateTable("veiculos").set({ status: "EM_CAUTELA" }).where("id", "=", v.id).execute();
        continue;
      }

      // The return is recorded at the vehicle's present km, so the difference from the departure
      // record is exactly the trip's km. Without a return fuel level, the departure level is
      // repeated.
      await trx
        .insertInto("cautela_registros")
        .values({
          cautela_id: cautelaId,
          etapa: "devolucao",
          agente_id: agenteId,
          registrado_em: devolucaoEm as string,
          km: v.km,
          estado: c.avariaDevolucao ? "AVARIA" : "OK",
          avaria: c.avariaDevolucao ?? "",
          higiene: "BOA",
          combustivel: c.combustivelDevolucao ?? c.combustivelSaida,
          arla: c.placa === "RVL4A21" ? "MEIO" : null,
          observacoes: c.observacaoDevolucao ?? "",
          lat: lat + 0.0005,
          lng: lng + 0.0005,
          precisao: 10,
        })
        .execute();
      // The return point lies 0.0005 degree from the departure, about 55 metres in latitude, as if
      // the vehicle had come back to its base.
      await trx
        .insertInto("posicoes")
        .values({
          cautela_id: cautelaId,
          agente_id: agenteId,
          lat: lat + 0.0005,
          lng: lng + 0.0005,
          precisao: 10,
          origem: "devolucao",
          registrado_em: devolucaoEm as string,
        })
        .execute();
      const pendencias = [
        ...(c.avariaDevolucao ? [{ tipo: "AVARIA" as const, descricao: c.avariaDevolucao }] : []),
        ...(c.observacaoDevolucao ? [{ tipo: "OBSERVACAO" as const, descricao: c.observacaoDevolucao }] : []),
      ];
      // Each damage or observation becomes an open pendencia of the vehicle, linked to the cautela
      // and dated at its return. The fields about its resolution stay null.
      for (const p of pendencias) {
        await trx
          .insertInto("pendencias")
          .values({
            veiculo_id: v.id,
            tipo: p.tipo,
            descricao: p.descricao,
            cautela_id: cautelaId,
            etapa: "devolucao",
            registrado_em: devolucaoEm as string,
            status: "ABERTA",
            foto_id: null,
            resolucao: null,
            baixa_id: null,
            baixada_por_id: null,
            baixada_em: null,
          })
          .execute();
      }
    }
  });

  // Built only after the commit. Managers are all listed, but drivers only when they have a papel:
  // 4 and 4 with the present data.
  const contas: ContaDemo[] = [
    ...GESTORES.map((g) => ({
      publico: "gestor" as const,
      acesso: g.username,
      nome: g.nome,
      papel: g.papel,
    })),
    ...MOTORISTAS.filter((m) => m.papel).map((m) => ({
      publico: "motorista" as const,
      acesso: m.matricula,
      nome: m.nome,
      papel: m.papel as string,
    })),
  ];
  return { contas, senha, senhaGerada };
}

export interface VeiculoDemoQr {
  placa: string;
  modelo: string;
  tipo_veiculo: string;
  qr_token: string;
}

/**
 * Três veículos livres para experimentar a cautela com o motorista 1001: o veículo a diesel, um
 * carro e uma caminhonete da unidade dele. Lidos do banco, pois os códigos QR são aleatórios.
 */
export async function veiculosDemo(db: Kysely<Banco>): Promise<VeiculoDemoQr[]> {
  const motorista = await db
    .selectFrom("agentes")
    .where("matricula", "=", "1001")
    .select("unidade_id")
    .executeTakeFirst();
  // Without driver 1001, as in a database that never received the demonstration, the answer is an
  // empty list rather than an error.
  if (!motorista) return [];
  const livres = await db
    .selectFrom("veiculos")
    .where("unidade_id", "=", motorista.unidade_id)
    .where("status", "=", "LIVRE")
    .select(["placa", "modelo", "tipo_veiculo", "qr_token", "diesel"])
    .orderBy("id")
    .execute();
  // Ordering by id makes each find return the same vehicle on every call. Requiring diesel 0 in
  // the last two picks keeps the diesel vehicle from appearing twice.
  const escolhidos = [
    livres.find((v) => v.diesel === 1),
    livres.find((v) => v.tipo_veiculo === "CARRO" && v.diesel === 0),
    livres.find((v) => v.tipo_veiculo === "CAMINHONETE" && v.diesel === 0),
  ];
  // A pick with no match is dropped, so the list may be shorter than three once vehicles are taken
  // out. The diesel column served only to choose and is left out.
  return escolhidos
    .filter((v) => v !== undefined)
    .map(({ placa, modelo, tipo_veiculo, qr_token }) => ({ placa, modelo, tipo_veiculo, qr_token }));
}
