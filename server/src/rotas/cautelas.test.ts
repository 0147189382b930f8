/*
 * Exercises the manager's list and detail, the driver's detail and the signed photo addresses over
 * HTTP injection. One app and database are built in beforeAll, and four vehicle checkouts, c1 to
 * c4, spread over two units, serve the first four groups through ids and tokens. Expected lists
 * and counts are exact, so a record added to the seed changes many cases. The application clock is
 * pinned because durations and address expiry depend on it; the one test that moves it must move
 * it back. The last group builds its own app, as its thousands of rows would upset those counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GRUPO_CONSULTA } from "../dominio/perfil.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarCautela, criarFoto, gestorComToken, motoristaComToken } from "../testes/cautelas.ts";
import { criarUnidade, criarVeiculo } from "../testes/fabricas.ts";

let t: AppTeste;
/**
 * Maps the names used in the case tables to database ids. It is filled in beforeAll, so tables
 * that read it must be built inside a test: describe bodies run earlier, when it is still empty.
 */
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};
/**
 * Photo content used by the seed; the serving test compares it with the response byte for byte.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const ler = (token: string, url: string) => t.app.inject({ method: "GET", url, headers: bearer(token) });

beforeAll(async () => {
  // Relógio da aplicação fixo: 2025-03-08 16:00 UTC (13:00 em São Paulo).
  t = await criarAppTeste({ env: { ZELVORA_FUSO: "America/Sao_Paulo" } });
  // avancar takes a difference, not an instant: the target minus the real now lands the clock on
  // the target, and is negative when the target is in the past.
  t.relogio.avancar(Date.parse("2025-03-08T16:00:00Z") - Date.now());
  const db = t.banco.db;
  const a = await criarUnidade(db, { sigla: "SMO", diretorias: ["Manutenção Viária", "Iluminação"] });
  const b = await criarUnidade(db, { sigla: "SMS" });
  // The ids come back in the order of the names given above: d1 is Manutenção Viária and d2 is
  // Iluminação, which the detail tests check.
  const [d1, d2] = a.diretorias;
  const vA1 = await criarVeiculo(db, {
    placa: "ABC1D23",
    prefixo: "VTR-01",
    modelo: "Strada",
    unidade_id: a.id,
    diretoria_id: d1,
  });
  const vA2 = await criarVeiculo(db, {
    placa: "XYZ9K88",
    prefixo: "AMB-07",
    unidade_id: a.id,
    diretoria_id: d2,
  });
  // No directorate and no prefix, so c4 covers a record that has only a unit.
  const vB = await criarVeiculo(db, { placa: "QWE4R56", unidade_id: b.id });

  const joao = await motoristaComToken(db, { nome: "João Pereira", matricula: "1001", unidade_id: a.id });
  const fernanda = await motoristaComToken(db, {
    nome: "Fernanda Oliveira",
    matricula: "1005",
    unidade_id: a.id,
  });
  // The accented capital in the name matters: the search "luisa bran" finds it only if both case
  // and accents are ignored.
  const luisa = await motoristaComToken(db, {
    nome: "Ana LUÍSA Brandão",
    matricula: "2001",
    unidade_id: b.id,
  });
  // Takes no vehicle out and just returns c1, so this driver is linked to a record by the return
  // alone.
  const devolveu = await motoristaComToken(db, {
    nome: "Quem Devolveu",
    matricula: "1099",
    unidade_id: a.id,
  });
  Object.assign(tokens, { joao: joao.token, fernanda: fernanda.token, devolveu: devolveu.token });

  // c1 sai às 23:30 de 06/03 em São Paulo (já 07/03 em UTC); c2 às 00:30 de 07/03.
  ids.c1 = await criarCautela(db, {
    veiculoId: vA1.id,
    unidadeId: a.id,
    diretoriaId: d1,
    agenteId: joao.id,
    saidaEm: "2025-03-07T02:30:00.000Z",
    devolucaoEm: "2025-03-07T04:45:00.000Z",
    cautela: {
      problema: 1,
      problemas: JSON.stringify(["Avaria registrada", "Higiene ruim"]),
      motivos_devolucao: JSON.stringify(["km", "avaria"]),
    },
    saida: {
      km: 12000,
      destino: "Av. Central",
      estado: "OK",
      higiene: "REGULAR",
      obs_higiene: "Bancos sujos",
      combustivel: "TRES_QUARTOS",
      arla: "CHEIO",
      tem_cones: 1,
      cones: 0,
      serragem: 0,
      lat: 0,
      lng: -43.35,
    },
    devolucao: {
      agente_id: devolveu.id,
      km: 12410,
      estado: "AVARIA",
      avaria: "Retrovisor trincado",
      higiene: "RUIM",
      combustivel: "MEIO",
      divergencia_combustivel: "Abasteci pouco",
      cones: 3,
      justificativa_cones: "Um quebrou",
      serragem: 1,
      observacoes: "Barulho no freio",
      endereco: "Rua das Flores, 10",
    },
    tripulantes: ["Wesley Duarte", "Tiago Silva"],
  });
  // Leaves at 03:30 UTC on the 7th and returns at 07:30 on the 10th: 76 hours, shown as "3 d 4 h".
  // It leaves one hour after c1, yet falls on the next São Paulo day, which separates the two in
  // the date filters.
  ids.c2 = await criarCautela(db, {
    veiculoId: vA1.id,
    unidadeId: a.id,
    diretoriaId: d1,
    agenteId: joao.id,
    saidaEm: "2025-03-07T03:30:00.000Z",
    devolucaoEm: "2025-03-10T07:30:00.000Z",
    devolucao: {},
  });
  // Without a return it stays open. From 13:45 to the pinned 16:00 it has run for 2 h 15 min.
  ids.c3 = await criarCautela(db, {
    veiculoId: vA2.id,
    unidadeId: a.id,
    diretoriaId: d2,
    agenteId: fernanda.id,
    saidaEm: "2025-03-08T13:45:00.000Z",
  });
  // The latest departure of the four, so it comes first in unfiltered lists that reach unit b.
  ids.c4 = await criarCautela(db, {
    veiculoId: vB.id,
    unidadeId: b.id,
    agenteId: luisa.id,
    saidaEm: "2025-03-08T15:00:00.000Z",
  });
  ids.fotoSaida = await criarFoto(db, t.config, {
    cautelaId: ids.c1,
    etapa: "saida",
    tipo: "higiene",
    bytes: PNG,
  });
  // Photo 2 is stored before photo 1, so id order and ordem disagree and the detail test can tell
  // which one sorts the reply.
  ids.fotoAvaria2 = await criarFoto(db, t.config, {
    cautelaId: ids.c1,
    etapa: "devolucao",
    tipo: "avaria",
    ordem: 2,
    bytes: PNG,
  });
  // Its extra byte and different type set it apart from the other photos, so serving the wrong row
  // would show.
  ids.fotoAvaria1 = await criarFoto(db, t.config, {
    cautelaId: ids.c1,
    etapa: "devolucao",
    tipo: "avaria",
    ordem: 1,
    bytes: Buffer.concat([PNG, Buffer.from("x")]),
    mime: "image/jpeg",
  });

  // Three managers with shrinking reach: every unit, unit a, and directorate d1 of unit a.
  tokens.todas = (await gestorComToken(db, { acesso_todas: 1, grupos: [GRUPO_CONSULTA] })).token;
  tokens.unidadeA = (await gestorComToken(db, { unidade_id: a.id, grupos: [GRUPO_CONSULTA] })).token;
  // c3 belongs to the same unit but to d2, so it must stay hidden from this manager.
  tokens.diretoriaD1 = (
    await gestorComToken(db, { unidade_id: a.id, diretoria_id: d1, grupos: [GRUPO_CONSULTA] })
  ).token;
  ids.unidadeB = b.id;
});
afterAll(async () => {
  // If beforeAll fails before t is assigned, the optional call keeps this step from adding a
  // second error.
  await t?.fechar();
});

/**
 * URLSearchParams escapes the values, so a literal "%" travels as "%25" and reaches the filter as
 * typed, as do accents and slashes.
 */
function consulta(params: Record<string, string>): string {
  return `/api/cautelas/?${new URLSearchParams(params)}`;
}

describe("GET /api/cautelas/", () => {
  it("filtra por status, placa, motorista e datas, e conta sob os mesmos filtros sem o status", async () => {
    // Each row holds a label, the query, the expected records in reply order, the open count and
    // the total count. Both counts ignore status: "concluídas" lists c2 and c1 but still reports 2
    // open out of 4. Days are cut in São Paulo time: c1 left at 02:30 UTC on the 7th, which is
    // 23:30 on the 6th there, so an end date of 2025-03-06 includes it and a search for the 7th
    // alone finds just c2.
    const casos: [string, Record<string, string>, string[], number, number][] = [
      ["sem filtro", {}, ["c4", "c3", "c2", "c1"], 2, 4],
      ["abertas", { status: "ABERTA" }, ["c4", "c3"], 2, 4],
      ["concluídas", { status: "FECHADA" }, ["c2", "c1"], 2, 4],
      ["placa em parte, minúsculas", { placa: "abc1" }, ["c2", "c1"], 0, 2],
      ["placa com hífen", { placa: "abc-1d2" }, ["c2", "c1"], 0, 2],
      ["prefixo", { placa: "amb-0" }, ["c3"], 1, 1],
      ["curinga do LIKE é letra", { placa: "%" }, [], 0, 0],
      ["nome sem acento nem caixa", { agente: "joao" }, ["c2", "c1"], 0, 2],
      ["termo sem acento, nome com acento maiúsculo", { agente: "luisa bran" }, ["c4"], 1, 1],
      ["termo com acento", { agente: "Luísa" }, ["c4"], 1, 1],
      ["matrícula em parte", { agente: "100" }, ["c3", "c2", "c1"], 1, 3],
      ["um dia no fuso da prefeitura", { inicio: "2025-03-07", fim: "2025-03-07" }, ["c2"], 0, 1],
      ["até o dia anterior", { fim: "2025-03-06" }, ["c1"], 0, 1],
      ["a partir de um dia", { inicio: "2025-03-08" }, ["c4", "c3"], 2, 2],
      ["início depois do fim", { inicio: "2025-03-09", fim: "2025-03-01" }, [], 0, 0],
      ["abertas de um motorista sem abertas", { status: "ABERTA", agente: "joão" }, [], 0, 2],
      [
        "vazios contam como ausentes",
        { status: "", placa: " ", agente: "", inicio: "", fim: "" },
        ["c4", "c3", "c2", "c1"],
        2,
        4,
      ],
    ];
    for (const [caso, params, esperadas, abertas, geral] of casos) {
      const r = await ler(tokens.todas, consulta({ unidade: "todas", ...params }));
      expect(r.statusCode, caso).toBe(200);
      const corpo = r.json();
      // Comparing arrays checks the order too: the latest departure comes first.
      expect(
        corpo.cautelas.map((c: { id: number }) => c.id),
        caso,
      ).toEqual(esperadas.map((e) => ids[e]));
      expect([corpo.total_abertas, corpo.total_geral], caso).toEqual([abertas, geral]);
    }
  });

  it("dá os campos do item, com problema e devolução", async () => {
    // The plate matches c1 and c2. With the latest first, c1 is the last item and c2 the first.
    const r = await ler(tokens.todas, consulta({ unidade: "todas", placa: "ABC1D23" }));
    // toEqual on the whole item fails on an extra field as well as on a missing one.
    expect(r.json().cautelas.at(-1)).toEqual({
      id: ids.c1,
      placa: "ABC1D23",
      modelo: "Strada",
      prefixo: "VTR-01",
      motorista: "João Pereira",
      saida: "2025-03-07T02:30:00.000Z",
      devolucao: "2025-03-07T04:45:00.000Z",
      status: "FECHADA",
      problema: true,
    });
    expect(r.json().cautelas[0]).toMatchObject({ id: ids.c2, problema: false });
  });

  it("segue o alcance e o escopo do gestor", async () => {
    // The fourth value is the expected records or a 403. The fifth is the total, needed only where
    // a status filter makes the list shorter than the count: unit a lists c3 as open but still
    // counts 3.
    const casos: [string, string, Record<string, string>, string[] | 403, number?][] = [
      ["unidade própria por padrão", "unidadeA", {}, ["c3", "c2", "c1"]],
      ["todas = o alcance inteiro", "unidadeA", { unidade: "todas" }, ["c3", "c2", "c1"]],
      ["outra unidade", "unidadeA", { unidade: String(ids.unidadeB) }, 403],
      ["gestor com diretoria só vê a dele", "diretoriaD1", { unidade: "todas" }, ["c2", "c1"]],
      ["acesso a todas, uma unidade", "todas", { unidade: String(ids.unidadeB) }, ["c4"]],
      ["diretoria e placa de outra diretoria", "diretoriaD1", { placa: "XYZ9K88" }, []],
      ["unidade própria, abertas (o total segue sem o status)", "unidadeA", { status: "ABERTA" }, ["c3"], 3],
      ["unidade própria, motorista de outra unidade", "unidadeA", { agente: "luisa" }, []],
    ];
    for (const [caso, gestor, params, esperado, geral] of casos) {
      const r = await ler(tokens[gestor], consulta(params));
      // A refusal has no list to compare, so the row ends after checking the status and the error
      // title.
      if (esperado === 403) {
        expect(r.statusCode, caso).toBe(403);
        expect(r.json().titulo, caso).toBeTruthy();
        continue;
      }
      expect(r.statusCode, caso).toBe(200);
      expect(
        r.json().cautelas.map((c: { id: number }) => c.id),
        caso,
      ).toEqual(esperado.map((e) => ids[e]));
      // Without a status filter the total equals the list length, because these few records fit in
      // one reply.
      expect(r.json().total_geral, caso).toBe(geral ?? esperado.length);
    }
  });

  it("recusa filtros inválidos e quem não é gestor", async () => {
    // The first value is shaped like a date but is not in the calendar, so a format check alone
    // would let it through. The last shows that an unknown parameter is refused rather than
    // ignored.
    const invalidos: Record<string, string>[] = [
      { inicio: "2025-02-30" },
      { fim: "07/03/2025" },
      { status: "PERDIDA" },
      { extra: "1" },
    ];
    for (const params of invalidos) {
      const r = await ler(tokens.todas, consulta(params));
      expect(r.statusCode, JSON.stringify(params)).toBe(400);
      expect(r.json().mensagem).toBeTruthy();
    }
    expect((await t.app.inject({ method: "GET", url: "/api/cautelas/" })).statusCode).toBe(401);
    // A driver's valid token counts as no login on a manager route: 401, not 403.
    expect((await ler(tokens.joao, "/api/cautelas/")).statusCode).toBe(401);
  });
});

describe("GET /api/cautelas/{id}/", () => {
  it("monta o registro inteiro de uma cautela concluída", async () => {
    const r = await ler(tokens.todas, `/api/cautelas/${ids.c1}/?unidade=todas`);
    expect(r.statusCode).toBe(200);
    const c = r.json();
    // The distance is 12410 − 12000 = 410, and 02:30 to 04:45 gives 2 h 15 min. The odometer is
    // flagged although the reading rose: c1 was seeded with "km" among its return reasons.
    expect(c).toMatchObject({
      id: ids.c1,
      status: "FECHADA",
      veiculo: { placa: "ABC1D23", modelo: "Strada", prefixo: "VTR-01" },
      unidade: "SMO",
      diretoria: "Manutenção Viária",
      destino: "Av. Central",
      tripulantes: ["Wesley Duarte", "Tiago Silva"],
      km: { saida: 12000, devolucao: 12410, rodado: 410, inconsistente: true },
      tempo: "2 h 15 min",
      problemas: { tem: true, motivos: ["Avaria registrada", "Higiene ruim"] },
    });
    // Stored codes come out as labels, such as TRES_QUARTOS as "3/4". Zeros must survive as
    // values: cones 0 and lat 0 are real readings, not absent ones, while serragem 0 becomes false
    // and a missing address becomes empty text.
    expect(c.saida).toMatchObject({
      agente: "João Pereira",
      matricula: "1001",
      data: "2025-03-07T02:30:00.000Z",
      estado: "Tudo OK",
      higiene: "Regular",
      obs_higiene: "Bancos sujos",
      combustivel: "3/4",
      arla: "Cheio",
      cones: 0,
      serragem: false,
      lat: 0,
      lng: -43.35,
      endereco: "",
      fotos_avaria: [],
    });
    // The agent here is whoever returned the vehicle, not whoever took it out. An unrecorded
    // latitude is null, unlike the 0 recorded at departure, and an unrecorded arla level is empty
    // text.
    expect(c.devolucao).toMatchObject({
      agente: "Quem Devolveu",
      matricula: "1099",
      estado: "Com avaria",
      avaria: "Retrovisor trincado",
      higiene: "Ruim",
      combustivel: "1/2",
      arla: "",
      divergencia_combustivel: "Abasteci pouco",
      cones: 3,
      justificativa_cones: "Um quebrou",
      serragem: true,
      observacoes: "Barulho no freio",
      endereco: "Rua das Flores, 10",
      lat: null,
    });
    // Fotos na ordem de cada tipo, como endereços assinados.
    expect(c.saida.fotos_higiene).toEqual([
      expect.stringMatching(new RegExp(`^/media/fotos/${ids.fotoSaida}\\?`)),
    ]);
    // Drops the signature after "?" and takes the last path segment as the id, then expects ordem
    // 1 before ordem 2 although they were stored the other way round.
    expect(c.devolucao.fotos_avaria.map((u: string) => Number(u.split("?")[0].split("/").pop()))).toEqual([
      ids.fotoAvaria1,
      ids.fotoAvaria2,
    ]);
  });

  it("uma cautela aberta tem o tempo em uso até agora e nenhuma devolução", async () => {
    // The duration runs up to the application's now, so this value holds only under the pinned
    // clock.
    const c = (await ler(tokens.todas, `/api/cautelas/${ids.c3}/?unidade=todas`)).json();
    expect(c).toMatchObject({
      status: "ABERTA",
      tempo: "2 h 15 min",
      devolucao: null,
      km: { saida: null, devolucao: null, rodado: null, inconsistente: false },
      problemas: { tem: false, motivos: [] },
      tripulantes: [],
      diretoria: "Iluminação",
    });
    const dias = (await ler(tokens.todas, `/api/cautelas/${ids.c2}/?unidade=todas`)).json();
    expect(dias.tempo).toBe("3 d 4 h");
  });

  it("fora do alcance, inexistente ou malformada é 404", async () => {
    // Every row must give the same body, so a manager cannot tell a record beyond their reach from
    // one that does not exist. In the third row c1 itself is within reach but the requested unit
    // is not; the list answers 403 to such a scope, the detail 404.
    const casos: [string, string, string][] = [
      ["outra unidade", "unidadeA", `/api/cautelas/${ids.c4}/?unidade=todas`],
      ["outra diretoria", "diretoriaD1", `/api/cautelas/${ids.c3}/?unidade=todas`],
      ["escopo de unidade fora do alcance", "unidadeA", `/api/cautelas/${ids.c1}/?unidade=${ids.unidadeB}`],
      ["não existe", "todas", "/api/cautelas/999999/?unidade=todas"],
      ["maior do que uma coluna inteira guarda", "todas", "/api/cautelas/99999999999/?unidade=todas"],
      ["id que não é número", "todas", "/api/cautelas/abc/?unidade=todas"],
    ];
    for (const [caso, gestor, url] of casos) {
      const r = await ler(tokens[gestor], url);
      expect(r.statusCode, caso).toBe(404);
      expect(r.json(), caso).toEqual({ titulo: "Não encontrado", mensagem: "A cautela não foi encontrada." });
    }
    // The same manager reads c1 under a valid scope, which shows that the third refusal came from
    // the unit asked for.
    expect((await ler(tokens.unidadeA, `/api/cautelas/${ids.c1}/?unidade=todas`)).statusCode).toBe(200);
  });
});

describe("GET /api/motorista/cautelas/{id}/", () => {
  it("mostra a cautela a quem retirou ou devolveu, e a mais ninguém", async () => {
    // Each row holds a label, the driver's key in tokens, the record id and the status. Being
    // linked by either the departure or the return is enough; a colleague from the same unit gets
    // 404.
    const casos: [string, string, number, number][] = [
      ["quem retirou", "joao", ids.c1, 200],
      ["quem só devolveu", "devolveu", ids.c1, 200],
      ["outro motorista", "fernanda", ids.c1, 404],
      ["a sua aberta", "fernanda", ids.c3, 200],
      ["não existe", "joao", 999999, 404],
      ["maior do que uma coluna inteira guarda", "joao", 99999999999, 404],
    ];
    for (const [caso, motorista, id, status] of casos) {
      const r = await ler(tokens[motorista], `/api/motorista/cautelas/${id}/`);
      expect(r.statusCode, caso).toBe(status);
    }
    const c = (await ler(tokens.joao, `/api/motorista/cautelas/${ids.c1}/`)).json();
    expect(c).toMatchObject({ id: ids.c1, km: { rodado: 410 }, tempo: "2 h 15 min" });
    // The separation holds both ways: a manager's token, even with reach over every unit, is not
    // accepted on the driver route.
    expect((await ler(tokens.todas, `/api/motorista/cautelas/${ids.c1}/`)).statusCode).toBe(401);
  });
});

describe("GET /media/fotos/{id}", () => {
  // Reads the addresses from the detail of c1. The first is the photo with ordem 1, the one with
  // the extra byte and the JPEG type; the second is its neighbour.
  async function enderecoDaFoto(): Promise<{ url: string; outra: string }> {
    const c = (await ler(tokens.todas, `/api/cautelas/${ids.c1}/?unidade=todas`)).json();
    return { url: c.devolucao.fotos_avaria[0], outra: c.devolucao.fotos_avaria[1] };
  }

  it("serve a foto sem token, com o tipo guardado, nosniff e cache privado, no mesmo endereço a cada leitura", async () => {
    const { url } = await enderecoDaFoto();
    // Browsers cache by address, so a signature that changed at each reading would make the cache
    // header below useless.
    expect((await enderecoDaFoto()).url).toBe(url);
    // A foto já é uma imagem comprimida: sai como está, mesmo a quem aceita compressão.
    const r = await t.app.inject({
      method: "GET",
      url,
      headers: { "accept-encoding": "gzip, deflate, br, zstd" },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBeUndefined();
    // rawPayload keeps the bytes as sent; read as text, binary content would be altered and the
    // comparison would fail.
    expect(r.rawPayload).toEqual(Buffer.concat([PNG, Buffer.from("x")]));
    expect(r.headers["content-type"]).toBe("image/jpeg");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    const cache = String(r.headers["cache-control"]);
    expect(cache).toMatch(/^private, max-age=(\d+), immutable$/);
    expect(Number(/max-age=(\d+)/.exec(cache)?.[1])).toBeGreaterThanOrEqual(3600);
  });

  it("recusa com 403 o endereço alterado, o de outra foto e o vencido", async () => {
    const { url, outra } = await enderecoDaFoto();
    // The base exists only so that URL can parse a relative path; search keeps the leading "?".
    const assinaturaDaOutra = new URL(outra, "http://x").search;
    // Swaps the first character of the signature for a different one: "A" becomes "B" and anything
    // else becomes "A", so the result can never equal the original.
    const alterado = url.replace(/a=(.)/, (_m, c: string) => `a=${c === "A" ? "B" : "A"}`);
    // The second row joins this photo's path to the other photo's valid signature, so a signature
    // must be bound to its id. A malformed id is also 403 here, not 404.
    const casos: [string, string][] = [
      ["assinatura alterada", alterado],
      ["assinatura de outra foto", `${url.split("?")[0]}${assinaturaDaOutra}`],
      ["sem assinatura", url.split("?")[0]],
      ["id malformado", url.replace(/\/fotos\/\d+/, "/fotos/01")],
    ];
    for (const [caso, endereco] of casos) {
      const r = await t.app.inject({ method: "GET", url: endereco });
      expect(r.statusCode, caso).toBe(403);
      expect(r.json().titulo, caso).toBe("Acesso negado");
    }
    // Two hours and one second later the untouched address must have expired. The status is the
    // same 403, but the title tells expiry from tampering.
    t.relogio.avancar(2 * 3600_000 + 1000);
    try {
      const r = await t.app.inject({ method: "GET", url });
      expect(r.statusCode).toBe(403);
      expect(r.json().titulo).toBe("Endereço expirado");
    } finally {
      // Takes back exactly what was added, even when an expectation fails, because the clock is
      // shared with the other tests.
      t.relogio.avancar(-(2 * 3600_000 + 1000));
    }
  });
});

describe("GET /api/cautelas/ com milhares de cautelas", () => {
  it("dá só as 200 de saída mais recente que passam no filtro, e as contagens de todas", async () => {
    const t2 = await criarAppTeste();
    try {
      const db = t2.banco.db;
      const u = await criarUnidade(db);
      // Both plates start with BIG, so "big" matches the two vehicles and a full plate matches
      // one.
      const grandes = [
        await criarVeiculo(db, { placa: "BIG0001", unidade_id: u.id }),
        await criarVeiculo(db, { placa: "BIG0002", unidade_id: u.id }),
      ];
      const outro = await criarVeiculo(db, { placa: "OUT0001", unidade_id: u.id });
      const m = await motoristaComToken(db, { unidade_id: u.id });
      const inicio = Date.parse("2025-01-01T12:00:00Z");
      // The instant n hours after the start. These ISO strings have equal length, so sorting them
      // as text sorts them by time.
      const hora = (n: number) => new Date(inicio + n * 3600_000).toISOString();
      // Gravadas fora de ordem, para que a ordem da resposta venha da data de saída; as do outro
      // veículo são as mais recentes de todas e não passam no filtro de placa.
      const N = 2_100;
      const linhas = Array.from({ length: N + 10 }, (_, i) => {
        // 37 and 2110 share no factor, so each n from 0 to 2109 appears exactly once, out of
        // order: i = 1 gives 37, i = 57 gives 2109 and i = 58 gives 36.
        const n = (i * 37) % (N + 10);
        // The ten latest hours, 2100 to 2109, go to the other vehicle. Below that, even hours go
        // to BIG0001 and odd ones to BIG0002, 1050 each.
        return {
          veiculo_id: n >= N ? outro.id : grandes[n % 2].id,
          unidade_id: u.id,
          agente_id: m.id,
          status: "FECHADA" as const,
          saida_em: hora(n),
          devolucao_em: hora(n),
          duracao_segundos: 600,
        };
      });
      // Batches of 500 limit the bound values per statement: 2110 rows take five inserts, the last
      // with 110.
      for (let i = 0; i < linhas.length; i += 500) {
        await db
          .insertInto("cautelas")
          .values(linhas.slice(i, i + 500))
          .execute();
      }
      const { token } = await gestorComToken(db, { unidade_id: u.id, grupos: [GRUPO_CONSULTA] });
      // Each row gives the total and the latest departure expected. Hour 2099 is odd, so it
      // belongs to BIG0002 and heads both plate searches.
      const casos: [string, string, number, string][] = [
        ["sem filtro", "/api/cautelas/", N + 10, hora(N + 9)],
        ["placa de muitos", "/api/cautelas/?placa=big", N, hora(N - 1)],
        ["placa de um", "/api/cautelas/?placa=BIG0002", N / 2, hora(N - 1)],
      ];
      for (const [caso, url, total, primeira] of casos) {
        const r = await t2.app.inject({ method: "GET", url, headers: bearer(token) });
        expect(r.statusCode, caso).toBe(200);
        const { cautelas, total_geral, total_abertas } = r.json();
        // The limit must come after the filter: cutting to the latest 200 first would include the
        // other vehicle's ten rows and leave 190 for "big". The counts cover every match, not just
        // the 200 listed.
        expect([cautelas.length, total_geral, total_abertas], caso).toEqual([200, total, 0]);
        const saidas = cautelas.map((c: { saida: string }) => c.saida);
        expect(saidas[0], caso).toBe(primeira);
        // Sorts a copy, since sort changes its array in place and would otherwise spoil the order
        // under test.
        expect([...saidas].sort().reverse(), caso).toEqual(saidas);
        // Unfiltered, the other vehicle's rows rightly head the list, so the plate check applies
        // to the filtered cases.
        if (caso !== "sem filtro") {
          expect(new Set(cautelas.map((c: { placa: string }) => c.placa.slice(0, 3))), caso).toEqual(
            new Set(["BIG"]),
          );
        }
      }
    } finally {
      await t2.fechar();
    }
  });
});
