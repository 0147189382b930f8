/*
 * Tests the page a scanned QR opens, along with the notices and receipt components, which are also
 * rendered alone. For the page, entrar stores a token, a handler fakes the API, and abrir mounts
 * the route with a token in its path. The tests then follow the flow from login redirect through
 * lookup to the departure or return form, and on to the registered result. The standalone groups
 * need no server, since their data comes in as props.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHAVE_MOT_TOKEN, gravarChave } from "../core/armazenamento";
import { MotoristaAuth } from "../core/auth";
import { ComCache } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import { AvisosViatura } from "./AvisosViatura";
import type { RespostaQr } from "./qr/consultas";
import { ResultadoRegistro } from "./ResultadoRegistro";
import { TelaQr } from "./TelaQr";

const servidor = usarServidor();
afterEach(() => {
  vi.restoreAllMocks();
});

// Installed again before each test because restoreAllMocks removes it afterwards. The position
// arrives synchronously, so submitting a form never waits for it.
beforeEach(() => {
  vi.spyOn(navigator, "geolocation", "get").mockReturnValue({
    getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude: -21.5, longitude: -43.25 } }),
  } as unknown as Geolocation);
});

function entrar() {
  // The key is written first because recarregar reads the session from storage; in the reverse
  // order the store would miss the token.
  gravarChave(CHAVE_MOT_TOKEN, "token-do-motorista");
  MotoristaAuth.recarregar();
}

/**
 * Stands in for the other routes. It prints the query string as well as the path, because the
 * redirect tests check the next parameter.
 */
function Local() {
  const { pathname, search } = useLocation();
  return <p data-testid="local">{`${pathname}${search}`}</p>;
}

function abrir(token = "abc-123") {
  render(
    <ComCache>
      <MemoryRouter initialEntries={[`/qr/${token}`]}>
        <Routes>
          <Route path="/qr/:token" element={<TelaQr />} />
          <Route path="*" element={<Local />} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
}

/**
 * The default is a plain departure: no alerts, no extra equipment, no open cautela. The spread is
 * shallow, so an override of veiculo or config has to supply the whole object.
 */
const resposta = (extra: Partial<RespostaQr> = {}): RespostaQr => ({
  veiculo: { placa: "RVL4B32", modelo: "Fiat Mobi Like", prefixo: "SMO-02", tipo_veiculo: "CARRO" },
  acao: "saida",
  alerta_troca_oleo: false,
  config: { usar_cones: false, usar_pantografica: false, usar_serragem: false },
  exige_arla: false,
  km_ultima_devolucao: null,
  cautela_aberta: null,
  ...extra,
});

function responder(corpo: unknown, status = 200) {
  const vistos: string[] = [];
  servidor.use(
    http.get("/api/qr/:token/", ({ request, params }) => {
      // Keeps the path token and the authorization header as one string for each request. A
      // request without the header would end in "null". The returned array is live, so tests read
      // it after the page has settled.
      vistos.push(`${params.token} ${request.headers.get("Authorization")}`);
      return HttpResponse.json(corpo as object, { status });
    }),
  );
  return vistos;
}

describe("TelaQr", () => {
  it("manda quem não entrou para a entrada com a página da viatura como next, sem perguntar nada", async () => {
    // The handler is there to show that it goes unused: an empty vistos means that the redirect
    // happened before any lookup.
    const vistos = responder(resposta());
    abrir();
    expect(await screen.findByTestId("local")).toHaveTextContent("/motorista/login?next=%2Fqr%2Fabc-123");
    expect(vistos).toEqual([]);
  });

  it("manda para a entrada também um motorista cujo token é recusado", async () => {
    entrar();
    responder({ titulo: "Sessão encerrada", mensagem: "x" }, 401);
    abrir();
    expect(await screen.findByTestId("local")).toHaveTextContent("/motorista/login?next=%2Fqr%2Fabc-123");
  });

  it("mostra a viatura, o passo e o formulário de saída quando cabe uma saída", async () => {
    entrar();
    const vistos = responder(resposta());
    abrir();
    // Checked synchronously after the render, before the response can arrive. The findBy call that
    // follows then waits for the vehicle heading.
    expect(screen.getByText("Consultando a viatura…")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "RVL4B32" })).toBeInTheDocument();
    const cartao = screen.getByRole("region", { name: "Viatura" });
    expect(cartao).toHaveTextContent("Fiat Mobi Like");
    expect(cartao).toHaveTextContent("prefixo SMO-02 · CARRO");
    expect(within(cartao).getByText("Saída")).toBeInTheDocument();
    // O formulário é um pedaço à parte: vem logo depois da página da viatura.
    expect(screen.getByText("Carregando formulário…").closest('[role="status"]')).not.toBeNull();
    expect(await screen.findByRole("button", { name: "Registrar saída" })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "← Minhas cautelas" })).toHaveAttribute("href", "/motorista");
    expect(screen.queryByText("Atenção nesta viatura")).toBeNull();
    // Comparing the whole array also fixes the count: loading the form does not cause a second
    // lookup.
    expect(vistos).toEqual(["abc-123 Bearer token-do-motorista"]);
  });

  // Only "saida" leads to the departure form; a missing or unknown step falls to the return form.
  // In the first row the undefined overrides the default in the spread, and JSON then drops the
  // key, so the server really sends no acao.
  it.each([
    ["ausente", undefined],
    ["outro valor", "qualquer"],
    ["a devolução", "devolucao"],
  ])("mostra o formulário de devolução quando o passo é %s", async (_caso, acao) => {
    entrar();
    // With an empty prefixo the line must read just "MOTO". getByText compares the full text, so a
    // leftover separator would fail the test.
    responder(resposta({ acao, veiculo: { placa: "X1", modelo: "M", prefixo: "", tipo_veiculo: "MOTO" } }));
    abrir();
    const cartao = await screen.findByRole("region", { name: "Viatura" });
    expect(within(cartao).getByText("Devolução")).toBeInTheDocument();
    expect(within(cartao).getByText("MOTO")).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Registrar devolução" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Registrar saída" })).toBeNull();
  });

  // When the server sends titulo and mensagem they are shown as they are. A body that is not JSON
  // gives the generic texts instead. The title uses the row index because one of the bodies is an
  // object.
  it.each([
    [
      { titulo: "Viatura indisponível", mensagem: "Esta viatura está em manutenção." },
      409,
      "Viatura indisponível",
      "Esta viatura está em manutenção.",
    ],
    [
      "<html>",
      500,
      "Não foi possível abrir este QR",
      "Falha de comunicação com o servidor. Verifique sua conexão e tente novamente.",
    ],
  ])("mostra o cartão de erro de uma leitura que falhou (%#)", async (corpo, status, titulo, mensagem) => {
    entrar();
    // A string body goes out raw, since HttpResponse.json would quote it and turn it into valid
    // JSON.
    servidor.use(
      http.get("/api/qr/:token/", () =>
        typeof corpo === "string"
          ? new HttpResponse(corpo, { status })
          : HttpResponse.json(corpo, { status }),
      ),
    );
    abrir();
    const alerta = await screen.findByRole("alert");
    expect(within(alerta).getByText(titulo)).toBeInTheDocument();
    expect(alerta).toHaveTextContent(mensagem);
    expect(within(alerta).getByRole("link", { name: "Ir para Minhas cautelas" })).toHaveAttribute(
      "href",
      "/motorista",
    );
  });

  it("troca o formulário pelo resultado, com o foco no título, quando a saída fica registrada", async () => {
    entrar();
    responder(resposta());
    servidor.use(
      http.post("/api/qr/:token/saida/", () =>
        HttpResponse.json(
          { cautela_id: 321, avisos: [{ mensagem: "Troca de óleo próxima." }] },
          { status: 201 },
        ),
      ),
    );
    // Replaced because jsdom does not implement scrolling. The spy also lets the end of the test
    // confirm that the page scrolled when the result appeared.
    const rolar = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    const u = userEvent.setup();
    abrir();
    // Waits by label because the form loads separately. Once this field exists the rest of the
    // form is there, so the next lookups can be synchronous.
    await u.type(await screen.findByLabelText(/KM atual do painel/), "100");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    // The search for the button is limited to the fuel level group, so a button with the same
    // label elsewhere would not matter.
    await u.click(
      within(screen.getByRole("group", { name: "Nível no painel" })).getByRole("button", { name: "Cheio" }),
    );
    await u.click(screen.getByRole("button", { name: "Registrar saída" }));
    // O botão que tinha o foco saiu com o formulário: o título do resultado o recebe.
    expect(await screen.findByRole("heading", { name: "Saída registrada" })).toHaveFocus();
    // Matches an element whose whole text is 321, so the status sentence containing the same
    // number does not count.
    expect(screen.getByText("321")).toBeInTheDocument();
    // Anunciado pela região de estado da página, que existia antes do registro.
    expect(screen.getByText("Saída registrada. Cautela nº 321.")).toHaveAttribute("role", "status");
    expect(screen.getByText("Troca de óleo próxima.")).toBeInTheDocument();
    // A departure with a notice is not a problem: avisos are listed, but the problem block stays
    // away.
    expect(screen.queryByText("Devolução com problema")).toBeNull();
    expect(screen.queryByRole("region", { name: "Viatura" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Registrar saída" })).toBeNull();
    expect(rolar).toHaveBeenCalled();
  });
});

describe("AvisosViatura", () => {
  // The props give the records in another order than the one expected, so the order on screen
  // comes from the component. The empty hygiene note adds nothing to its line.
  it("lista o alerta de óleo, a higiene, as avarias e as observações nessa ordem", () => {
    render(
      <AvisosViatura
        alerta
        pendencias={{
          avarias: [
            { id: 1, descricao: "Retrovisor trincado" },
            { id: 2, descricao: "Porta amassada" },
          ],
          observacoes: [{ id: 3, descricao: "Luz do freio" }],
          higiene_pendente: true,
          obs_higiene_pendente: "",
        }}
      />,
    );
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Troca de óleo próxima ou vencida.",
      "Devolvida com higiene ruim: verifique a limpeza.",
      "Avaria pendente: Retrovisor trincado",
      "Avaria pendente: Porta amassada",
      "Observação: Luz do freio",
    ]);
  });

  // observacoes is left out here, so the component must also cope with a missing list. It has to
  // render no element at all, not an empty box.
  it("não mostra nada quando não há nada a dizer", () => {
    const { container } = render(
      <AvisosViatura alerta={false} pendencias={{ avarias: [], higiene_pendente: false }} />,
    );
    expect(container).toBeEmptyDOMElement();
  });
});

describe("ResultadoRegistro", () => {
  // The router is needed only for the link back to the start. Notices are given once as text and
  // once as a record, and both must come out as plain text.
  it("mostra os problemas de uma devolução e avisos das duas formas, e um traço para uma placa vazia", () => {
    render(
      <MemoryRouter>
        <ResultadoRegistro
          recibo={{
            tipo: "devolucao",
            cautelaId: 9,
            problemas: ["Higiene ruim", "Cones divergentes: saiu com 4, voltou com 3"],
            avisos: ["Texto simples", { mensagem: "Como registro" }],
            quando: "2026-03-07T15:04:00.000Z",
          }}
          veiculo={{ placa: "" }}
        />
      </MemoryRouter>,
    );
    expect(screen.getByRole("heading", { name: "Devolução registrada" })).toBeInTheDocument();
    // Each value is the node right after its label, so these two checks depend on label and value
    // being adjacent siblings. The time goes from 15:04 UTC to 12:04, again assuming UTC-3.
    expect(screen.getByText("Placa").nextSibling).toHaveTextContent("—");
    expect(screen.getByText("Hora").nextSibling).toHaveTextContent("07/03/26, 12:04");
    expect(screen.getByText("Texto simples")).toBeInTheDocument();
    expect(screen.getByText("Como registro")).toBeInTheDocument();
    expect(screen.getByText("Devolução com problema")).toBeInTheDocument();
    expect(screen.getByText("Cones divergentes: saiu com 4, voltou com 3")).toBeInTheDocument();
    expect(
      screen.getByText("A administração da sua unidade verá esses apontamentos no painel."),
    ).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Voltar ao início" })).toHaveAttribute("href", "/motorista");
  });
});
