/*
 * Mounts the real route table behind the tenant gate, with the screen modules swapped for probes
 * that print their name and route parameters in a heading, so the heading tells which route
 * matched. Cases set the stored token or tenant first, open an address, and then check the
 * heading, the final address and the panel frame. The stores keep their own copy of what is in
 * localStorage, so a direct write there has to be followed by recarregar before rendering. The
 * last group holds the hand-kept list of screens per address against what the routes really show.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { BrowserRouter, Outlet, useParams } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GestorAuth } from "../core/auth";
import { TenantStore } from "../core/tenant";
import { ComCache } from "../testes/cache";
import { PortaoTenant } from "./PortaoTenant";
import { precarregarTelas, Rotas } from "./Rotas";
import { TELAS_DAS_ROTAS, telasDaRota } from "./telasDasRotas";

// As telas entram como sondas: este arquivo confere que tela cada endereço alcança, não as telas.
const contagem = vi.hoisted(() => ({ montagensLayout: 0 }));

/**
 * Joins the name with the route's parameter values: /cautelas/12 gives "TelaCautela 12", while a
 * route without parameters gives the bare name.
 */
function Sonda({ nome }: { nome: string }) {
  const params = useParams();
  return <h1>{[nome, ...Object.values(params)].join(" ")}</h1>;
}

/**
 * The empty dependency list makes the effect count mounts, not redraws. The Outlet is required, or
 * the probe of the nested route would not appear.
 */
function LayoutSonda() {
  useEffect(() => {
    contagem.montagensLayout += 1;
  }, []);
  return (
    <div data-testid="moldura">
      <Outlet />
    </div>
  );
}

// Each factory keeps the export name of the module it replaces, because adiar picks the component
// out of the loaded module by that name.
vi.mock("../core/TelaLogin", () => ({ TelaLogin: () => <Sonda nome="TelaLogin" /> }));
vi.mock("../core/TelaEscolhaPrefeitura", () => ({
  TelaEscolhaPrefeitura: ({ aoPronto }: { aoPronto: () => void }) => (
    <button
      type="button"
      onClick={() => {
        // The tenant is stored before aoPronto runs: that callback only makes the gate render and
        // check again, and with nothing stored it would show the choice once more.
        TenantStore.definir({ id: "vilarema", nome: "Vilarema", api_url: "https://pm.vilarema.br" });
        aoPronto();
      }}
    >
      Salvar e continuar
    </button>
  ),
}));
vi.mock("../painel/LayoutPainel", () => ({ LayoutPainel: LayoutSonda }));
vi.mock("../painel/TelaPainel", () => ({ TelaPainel: () => <Sonda nome="TelaPainel" /> }));
vi.mock("../frota/TelaVeiculos", () => ({ TelaVeiculos: () => <Sonda nome="TelaVeiculos" /> }));
vi.mock("../frota/TelaMapa", () => ({ TelaMapa: () => <Sonda nome="TelaMapa" /> }));
vi.mock("../frota/TelaCautelas", () => ({ TelaCautelas: () => <Sonda nome="TelaCautelas" /> }));
vi.mock("../frota/TelaCautela", () => ({ TelaCautela: () => <Sonda nome="TelaCautela" /> }));
vi.mock("../frota/TelaAuditoria", () => ({ TelaAuditoria: () => <Sonda nome="TelaAuditoria" /> }));
vi.mock("../frota/TelaPendencias", () => ({ TelaPendencias: () => <Sonda nome="TelaPendencias" /> }));
vi.mock("../organizacao/TelaMotoristas", () => ({ TelaMotoristas: () => <Sonda nome="TelaMotoristas" /> }));
vi.mock("../organizacao/TelaUnidades", () => ({ TelaUnidades: () => <Sonda nome="TelaUnidades" /> }));
vi.mock("../organizacao/TelaUsuarios", () => ({ TelaUsuarios: () => <Sonda nome="TelaUsuarios" /> }));
vi.mock("../organizacao/TelaGrupos", () => ({ TelaGrupos: () => <Sonda nome="TelaGrupos" /> }));
vi.mock("../organizacao/TelaConfiguracoes", () => ({
  TelaConfiguracoes: () => <Sonda nome="TelaConfiguracoes" />,
}));
vi.mock("../organizacao/TelaMinhaConta", () => ({ TelaMinhaConta: () => <Sonda nome="TelaMinhaConta" /> }));
vi.mock("../motorista/TelaInicioMotorista", () => ({
  TelaInicioMotorista: () => <Sonda nome="TelaInicioMotorista" />,
}));
vi.mock("../motorista/TelaTrocaSenhaMotorista", () => ({
  TelaTrocaSenhaMotorista: () => <Sonda nome="TelaTrocaSenhaMotorista" />,
}));
vi.mock("../motorista/TelaEscanearQr", () => ({ TelaEscanearQr: () => <Sonda nome="TelaEscanearQr" /> }));
vi.mock("../motorista/TelaCautelaMotorista", () => ({
  TelaCautelaMotorista: () => <Sonda nome="TelaCautelaMotorista" />,
}));
vi.mock("../motorista/TelaQr", () => ({ TelaQr: () => <Sonda nome="TelaQr" /> }));

/**
 * The address is pushed before rendering because BrowserRouter takes its first location from the
 * window. The history length is read after that push, so a redirect that added an entry instead of
 * replacing one would show as a larger number.
 */
function abrir(endereco: string) {
  window.history.pushState(null, "", endereco);
  const entradas = window.history.length;
  render(
    <ComCache>
      <BrowserRouter>
        <PortaoTenant>
          <Rotas />
        </PortaoTenant>
      </BrowserRouter>
    </ComCache>,
  );
  return { entradas };
}

/**
 * pushState fires no event by itself, so popstate is dispatched by hand to make the mounted router
 * read the new address; act applies the resulting render before returning.
 */
function navegar(endereco: string) {
  act(() => {
    window.history.pushState(null, "", endereco);
    window.dispatchEvent(new PopStateEvent("popstate"));
  });
}

const endereco = () => `${window.location.pathname}${window.location.search}`;

// Com o código das telas já buscado, nenhum caso espera o "Carregando…" nem a revelação do React.
beforeAll(() => precarregarTelas());

beforeEach(() => {
  contagem.montagensLayout = 0;
});

afterEach(() => {
  // The global outlives a case; left in place, later cases would run as the native app.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe("sem token de gestor", () => {
  // Some rows take two redirects: /relatorios and /motorista/cautelas (no id) match no route, go
  // to / and from there to /login. The /motorista/login rows go straight to /login with the query
  // copied as it is, so %2F stays encoded.
  it.each([
    ["/veiculos", "/login"],
    ["/", "/login"],
    ["/cautelas/12", "/login"],
    ["/relatorios", "/login"],
    ["/motorista/cautelas", "/login"],
    ["/motorista/login?next=%2Fqr%2F123", "/login?next=%2Fqr%2F123"],
    ["/motorista/login", "/login"],
  ])("%s termina em %s, substituindo a entrada", async (inicial, final) => {
    const { entradas } = abrir(inicial);
    expect(await screen.findByRole("heading", { name: "TelaLogin" })).toBeInTheDocument();
    expect(endereco()).toBe(final);
    expect(window.history.length).toBe(entradas);
  });

  // These routes sit outside GuardaGestor, so they open without a manager token and without the
  // panel frame.
  it.each([
    ["/motorista", "TelaInicioMotorista"],
    ["/motorista/trocar-senha", "TelaTrocaSenhaMotorista"],
    ["/motorista/scan", "TelaEscanearQr"],
    ["/motorista/cautelas/31", "TelaCautelaMotorista 31"],
    ["/qr/abc-123", "TelaQr abc-123"],
  ])("o endereço do motorista %s chega à sua tela", async (inicial, tela) => {
    abrir(inicial);
    expect(await screen.findByRole("heading", { name: tela })).toBeInTheDocument();
    expect(screen.queryByTestId("moldura")).not.toBeInTheDocument();
  });
});

describe("com token de gestor", () => {
  beforeEach(() => {
    localStorage.setItem("zv-access", "tok");
    GestorAuth.recarregar();
  });

  it.each([
    ["/", "TelaPainel"],
    ["/veiculos", "TelaVeiculos"],
    ["/mapa", "TelaMapa"],
    ["/cautelas", "TelaCautelas"],
    ["/cautelas/12", "TelaCautela 12"],
    ["/motoristas", "TelaMotoristas"],
    ["/unidades", "TelaUnidades"],
    ["/auditoria", "TelaAuditoria"],
    ["/pendencias", "TelaPendencias"],
    ["/usuarios", "TelaUsuarios"],
    ["/grupos", "TelaGrupos"],
    ["/config", "TelaConfiguracoes"],
    ["/minha-conta", "TelaMinhaConta"],
  ])("%s mostra %s dentro da moldura do painel", async (inicial, tela) => {
    abrir(inicial);
    expect(await screen.findByRole("heading", { name: tela })).toBeInTheDocument();
    // getByRole throws when there is more than one heading, so this also shows that a single
    // screen is drawn, and inside the frame.
    expect(screen.getByTestId("moldura")).toContainElement(screen.getByRole("heading"));
  });

  it("mantém uma moldura só ao andar entre endereços do painel", async () => {
    abrir("/veiculos");
    await screen.findByRole("heading", { name: "TelaVeiculos" });
    navegar("/cautelas");
    expect(await screen.findByRole("heading", { name: "TelaCautelas" })).toBeInTheDocument();
    navegar("/cautelas/7");
    expect(await screen.findByRole("heading", { name: "TelaCautela 7" })).toBeInTheDocument();
    // The three addresses are children of one layout route, so only the nested screen is swapped
    // and the mount count stays at 1.
    expect(contagem.montagensLayout).toBe(1);
  });

  it("um endereço desconhecido leva ao painel operacional", async () => {
    abrir("/relatorios");
    expect(await screen.findByRole("heading", { name: "TelaPainel" })).toBeInTheDocument();
    expect(endereco()).toBe("/");
  });

  it("depois da saída, o próximo endereço do painel vai para /login", async () => {
    // A revogação do token no servidor sai em segundo plano; aqui não há servidor.
    const revogacao = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response(null, { status: 204 }));
    abrir("/veiculos");
    await screen.findByRole("heading", { name: "TelaVeiculos" });
    // Nothing navigates here: the store change alone must make the guard redirect.
    act(() => GestorAuth.logout());
    expect(await screen.findByRole("heading", { name: "TelaLogin" })).toBeInTheDocument();
    expect(endereco()).toBe("/login");
    // Only the end of the address is matched, so the check does not depend on the server's base
    // address.
    expect(String(revogacao.mock.calls[0]?.[0])).toMatch(/\/api\/sair\/$/);
    revogacao.mockRestore();
  });
});

describe("portão da prefeitura", () => {
  it("no app nativo sem nada guardado mostra a escolha, depois o endereço que estava aberto", async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    abrir("/qr/abc-123");
    // Checked right after the render, without waiting: the gate holds the routes back from the
    // first draw, so no probe flashes by.
    expect(screen.queryByRole("heading")).not.toBeInTheDocument();
    // The choice screen is lazy in the gate and not among those precarregarTelas fetches, so its
    // button has to be awaited.
    await userEvent.click(await screen.findByRole("button", { name: "Salvar e continuar" }));
    expect(await screen.findByRole("heading", { name: "TelaQr abc-123" })).toBeInTheDocument();
    expect(endereco()).toBe("/qr/abc-123");
  });

  it("volta à escolha quando a prefeitura é esquecida", async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = {};
    localStorage.setItem("zv-tenant", JSON.stringify({ id: "vilarema", api_url: "https://pm.vilarema.br" }));
    TenantStore.recarregar();
    abrir("/login");
    expect(await screen.findByRole("heading", { name: "TelaLogin" })).toBeInTheDocument();
    // The gate shows the choice only when both the store and the stored value are empty, so
    // clearing the tenant must bring it back with no navigation.
    act(() => TenantStore.limpar());
    expect(screen.getByRole("button", { name: "Salvar e continuar" })).toBeInTheDocument();
  });

  // No Capacitor global is set, so the gate lets the routes through even with no tenant chosen.
  it("nunca mostra a escolha num navegador", async () => {
    abrir("/motorista");
    expect(await screen.findByRole("heading", { name: "TelaInicioMotorista" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Salvar e continuar" })).not.toBeInTheDocument();
  });
});

describe("telas que cada endereço mostra primeiro (o que a página pede antes da aplicação)", () => {
  beforeEach(() => {
    localStorage.setItem("zv-access", "tok");
    GestorAuth.recarregar();
  });
  afterEach(() => {
    localStorage.removeItem("zv-access");
    GestorAuth.recarregar();
  });

  // The example comes first in each pair so that %s prints the address in the title; the whole row
  // follows for the checks.
  it.each(TELAS_DAS_ROTAS.map((r) => [r.exemplo, r] as const))(
    "%s mostra as telas da lista",
    async (exemplo, rota) => {
      // An example that missed its own pattern would prove nothing about that row.
      expect(new RegExp(rota.padrao).test(exemplo)).toBe(true);
      abrir(exemplo);
      // Without the frame exactly one name must remain, the screen whose heading is looked for
      // below.
      const tela = rota.telas.filter((t) => t !== "LayoutPainel");
      expect(tela).toHaveLength(1);
      // The word boundary lets parameters follow but not a longer name: TelaCautela accepts
      // "TelaCautela 12" and refuses "TelaCautelas".
      expect(await screen.findByRole("heading", { name: new RegExp(`^${tela[0]}\\b`) })).toBeInTheDocument();
      if (rota.telas.includes("LayoutPainel")) expect(screen.getByTestId("moldura")).toBeInTheDocument();
      else expect(screen.queryByTestId("moldura")).not.toBeInTheDocument();
      // Uses the address after opening, so a redirect or another row answering for this path would
      // be noticed.
      expect(telasDaRota(window.location.pathname)).toEqual(rota.telas);
    },
  );

  // With an empty list precarregarTelasDe has nothing to fetch, so the first draw is not held up.
  it("um endereço que só redireciona não pede tela nenhuma", () => {
    expect(telasDaRota("/motorista/login")).toEqual([]);
    expect(telasDaRota("/relatorios")).toEqual([]);
  });
});
