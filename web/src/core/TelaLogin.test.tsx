/*
 * Drives the login screen inside an in-memory router with simulated typing and clicks, while both
 * login calls are mocks that each test can make succeed, fail or stay pending. Each test calls
 * abrir to render the screen at an address, usually submits through entrar, and then reads either
 * an alert or the text rendered by Destino, which stands in for the other routes. That text joins
 * path, query and navigation type, so a redirect is checked as one string such as "/motorista
 * REPLACE". Mock calls, the Capacitor global and the chosen tenant are shared between tests, so
 * the hooks reset them around each one.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FalhaHttp } from "./api";
import { GestorAuth, MotoristaAuth } from "./auth";
import { TelaLogin } from "./TelaLogin";
import { TenantStore } from "./tenant";

// Vitest hoists this call above the imports, so TelaLogin and this test receive the same two
// mocks. The factory replaces the whole module: an export of ./auth that the screen comes to need
// must be added here too.
vi.mock("./auth", () => ({
  GestorAuth: { login: vi.fn() },
  MotoristaAuth: { login: vi.fn() },
}));

/**
 * vi.mocked changes only the type. These are the same functions the screen calls, so results set
 * on them take effect there.
 */
const loginGestor = vi.mocked(GestorAuth.login);
const loginMotorista = vi.mocked(MotoristaAuth.login);

/** Para onde a tela navegou, e como. */
function Destino() {
  const { pathname, search } = useLocation();
  // An output element has the implicit role status, which is how destino finds it. With no query
  // the text is "/", a space and "REPLACE", which the anchored patterns below rely on.
  return (
    <output aria-label="destino">
      {pathname}
      {search} {useNavigationType()}
    </output>
  );
}

function abrir(endereco = "/login") {
  const usuario = userEvent.setup();
  render(
    <MemoryRouter initialEntries={[endereco]}>
      <Routes>
        <Route path="/login" element={<TelaLogin />} />
        <Route path="*" element={<Destino />} />
      </Routes>
    </MemoryRouter>,
  );
  // The fields are looked up once and kept as elements, so they can be used only while the login
  // screen stays mounted, not after a navigation.
  const acesso = screen.getByLabelText("Usuário ou matrícula");
  const senha = screen.getByLabelText("Senha");
  return {
    usuario,
    acesso,
    senha,
    async entrar(textoAcesso: string, textoSenha = "segredo") {
      await usuario.type(acesso, textoAcesso);
      await usuario.type(senha, textoSenha);
      // The pattern matches both "Entrar" and "Entrar no app do motorista", so the helper works
      // for either profile. It does not match the busy label "Entrando…".
      await usuario.click(screen.getByRole("button", { name: /^Entrar/ }));
    },
  };
}

/**
 * findByRole keeps polling, which gives the login promise and the navigation after it time to
 * settle. If no navigation happens, it rejects.
 */
const destino = () => screen.findByRole("status", { name: "destino" });
const chip = (nome: string) => screen.getByRole("button", { name: nome });

/**
 * Gives a test control over when a login finishes, so it can look at the screen while the request
 * is still open.
 */
function adiado<T>() {
  // The Promise constructor runs its callback synchronously, so resolver is already assigned when
  // the function returns. The "!" tells TypeScript so.
  let resolver!: (valor: T) => void;
  const promessa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promessa, resolver };
}

beforeEach(() => {
  // Set again before each test because vi.clearAllMocks erases recorded calls but keeps
  // implementations. Without this, a mockRejectedValue from one test would carry over into the
  // next.
  loginGestor.mockResolvedValue({ access: "tok" });
  loginMotorista.mockResolvedValue({ token: "mot", agente: null, precisa_trocar_senha: false });
});

afterEach(() => {
  vi.clearAllMocks();
  // Tests simulate the native app by defining this global, so removing it puts the next test back
  // in a browser.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  TenantStore.limpar();
});

describe("TelaLogin: perfil", () => {
  it("começa com o foco no campo de acesso e o botão simples", () => {
    const { acesso } = abrir();
    expect(acesso).toHaveFocus();
    expect(acesso).toHaveAttribute("autocomplete", "username");
    expect(acesso).toHaveAttribute("placeholder", "nome.sobrenome ou matrícula");
    expect(screen.getByLabelText("Senha")).toHaveAttribute("autocomplete", "current-password");
    // A string name must match in full, so this also proves that the longer driver label is not
    // shown. The button is enabled with empty fields because a blank access is answered on submit,
    // with an alert.
    expect(screen.getByRole("button", { name: "Entrar" })).toBeEnabled();
    expect(screen.queryByText("detectado automaticamente")).toBeNull();
    expect(chip("Gestor · painel")).toHaveAttribute("aria-pressed", "false");
    expect(chip("Motorista · app")).toHaveAttribute("aria-pressed", "false");
  });

  it("descobre o perfil pelo que é digitado", async () => {
    const { usuario, acesso } = abrir();
    await usuario.type(acesso, "907");
    expect(chip("Motorista · app")).toHaveAttribute("aria-pressed", "true");
    expect(chip("Gestor · painel")).toHaveAttribute("aria-pressed", "false");
    expect(screen.getByText("detectado automaticamente")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Entrar no app do motorista" })).toBeInTheDocument();

    // Without clearing first, the field would hold "907joao.silva" and the test would no longer
    // show detection on a plain user name.
    await usuario.clear(acesso);
    await usuario.type(acesso, "joao.silva");
    expect(chip("Gestor · painel")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("detectado automaticamente")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Entrar" })).toBeInTheDocument();
  });

  it("um chip escolhido vale sobre a detecção até ser clicado de novo", async () => {
    const { usuario, acesso, senha } = abrir();
    await usuario.type(acesso, "907");
    // "907" on its own is detected as a driver, so pressing the manager chip makes the manual
    // choice and the detection disagree.
    await usuario.click(chip("Gestor · painel"));
    expect(chip("Gestor · painel")).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByText("detectado automaticamente")).toBeNull();
    expect(screen.getByRole("button", { name: "Entrar" })).toBeInTheDocument();

    // Digitar mantém a escolha manual.
    await usuario.type(acesso, "1");
    expect(chip("Gestor · painel")).toHaveAttribute("aria-pressed", "true");

    // Clicking the pressed chip releases the manual choice. The field now holds "9071", still only
    // digits, so detection returns to the driver.
    await usuario.click(chip("Gestor · painel"));
    expect(chip("Motorista · app")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("detectado automaticamente")).toBeInTheDocument();

    // The manager chip is chosen once more so that the submit shows the manual choice deciding
    // which login is called: "9071" goes to the manager login although it looks like a
    // registration number.
    await usuario.click(chip("Gestor · painel"));
    await usuario.type(senha, "abc");
    await usuario.click(screen.getByRole("button", { name: "Entrar" }));
    expect(loginGestor).toHaveBeenCalledWith("9071", "abc");
    expect(loginMotorista).not.toHaveBeenCalled();
  });

  it("um chip sozinho dá o perfil mesmo com o acesso em branco", async () => {
    const { usuario, acesso } = abrir();
    // Three spaces count as nothing typed, so no profile is detected and only the chip can supply
    // one.
    await usuario.type(acesso, "   ");
    expect(screen.queryByText("detectado automaticamente")).toBeNull();
    await usuario.click(chip("Motorista · app"));
    expect(screen.getByRole("button", { name: "Entrar no app do motorista" })).toBeInTheDocument();
  });
});

describe("TelaLogin: envio", () => {
  it("envia a matrícula aparada e a senha como digitada", async () => {
    const { entrar } = abrir();
    // Only the access is trimmed: "  1001 " is sent as "1001", while the spaces around the
    // password are kept because they may belong to it.
    await entrar("  1001 ", " s3nha ");
    expect(loginMotorista).toHaveBeenCalledWith("1001", " s3nha ");
    expect(await destino()).toHaveTextContent("/motorista REPLACE");
  });

  it("entra com um gestor pelo usuário aparado e chega ao painel", async () => {
    const { entrar } = abrir();
    await entrar(" ana.souza ", "x y");
    expect(loginGestor).toHaveBeenCalledWith("ana.souza", "x y");
    // The pattern is anchored because a plain string would match as a substring, and "/ REPLACE"
    // could also be the end of a longer path.
    expect(await destino()).toHaveTextContent(/^\/ REPLACE$/);
  });

  it("só espaços: pede o acesso e não envia nada", async () => {
    const { entrar } = abrir();
    // The password still gets its default "segredo", so the blank access alone is what stops the
    // submit.
    await entrar("   ");
    const alerta = screen.getByRole("alert");
    expect(within(alerta).getByText("Informe o acesso").tagName).toBe("STRONG");
    expect(alerta).toHaveTextContent("Digite seu usuário (nome.sobrenome) ou sua matrícula.");
    expect(loginGestor).not.toHaveBeenCalled();
    expect(loginMotorista).not.toHaveBeenCalled();
  });

  it("ocupado, mostra Entrando…, fica desabilitado e não aceita um segundo envio", async () => {
    const pendente = adiado<{ access: string }>();
    // The promise stays open until the test resolves it, which holds the screen in its busy state.
    loginGestor.mockReturnValue(pendente.promessa);
    const { entrar } = abrir();
    await entrar("ana.souza");
    const botao = screen.getByRole("button", { name: "Entrando…" });
    expect(botao).toBeDisabled();
    const formulario = botao.closest("form") as HTMLFormElement;
    // fireEvent.submit goes straight to the form and bypasses the disabled button. The count of
    // one call therefore shows that the submit handler itself refuses a second send.
    fireEvent.submit(formulario);
    fireEvent.submit(formulario);
    expect(loginGestor).toHaveBeenCalledTimes(1);
    // Resolving inside act lets React apply the updates that follow the login before the test goes
    // on.
    await act(async () => pendente.resolver({ access: "tok" }));
    expect(await destino()).toHaveTextContent(/^\/ REPLACE$/);
  });

  it("deixa de estar ocupado depois de uma falha, e o usuário pode tentar de novo", async () => {
    // Only the first call fails. The second falls back to the success set in beforeEach, so
    // clicking again without retyping reaches the panel.
    loginGestor.mockRejectedValueOnce(new FalhaHttp("Sem resposta do servidor."));
    const { usuario, entrar } = abrir();
    await entrar("ana.souza");
    const botao = await screen.findByRole("button", { name: "Entrar" });
    expect(botao).toBeEnabled();
    await usuario.click(botao);
    expect(loginGestor).toHaveBeenCalledTimes(2);
    expect(await destino()).toHaveTextContent(/^\/ REPLACE$/);
  });
});

describe("TelaLogin: falhas", () => {
  // The two failures differ in status and body, yet the manager reads the same text: the server's
  // "Não." must not replace the fixed message.
  it.each([
    [
      "401 com o texto do próprio servidor",
      new FalhaHttp("401", 401, { titulo: "Credenciais", mensagem: "Não." }),
    ],
    ["sem resposta", new FalhaHttp("Sem resposta do servidor.")],
  ])("um gestor sempre lê a mensagem fixa (%s) e mantém o digitado", async (_caso, falha) => {
    loginGestor.mockRejectedValue(falha);
    const { entrar, acesso, senha } = abrir();
    await entrar("ana.souza", "errada");
    const alerta = await screen.findByRole("alert");
    expect(within(alerta).getByText("Não foi possível entrar").tagName).toBe("STRONG");
    expect(alerta).toHaveTextContent("Usuário ou senha inválidos.");
    expect(acesso).toHaveValue("ana.souza");
    expect(senha).toHaveValue("errada");
    // Checked after the alert has appeared, so the failure has already been handled and the
    // absence of a navigation means something.
    expect(screen.queryByRole("status", { name: "destino" })).toBeNull();
  });

  // Title and message fall back separately. A body with only a message gets the default title, and
  // a failure with no body gets the default title and the connection message.
  it.each([
    [
      "o título e a mensagem do servidor",
      new FalhaHttp("401", 401, {
        titulo: "Matrícula ou senha inválidas",
        mensagem: "Confira e tente de novo.",
      }),
      "Matrícula ou senha inválidas",
      "Confira e tente de novo.",
    ],
    [
      "a message without title",
      new FalhaHttp("403", 403, { mensagem: "Motorista inativo." }),
      "Não foi possível entrar",
      "Motorista inativo.",
    ],
    [
      "no reply",
      new FalhaHttp("Sem resposta do servidor."),
      "Não foi possível entrar",
      "Falha de comunicação com o servidor. Verifique sua conexão e tente novamente.",
    ],
  ])("um motorista lê %s e mantém o digitado", async (_caso, falha, titulo, mensagem) => {
    loginMotorista.mockRejectedValue(falha);
    const { entrar, acesso, senha } = abrir();
    await entrar("1001", "errada");
    const alerta = await screen.findByRole("alert");
    expect(within(alerta).getByText(titulo).tagName).toBe("STRONG");
    expect(alerta).toHaveTextContent(mensagem);
    expect(acesso).toHaveValue("1001");
    expect(senha).toHaveValue("errada");
  });

  it("mostra um título sem mensagem como só o título", async () => {
    loginMotorista.mockRejectedValue(new FalhaHttp("400", 400, { titulo: "Conta bloqueada" }));
    const { entrar } = abrir();
    await entrar("1001");
    const alerta = await screen.findByRole("alert");
    expect(alerta).toHaveTextContent(/^Conta bloqueada$/);
    // A single child shows that no empty element is rendered for the absent message.
    expect(alerta.children).toHaveLength(1);
  });

  it("limpa o erro anterior ao enviar de novo", async () => {
    const pendente = adiado<{ access: string }>();
    // The first call fails and the second stays open. The alert is therefore checked while the
    // retry is pending, which shows that submitting clears it, not the later success.
    loginGestor.mockRejectedValueOnce(new FalhaHttp("x")).mockReturnValueOnce(pendente.promessa);
    const { usuario, entrar } = abrir();
    await entrar("ana.souza");
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    await usuario.click(screen.getByRole("button", { name: "Entrar" }));
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => pendente.resolver({ access: "tok" }));
  });
});

describe("TelaLogin: next e troca de senha", () => {
  // Columns are the opening address, whether a password change is due, and the destination. A due
  // change comes first and carries next along. In the third row next decodes to "/qr/a?b&c" and
  // must be encoded again, or its "&" would split the query. The last row starts with a slash but
  // "//" names another host, so it is ignored like the full https address.
  it.each([
    ["/login?next=%2Fqr%2Fabc", false, "/qr/abc REPLACE"],
    ["/login?next=%2Fqr%2Fabc", true, "/motorista/trocar-senha?next=%2Fqr%2Fabc REPLACE"],
    ["/login?next=%2Fqr%2Fa%3Fb%26c", true, "/motorista/trocar-senha?next=%2Fqr%2Fa%3Fb%26c REPLACE"],
    ["/login", false, "/motorista REPLACE"],
    ["/login", true, "/motorista/trocar-senha REPLACE"],
    ["/login?next=", true, "/motorista/trocar-senha REPLACE"],
    // Um endereço fora da aplicação é ignorado.
    ["/login?next=https%3A%2F%2Ffora.example%2F", false, "/motorista REPLACE"],
    ["/login?next=%2F%2Ffora.example", true, "/motorista/trocar-senha REPLACE"],
  ])("motorista vindo de %s (troca %s) chega a %s", async (endereco, precisa, esperado) => {
    loginMotorista.mockResolvedValue({ token: "mot", agente: null, precisa_trocar_senha: precisa });
    const { entrar } = abrir(endereco);
    await entrar("1002");
    // The space before REPLACE makes the substring match strict: "/motorista/trocar-senha REPLACE"
    // fails if any query is left on the address, as an empty next would leave.
    expect(await destino()).toHaveTextContent(esperado);
  });

  it("um gestor ignora next", async () => {
    const { entrar } = abrir("/login?next=%2Fqr%2Fabc");
    await entrar("bruno.lima");
    expect(await destino()).toHaveTextContent(/^\/ REPLACE$/);
  });
});

describe("TelaLogin: prefeitura", () => {
  const vilarema = {
    id: "vilarema",
    nome: "Vilarema",
    uf: "MG",
    api_url: "https://api.vilarema.example",
    cor: "",
  };

  it("nunca mostra a prefeitura num navegador", () => {
    // A tenant is set on purpose, so the missing line comes from running in a browser and not from
    // having nothing to show.
    TenantStore.definir(vilarema);
    abrir();
    expect(screen.queryByText(/Conectado a/)).toBeNull();
    expect(screen.queryByRole("button", { name: "trocar prefeitura" })).toBeNull();
  });

  it("no app nativo mostra a prefeitura e deixa trocar", async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    TenantStore.definir(vilarema);
    const { usuario } = abrir();
    const linha = screen.getByText(/Conectado a/);
    expect(linha).toHaveTextContent("Conectado a Vilarema · MG");
    expect(within(linha).getByText("Vilarema").tagName).toBe("STRONG");
    await usuario.click(screen.getByRole("button", { name: "trocar prefeitura" }));
    // Both the store and its saved copy are checked, since a leftover key would bring the tenant
    // back on a later read.
    expect(TenantStore.obter()).toBeNull();
    expect(localStorage.getItem("zv-tenant")).toBeNull();
    expect(screen.queryByText(/Conectado a/)).toBeNull();
  });

  // The %j format quotes the value, so the empty case stays visible in the test name. The anchored
  // pattern also proves that the " · " separator goes away with the state.
  it.each(["--", ""])("deixa de fora a sigla do estado %j", (uf) => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    TenantStore.definir({ ...vilarema, uf });
    abrir();
    expect(screen.getByText(/Conectado a/)).toHaveTextContent(/^Conectado a Vilarema$/);
  });

  it("não mostra nada no app nativo antes de escolher a prefeitura", () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    abrir();
    expect(screen.queryByText(/Conectado a/)).toBeNull();
  });
});
