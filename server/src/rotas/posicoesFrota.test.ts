/*
 * Tests the fleet map endpoint by sending in-process requests to a test application with its own
 * database. The setup runs once and creates the units, users, vehicles and cautelas that the tests
 * below share, and module variables carry the tokens and ids from it to them. The second test
 * writes a new position for MOT0002 and nothing undoes it, so the first one, which expects the
 * departure position of that vehicle, has to run before it. The table after them compares only
 * plates and status codes, which that write doesn't change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OrigemPosicao } from "../db/tipos.ts";
import { GRUPO_CONSULTA } from "../dominio/perfil.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarCautela, gestorComToken, motoristaComToken } from "../testes/cautelas.ts";
import { criarUnidade, criarVeiculo } from "../testes/fabricas.ts";

/**
 * Duas unidades. Na A (diretorias D1 e D2): um carro com relatos de rastreamento, uma moto só com a
 * posição da saída, uma van cuja saída não tem longitude, e um carro de cautela já encerrada com
 * relatos. Na B, um caminhão com um relato.
 */
let t: AppTeste;
let admin: string;
let gestorD1: string;
let gestorA: string;
/**
 * The id signs the positions and cautelas inserted by the setup; the token is for reporting a
 * position through the driver's route.
 */
let motorista: { id: number; token: string };
/**
 * Cautela ids by plate, filled in by `nova`, so a test can name a cautela by its vehicle.
 */
const cautela: Record<string, number> = {};
let unidadeB = 0;
/**
 * Fixed instants on one day: `hora(8)` gives "2025-03-07T08:00:00.000Z". Without the zero padding
 * the single-digit hours would not be valid ISO instants.
 */
const hora = (h: number) => `2025-03-07T${String(h).padStart(2, "0")}:00:00.000Z`;

beforeAll(async () => {
  t = await criarAppTeste();
  const db = t.banco.db;
  const A = await criarUnidade(db, { sigla: "UA", diretorias: ["D1", "D2"] });
  const B = await criarUnidade(db, { sigla: "UB" });
  unidadeB = B.id;
  admin = (await gestorComToken(db, { grupos: [GRUPO_CONSULTA], acesso_todas: 1 })).token;
  gestorA = (await gestorComToken(db, { grupos: [GRUPO_CONSULTA], unidade_id: A.id })).token;
  gestorD1 = (
    await gestorComToken(db, { grupos: [GRUPO_CONSULTA], unidade_id: A.id, diretoria_id: A.diretorias[0] })
  ).token;
  // The name carries tags and quotes so that the first test can check that the response returns it
  // exactly as stored, with no escaping.
  motorista = await motoristaComToken(db, { unidade_id: A.id, nome: 'Zé <b>"Bala"</b>' });

  // Inserts straight into the table instead of calling the driver's route, because the tests need
  // to choose the instant of each report, even out of order.
  const relatos = (cautelaId: number, lista: [lat: number, lng: number, instante: string][]) =>
    db
      .insertInto("posicoes")
      .values(
        lista.map(([lat, lng, registrado_em]) => ({
          cautela_id: cautelaId,
          agente_id: motorista.id,
          lat,
          lng,
          precisao: null,
          origem: "rastreamento" as OrigemPosicao,
          registrado_em,
        })),
      )
      .execute();
  // Creates a vehicle and one cautela for it, and keeps the cautela id under the plate. A
  // departure position is written at 08:00 unless `saida` brings other coordinates; `fechada` adds
  // a return at 12:00, which should take the vehicle off the map.
  const nova = async (
    nome: string,
    tipo: "CARRO" | "MOTO" | "VAN" | "CAMINHAO",
    unidade: { id: number },
    extra: { diretoria?: number; saida?: { lat: number | null; lng: number | null }; fechada?: boolean } = {},
  ) => {
    const veiculo = await criarVeiculo(db, {
      placa: nome,
      modelo: `Modelo ${nome}`,
      tipo_veiculo: tipo,
      unidade_id: unidade.id,
      diretoria_id: extra.diretoria ?? null,
    });
    cautela[nome] = await criarCautela(db, {
      veiculoId: veiculo.id,
      unidadeId: unidade.id,
      diretoriaId: extra.diretoria ?? null,
      agenteId: motorista.id,
      saidaEm: hora(8),
      saida: { ...(extra.saida ?? { lat: -21.7, lng: -43.3 }), registrado_em: hora(8) },
      ...(extra.fechada ? { devolucao: {}, devolucaoEm: hora(12) } : {}),
    });
  };
  await nova("CAR0001", "CARRO", A, { diretoria: A.diretorias[0] });
  // It belongs to the second diretoria, so the manager limited to the first one must not see it.
  await nova("MOT0002", "MOTO", A, { diretoria: A.diretorias[1], saida: { lat: -21.71, lng: -43.31 } });
  // Only the longitude is null: half a coordinate has to count as no position at all.
  await nova("VAN0003", "VAN", A, { saida: { lat: -21.72, lng: null } });
  await nova("CAR0004", "CARRO", A, { fechada: true });
  await nova("CAM0005", "CAMINHAO", B);
  // O mais recente chega primeiro: a ordem é a do instante, não a da gravação.
  await relatos(cautela.CAR0001, [
    [-21.75, -43.35, hora(10)],
    [-21.74, -43.34, hora(9)],
  ]);
  // This report is later than the others inserted here, yet its cautela is closed, so the plate
  // showing up in a response would mean that closed cautelas are being listed.
  await relatos(cautela.CAR0004, [[-21.9, -43.9, hora(11)]]);
  await relatos(cautela.CAM0005, [[-21.8, -43.8, hora(9)]]);
});
afterAll(async () => {
  // When the setup fails before `t` is assigned, the optional call avoids a second error that
  // would hide the first.
  await t?.fechar();
});

/**
 * A null token sends no authorization header at all, which is what the 401 case needs, and empty
 * parameters leave the address without a question mark.
 */
function ler(token: string | null, params: Record<string, string> = {}) {
  const consulta = new URLSearchParams(params).toString();
  return t.app.inject({
    method: "GET",
    url: `/api/frota/posicoes/${consulta ? `?${consulta}` : ""}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * Sorted because the tests don't depend on the order of the response; expected lists must
 * therefore be written in alphabetical order.
 */
const placas = (corpo: { posicoes: { veiculo: { placa: string } }[] }) =>
  corpo.posicoes.map((p) => p.veiculo.placa).sort();

describe("GET /api/frota/posicoes/", () => {
  it("uma linha por cautela aberta com a posição mais recente: o último relato, senão a saída", async () => {
    const r = await ler(gestorA);
    expect(r.statusCode).toBe(200);
    const corpo = r.json();
    const porPlaca = Object.fromEntries(
      corpo.posicoes.map((p: { veiculo: { placa: string } }) => [p.veiculo.placa, p]),
    );
    expect(Object.keys(porPlaca).sort()).toEqual(["CAR0001", "MOT0002", "VAN0003"]);
    expect(porPlaca.CAR0001).toEqual({
      cautela_id: cautela.CAR0001,
      lat: -21.75,
      lng: -43.35,
      veiculo: { placa: "CAR0001", modelo: "Modelo CAR0001", tipo_veiculo: "CARRO" },
      motorista: 'Zé <b>"Bala"</b>',
      atualizado_em: hora(10),
      origem: "rastreamento",
    });
    expect(porPlaca.MOT0002).toMatchObject({
      lat: -21.71,
      lng: -43.31,
      atualizado_em: hora(8),
      origem: "saida",
    });
    // Sem as duas coordenadas, vem sem posição e fora do total.
    expect(porPlaca.VAN0003).toMatchObject({ lat: null, lng: null, atualizado_em: null, origem: "saida" });
    // Three rows come back but the total is 2, since the van has no position to count.
    expect(corpo.total).toBe(2);
  });

  it("um relato mandado pelo app do motorista passa a ser a posição da cautela", async () => {
    const relato = await t.app.inject({
      method: "POST",
      url: `/api/motorista/cautelas/${cautela.MOT0002}/gps/`,
      headers: { authorization: `Bearer ${motorista.token}` },
      payload: { lat: -21.6, lng: -43.2 },
    });
    // The route answers 204 when it records the position and 202 when tracking is off, so this
    // line alone doesn't prove a write. The read that follows does.
    expect(relato.statusCode).toBeLessThan(300);
    const moto = (await ler(gestorA, { tipo: "MOTO" })).json().posicoes;
    expect(moto).toEqual([
      expect.objectContaining({
        lat: -21.6,
        lng: -43.2,
        origem: "rastreamento",
        atualizado_em: expect.any(String),
      }),
    ]);
  });

  // A number in the last column is the expected status and a list is the expected plates. The rows
  // are built before `beforeAll` runs, when tokens and ids don't exist yet, so they hold the names
  // of the tokens and the letter "B", resolved inside the test. The manager of one diretoria asks
  // for every unit and gets a narrower list, not a 403.
  it.each<[string, string | null, Record<string, string>, number | string[]]>([
    ["carros da unidade", "gestorA", { tipo: "CARRO" }, ["CAR0001"]],
    ["vans: a que não tem posição", "gestorA", { tipo: "VAN" }, ["VAN0003"]],
    ["tipo vazio é todos", "gestorA", { tipo: "" }, ["CAR0001", "MOT0002", "VAN0003"]],
    ["todas as unidades", "admin", { unidade: "todas" }, ["CAM0005", "CAR0001", "MOT0002", "VAN0003"]],
    ["caminhões de todas", "admin", { unidade: "todas", tipo: "CAMINHAO" }, ["CAM0005"]],
    ["gestor da diretoria fica nela", "gestorD1", { unidade: "todas" }, ["CAR0001"]],
    ["outra unidade, fora do alcance", "gestorA", { unidade: "B" }, 403],
    ["diretoria inexistente", "admin", { unidade: "todas", diretoria: "999" }, 403],
    ["tipo fora da lista", "gestorA", { tipo: "AVIAO" }, 400],
    ["tipo em minúsculas", "gestorA", { tipo: "moto" }, 400],
    ["parâmetro desconhecido", "gestorA", { status: "ABERTA" }, 400],
    ["sem token", null, {}, 401],
  ])("%s", async (_nome, quem, params, esperado) => {
    const token = quem === null ? null : { admin, gestorA, gestorD1 }[quem as "admin"];
    // "B" is swapped for the real id of the second unit, known only after the setup; other
    // parameters go through untouched.
    const r = await ler(token, params.unidade === "B" ? { unidade: String(unidadeB) } : params);
    if (typeof esperado === "number") {
      expect(r.statusCode).toBe(esperado);
      // `toEqual` also fails on extra fields, so an error response can carry nothing beyond these
      // two texts.
      expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
      return;
    }
    expect(r.statusCode).toBe(200);
    expect(placas(r.json())).toEqual(esperado);
  });

  it("o tipo inválido é explicado em português", async () => {
    expect((await ler(gestorA, { tipo: "AVIAO" })).json()).toEqual({
      titulo: "Dados inválidos",
      mensagem: 'O campo "tipo" tem um valor que não é aceito.',
    });
  });
});
