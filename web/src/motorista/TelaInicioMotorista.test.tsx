/*
 * Tests the driver's home screen through its rendered text, its links and the requests it sends,
 * with msw answering for the API. Each test prepares localStorage and the handlers first and then
 * calls abrir, because the auth store is reloaded there and the screen starts fetching on render.
 * The first group covers the cards, the licence notice, failures and sign-out. The second covers
 * position reports, using a fake geolocation and an array that collects the posted bodies. A
 * catch-all route shows the current path, which is how redirects are observed.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MotoristaAuth } from "../core/auth";
import { ComCache, clienteTeste } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import type { LinhaCautelaMotorista } from "./cautelas/consultas";
import { TelaInicioMotorista } from "./TelaInicioMotorista";

const servidor = usarServidor();
// Undoes spies such as the one on window.clearInterval. The geolocation property is set with
// defineProperty instead, so the beforeEach below replaces it before each test.
afterEach(() => {
  vi.restoreAllMocks();
});

const AGENTE = { nome: "Mariana Costa", matricula: "1002", unidade: { sigla: "SMS" } };

/**
 * Only writes to storage. The session takes effect when abrir reloads the store, so this has to be
 * called before abrir.
 */
function entrar(agente: object | null = AGENTE) {
  localStorage.setItem("zv-mot-token", "tok-motorista");
  localStorage.setItem("zv-mot-agente", JSON.stringify(agente));
}

/**
 * Builds one list row whose plate carries the id, so linha(5, "FECHADA") can be found as RVL5A21.
 * ABERTA leaves both return fields null, and any other status fills them in. Values in extra are
 * spread last and win over the defaults.
 */
const linha = (id: number, status: string, extra: Partial<LinhaCautelaMotorista> = {}) => ({
  id,
  status,
  veiculo: { placa: `RVL${id}A21`, modelo: "Fiat Mobi", prefixo: "SMO-02" },
  data_hora_saida: "2025-03-07T12:30:00Z",
  km_saida: 45210,
  data_hora_devolucao: status === "ABERTA" ? null : "2025-03-07T15:00:00Z",
  km_devolucao: status === "ABERTA" ? null : 45262,
  destino: "UBS Vila Nova",
  ...extra,
});

/** Responde a leitura da lista com os corpos dados, um por vez (o último se repete). */
function responderLista(...corpos: unknown[]) {
  // The counter belongs to this call, so a new responderLista starts again from its first body.
  let i = 0;
  servidor.use(
    http.get("*/api/motorista/cautelas/", () => {
      // The index stops at the last body: with two bodies, requests get 0, 1, 1 and so on. A ready
      // Response goes out untouched, which is how a test sets an error status, while other values
      // become JSON with status 200.
      const corpo = corpos[Math.min(i++, corpos.length - 1)];
      return corpo instanceof Response ? corpo : HttpResponse.json(corpo as object);
    }),
  );
}

/** Os relatos que a tela mandou: id da cautela e corpo. */
function registrarRelatos() {
  const relatos: { id: string; corpo: unknown }[] = [];
  servidor.use(
    http.post("*/api/motorista/cautelas/:id/gps/", async ({ params, request }) => {
      // Route params are strings, so the tests compare ids as "3" rather than 3. The body is
      // awaited before the push, and the array returned below is live and keeps growing as reports
      // arrive.
      relatos.push({ id: String(params.id), corpo: await request.json() });
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return relatos;
}

function geolocalizacao(lat = -21.7642, lng = -43.3503) {
  // Calls the success callback synchronously, so no test has to wait for a position. The mock is
  // returned to let tests count the requests.
  const getCurrentPosition = vi.fn((ok: PositionCallback) =>
    ok({ coords: { latitude: lat, longitude: lng } } as GeolocationPosition),
  );
  // configurable has to be true, or the next redefinition of the same property would throw.
  Object.defineProperty(navigator, "geolocation", { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}

/**
 * An output element has the implicit role status, which is what the endereco helper looks for
 * together with the label. Only the path is printed, so a query string would not show up here.
 */
function Endereco() {
  const { pathname } = useLocation();
  return <output aria-label="endereço">{pathname}</output>;
}

async function abrir() {
  // A store lê o armazenamento no início; a preparação comum a recomeça depois de cada teste.
  MotoristaAuth.recarregar();
  return render(
    <ComCache>
      <MemoryRouter initialEntries={["/motorista"]}>
        <Routes>
          <Route path="/motorista" element={<TelaInicioMotorista />} />
          <Route path="*" element={<Endereco />} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
}

const endereco = () => screen.findByRole("status", { name: "endereço" });

beforeEach(() => {
  geolocalizacao();
});

describe("TelaInicioMotorista: o que aparece", () => {
  it("mostra o motorista, o botão do leitor e cada cartão de cautela com os seus formatos", async () => {
    entrar();
    // Two edge rows. The first has a departure reading of 0, which must appear as "0 km" and not
    // count as missing, and an empty destination, which must hide its label. The second has no
    // prefix and a null departure reading.
    responderLista({
      results: [
        linha(2, "ABERTA", { km_saida: 0, destino: "" }),
        linha(1, "FECHADA", { veiculo: { placa: "SVL2C33", modelo: "Onix", prefixo: "" }, km_saida: null }),
      ],
    });
    // Row 2 is open, so the screen posts a position for it; this handler answers that request, and
    // the collected reports are not needed.
    registrarRelatos();
    await abrir();
    expect(screen.getByText("Mariana Costa")).toBeInTheDocument();
    expect(screen.getByText("mat. 1002 · SMS")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: /Escanear QR da viatura/ })).toHaveAttribute(
      "href",
      "/motorista/scan",
    );

    // Matching on the plates leaves out the scanner link. The matches come in document order, so
    // the destructuring also fixes that the open row is listed first.
    const [aberta, fechada] = await screen.findAllByRole("link", { name: /RVL2A21|SVL2C33/ });
    expect(aberta).toHaveAttribute("href", "/motorista/cautelas/2");
    expect(within(aberta).getByText("Em andamento")).toBeInTheDocument();
    expect(within(aberta).getByText("Fiat Mobi · prefixo SMO-02")).toBeInTheDocument();
    expect(within(aberta).getByText("0 km")).toBeInTheDocument();
    expect(within(aberta).getByText("em aberto")).toBeInTheDocument();
    expect(within(aberta).queryByText(/Destino/)).toBeNull();

    expect(within(fechada).getByText("Concluída")).toBeInTheDocument();
    expect(within(fechada).getByText("Onix")).toBeInTheDocument();
    // queryByText throws on more than one match, so this also proves that the null departure
    // reading printed no km value of its own.
    expect(within(fechada).queryByText(/km$/)).toHaveTextContent("45.262 km");
    expect(within(fechada).getByText("UBS Vila Nova")).toBeInTheDocument();
    // The return time is 15:00 UTC and the card shows 12:00, so the expected text relies on a
    // UTC-3 time zone.
    expect(within(fechada).getByText("07/03/25, 12:00")).toBeInTheDocument();
  });

  // The notice may arrive as plain text or as a record with mensagem. A null in the last column
  // means that no notice may be shown, which is the case for both an empty string and null.
  it.each([
    ["um texto", "Sua CNH vence em 10 dias.", "Sua CNH vence em 10 dias."],
    ["um registro", { mensagem: "CNH vencida em 01/02/2025." }, "CNH vencida em 01/02/2025."],
    ["vazio", "", null],
    ["null", null, null],
  ])("mostra o aviso da CNH dado como %s", async (_caso, cnh_alerta, texto) => {
    entrar();
    responderLista({ results: [], cnh_alerta });
    await abrir();
    // Waiting for the empty card shows that the response has been rendered. Without it the absence
    // check could pass while the list was still loading.
    await screen.findByText("Nenhuma cautela ainda");
    if (texto === null) expect(screen.queryByText("Atenção · CNH")).toBeNull();
    else expect(screen.getByRole("region", { name: "Atenção · CNH" })).toHaveTextContent(texto);
  });

  it("mostra só a matrícula quando o motorista não tem unidade, e o cartão vazio sem resultados", async () => {
    entrar({ nome: "João", matricula: "1001" });
    // The body has no results key at all, and the screen must treat that like an empty list.
    responderLista({});
    await abrir();
    expect(screen.getByText("mat. 1001")).toBeInTheDocument();
    expect(await screen.findByText("Nenhuma cautela ainda")).toBeInTheDocument();
    expect(
      screen.getByText("Escaneie o QR colado na viatura para registrar sua primeira saída."),
    ).toBeInTheDocument();
  });

  it("mostra o cartão de carregando, depois o de falha, cujo tentar de novo lê outra vez", async () => {
    entrar();
    // The 500 is used up by the first request and the list waits for the retry button. An
    // automatic retry would consume the second body and skip the error card, so the test relies on
    // the query not retrying.
    responderLista(HttpResponse.json({}, { status: 500 }), { results: [linha(5, "FECHADA")] });
    await abrir();
    expect(screen.getByText("Carregando cautelas…")).toBeInTheDocument();
    expect(await screen.findByText("Não foi possível carregar")).toBeInTheDocument();
    expect(screen.getByText("Verifique sua conexão e tente de novo.")).toBeInTheDocument();
    // O resto da tela continua utilizável.
    expect(screen.getByRole("link", { name: /Escanear QR da viatura/ })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Tentar novamente" }));
    expect(await screen.findByRole("link", { name: /RVL5A21/ })).toBeInTheDocument();
  });

  it("manda quem não entrou, e um token recusado, para a entrada do motorista", async () => {
    await abrir();
    expect(await endereco()).toHaveTextContent("/motorista/login");

    entrar();
    responderLista(HttpResponse.json({ titulo: "Sessão encerrada" }, { status: 401 }));
    await abrir();
    // The first render is still mounted, already showing its redirect. A second status element
    // therefore means that the 401 sent the new render to the login route too.
    await waitFor(() => expect(screen.getAllByRole("status", { name: "endereço" })).toHaveLength(2));
  });

  it("desconecta o motorista com Sair, sem esperar o servidor revogar o token", async () => {
    entrar();
    responderLista({ results: [] });
    const revogados: (string | null)[] = [];
    servidor.use(
      http.post("/api/sair/", ({ request }) => {
        // The header is recorded before the request is made to fail, so the test sees both that
        // revocation was attempted and that its failure does not hold up the sign-out.
        revogados.push(request.headers.get("authorization"));
        return HttpResponse.error();
      }),
    );
    await abrir();
    await userEvent.click(screen.getByRole("button", { name: "Sair" }));
    expect(await endereco()).toHaveTextContent("/motorista/login");
    expect(localStorage.getItem("zv-mot-token")).toBeNull();
    expect(localStorage.getItem("zv-mot-agente")).toBeNull();
    // The token is already gone from storage at this point, yet the request still carries it. The
    // wait is needed because the request runs in the background.
    await waitFor(() => expect(revogados).toEqual(["Bearer tok-motorista"]));
  });
});

describe("TelaInicioMotorista: relatos de posição", () => {
  it("relata na hora para cada cautela aberta, não para as fechadas, e recomeça quando a lista muda", async () => {
    entrar();
    const getCurrentPosition = geolocalizacao(-21.5, -43.25);
    // The first two bodies are identical and the third opens cautela 4 and closes cautela 1, so
    // the two refetches below separate an unchanged list from a changed one.
    responderLista(
      { results: [linha(3, "ABERTA"), linha(2, "FECHADA"), linha(1, "ABERTA")] },
      { results: [linha(3, "ABERTA"), linha(2, "FECHADA"), linha(1, "ABERTA")] },
      { results: [linha(4, "ABERTA"), linha(3, "ABERTA"), linha(2, "FECHADA"), linha(1, "FECHADA")] },
    );
    const relatos = registrarRelatos();
    await abrir();
    await waitFor(() => expect(relatos).toHaveLength(2));
    expect(relatos).toEqual([
      { id: "3", corpo: { lat: -21.5, lng: -43.25 } },
      { id: "1", corpo: { lat: -21.5, lng: -43.25 } },
    ]);

    // As mesmas linhas de novo: nada recomeça.
    await clienteTeste.refetchQueries({ queryKey: ["mot-cautelas"] });
    // Still one position request for two reports: a single reading is shared by all the open
    // cautelas in a round.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);

    await clienteTeste.refetchQueries({ queryKey: ["mot-cautelas"] });
    await waitFor(() => expect(relatos).toHaveLength(4));
    // The first two entries belong to the earlier round. The new round reports 4 and 3 in list
    // order and leaves out 1, which is now closed.
    expect(relatos.slice(2).map((r) => r.id)).toEqual(["4", "3"]);
    expect(getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it("nunca pede a posição quando toda cautela está fechada", async () => {
    entrar();
    const getCurrentPosition = geolocalizacao();
    responderLista({ results: [linha(2, "FECHADA"), linha(1, "FECHADA")] });
    await abrir();
    // The closed cards must be on screen before the negative check, otherwise it would pass merely
    // because the list had not arrived.
    await screen.findAllByText("Concluída");
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it("fica quieto quando a posição é recusada, e para de relatar quando a tela fecha", async () => {
    entrar();
    const clearInterval = vi.spyOn(window, "clearInterval");
    // Calls only the failure callback, with code 1, the standard value for a denied permission. No
    // position is delivered, and the screen must neither raise an alert nor lose its cards.
    const getCurrentPosition = vi.fn((_ok: PositionCallback, falha?: PositionErrorCallback | null) =>
      falha?.({ code: 1, message: "negado" } as GeolocationPositionError),
    );
    Object.defineProperty(navigator, "geolocation", { value: { getCurrentPosition }, configurable: true });
    responderLista({ results: [linha(9, "ABERTA")] });
    const { unmount } = await abrir();
    await waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("link", { name: /RVL9A21/ })).toBeInTheDocument();
    // Unmounting has to clear the reporting interval. The spy passes calls through, so real timers
    // are still cleared.
    unmount();
    expect(clearInterval).toHaveBeenCalled();
  });
});
