import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useCapturaGps } from "./CapturaGps";
import { novaChaveEnvio } from "./chaveEnvio";
import { DialogoOcorrenciaDuplicada } from "./DialogoOcorrenciaDuplicada";
import { EscolhaSegmentada } from "./EscolhaSegmentada";
import { LinhaGps } from "./LinhaGps";
import { opcoesHigiene, rotuloCombustivel } from "./opcoes";
import { type FotoEscolhida, SeletorFotos } from "./SeletorFotos";
import { somenteDigitos } from "./somenteDigitos";
import { fluxoOcorrencias } from "./verificarOcorrencia";

const servidor = setupServer();
beforeAll(() => servidor.listen({ onUnhandledRequest: "error" }));
afterEach(() => {
  servidor.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => servidor.close());

describe("somenteDigitos", () => {
  it.each([
    ["45210", true],
    [" 045210 ", true],
    ["0", true],
    ["007", true],
    [45210, true],
    ["", false],
    ["   ", false],
    ["45.210", false],
    ["-5", false],
    ["1 000", false],
    ["12a", false],
    ["+3", false],
    [null, false],
  ])("%j → %s", (valor, esperado) => {
    expect(somenteDigitos(valor)).toBe(esperado);
  });
});

it("shows a fuel code outside the table unchanged", () => {
  expect(rotuloCombustivel("TRES_QUARTOS")).toBe("3/4");
  expect(rotuloCombustivel("QUASE_VAZIO")).toBe("QUASE_VAZIO");
  expect(rotuloCombustivel("toString")).toBe("toString");
});

describe("EscolhaSegmentada", () => {
  it("marks only the current value as pressed and reports every tap, the selected one included", async () => {
    const onChange = vi.fn();
    const { rerender } = render(<EscolhaSegmentada opcoes={opcoesHigiene} valor="" onChange={onChange} />);
    for (const b of screen.getAllByRole("button")) expect(b).toHaveAttribute("aria-pressed", "false");
    rerender(<EscolhaSegmentada opcoes={opcoesHigiene} valor="RUIM" onChange={onChange} />);
    expect(screen.getByRole("button", { name: "Ruim" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "Ruim" }));
    await userEvent.click(screen.getByRole("button", { name: "Boa" }));
    expect(onChange.mock.calls).toEqual([["RUIM"], ["BOA"]]);
  });
});

function Seletor({ max, inicial = [] }: { max?: number; inicial?: FotoEscolhida[] }) {
  const [fotos, setFotos] = useState<FotoEscolhida[]>(inicial);
  return <SeletorFotos rotulo="Foto dos cones" fotos={fotos} onChange={setFotos} max={max} obrigatorio />;
}

describe("SeletorFotos", () => {
  const arquivo = (nome: string) =>
    new File([new Uint8Array([0xff, 0xd8, 0xff])], nome, { type: "image/jpeg" });

  function simularPrevias() {
    let n = 0;
    const criar = vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:previa-${++n}`);
    const liberar = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    return { criar, liberar };
  }

  it("with a limit of 1 hides the add tile after one photo and shows it again once it is removed", async () => {
    const { liberar } = simularPrevias();
    render(<Seletor max={1} />);
    expect(screen.getByText(/· até 1/)).toBeInTheDocument();
    await userEvent.upload(screen.getByLabelText("Foto dos cones: adicionar foto"), arquivo("a.jpg"));
    expect(screen.getByRole("img", { name: "Foto 1" })).toHaveAttribute("src", "blob:previa-1");
    expect(screen.queryByLabelText("Foto dos cones: adicionar foto")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Remover foto 1" }));
    expect(liberar).toHaveBeenCalledWith("blob:previa-1");
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByLabelText("Foto dos cones: adicionar foto")).toBeInTheDocument();
  });

  it("adds the same file twice in a row, keeps only the first of a selection, and ignores a cancelled picker", async () => {
    simularPrevias();
    render(<Seletor />);
    const entrada = () => screen.getByLabelText("Foto dos cones: adicionar foto") as HTMLInputElement;
    const mesmo = arquivo("mesmo.jpg");
    await userEvent.upload(entrada(), mesmo);
    await userEvent.upload(entrada(), mesmo);
    expect(screen.getAllByRole("img")).toHaveLength(2);
    await userEvent.upload(entrada(), []);
    expect(screen.getAllByRole("img")).toHaveLength(2);
    await userEvent.upload(entrada(), [arquivo("x.jpg"), arquivo("y.jpg")]);
    expect(screen.getAllByRole("img").map((i) => i.getAttribute("alt"))).toEqual([
      "Foto 1",
      "Foto 2",
      "Foto 3",
    ]);
    // Full: the tile is gone.
    expect(screen.queryByLabelText("Foto dos cones: adicionar foto")).toBeNull();
  });
});

function TelaGps() {
  const gps = useCapturaGps();
  return <LinhaGps gps={gps} />;
}

describe("CapturaGps and LinhaGps", () => {
  type Sucesso = (p: { coords: { latitude: number; longitude: number } }) => void;
  function simularGeolocalizacao() {
    const pedidos: { ok: Sucesso; falha: () => void; opcoes: PositionOptions }[] = [];
    const geolocation = {
      getCurrentPosition: vi.fn((ok: Sucesso, falha: () => void, opcoes: PositionOptions) => {
        pedidos.push({ ok, falha, opcoes });
      }),
      watchPosition: vi.fn(),
    };
    vi.spyOn(navigator, "geolocation", "get").mockReturnValue(geolocation as unknown as Geolocation);
    return { pedidos, geolocation };
  }

  it("asks once with high accuracy, 12 s timeout and 1 min maximum age, and shows five decimals", async () => {
    const { pedidos, geolocation } = simularGeolocalizacao();
    render(<TelaGps />);
    expect(screen.getByText("Obtendo sua localização (GPS)…")).toBeInTheDocument();
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].opcoes).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 });
    act(() => pedidos[0].ok({ coords: { latitude: -12.3456789, longitude: -45.1 } }));
    expect(screen.getByText("Localização capturada (-12.34568, -45.10000)")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Tentar de novo" })).toBeNull();
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
  });

  it("on a failure offers a retry that asks again", async () => {
    const { pedidos } = simularGeolocalizacao();
    render(<TelaGps />);
    act(() => pedidos[0].falha());
    expect(
      screen.getByText("GPS obrigatório: ative a localização do aparelho e tente de novo."),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(pedidos).toHaveLength(2);
    expect(screen.getByText("Obtendo sua localização (GPS)…")).toBeInTheDocument();
  });

  it("without geolocation says so at once and stays there on retry", async () => {
    vi.spyOn(navigator, "geolocation", "get").mockReturnValue(undefined as unknown as Geolocation);
    render(<TelaGps />);
    const texto = "Este aparelho não tem GPS — não é possível registrar por aqui.";
    expect(screen.getByText(texto)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(screen.getByText(texto)).toBeInTheDocument();
  });
});

describe("DialogoOcorrenciaDuplicada", () => {
  it("quotes each description and joins origin and date, leaving out empty parts", async () => {
    const aoMesma = vi.fn();
    const aoNova = vi.fn();
    render(
      <DialogoOcorrenciaDuplicada
        titulo="Esta avaria já parece estar registrada nesta VTR"
        similares={[
          { id: 1, descricao: "Retrovisor trincado", origem: "devolução · RVL4B32", data: "2025-03-07" },
          { id: 2, descricao: "Para-choque solto", origem: "", data: "" },
          { id: 3, descricao: "Farol queimado", data: "2025-03-09T15:00:00Z" },
        ]}
        aoMesma={aoMesma}
        aoNova={aoNova}
      />,
    );
    const dialogo = screen.getByRole("alertdialog", {
      name: "Esta avaria já parece estar registrada nesta VTR",
    });
    const itens = [...dialogo.querySelectorAll("li")].map((li) => li.textContent);
    expect(itens).toEqual([
      "“Retrovisor trincado”devolução · RVL4B32 · 07/03/25",
      "“Para-choque solto”",
      "“Farol queimado”09/03/25",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "É a mesma — não duplicar" }));
    await userEvent.click(screen.getByRole("button", { name: "É outra, registrar nova" }));
    expect(aoMesma).toHaveBeenCalledTimes(1);
    expect(aoNova).toHaveBeenCalledTimes(1);
  });
});

describe("fluxoOcorrencias", () => {
  const rota = "/api/qr/abc/verificar-ocorrencia/";

  it.each([
    ["an empty list", () => HttpResponse.json({ similares: [] })],
    ["no list at all", () => HttpResponse.json({})],
    ["an error", () => HttpResponse.json({ titulo: "x" }, { status: 500 })],
    ["no network", () => HttpResponse.error()],
  ])("goes on after %s and decides the text is new", async (_caso, resposta) => {
    const corpos: unknown[] = [];
    servidor.use(
      http.post(rota, async ({ request }) => {
        corpos.push(await request.json());
        return resposta();
      }),
    );
    const decidir = vi.fn();
    const passos = [
      { tipo: "avaria" as const, aplica: true, texto: "  Porta amassada ", decisao: null },
      { tipo: "observacao" as const, aplica: true, texto: "Pneu careca", decisao: null },
    ];
    expect(await fluxoOcorrencias("abc", passos, decidir)).toBeNull();
    expect(corpos).toEqual([
      { tipo: "avaria", texto: "Porta amassada" },
      { tipo: "observacao", texto: "Pneu careca" },
    ]);
    expect(decidir.mock.calls).toEqual([
      ["avaria", "nova"],
      ["observacao", "nova"],
    ]);
  });

  it("stops at the first step with similar records and skips steps already decided or not applying", async () => {
    const tipos: string[] = [];
    servidor.use(
      http.post(rota, async ({ request }) => {
        const corpo = (await request.json()) as { tipo: string };
        tipos.push(corpo.tipo);
        return HttpResponse.json({ similares: [{ id: 9, descricao: "Pneu careca" }] });
      }),
    );
    const decidir = vi.fn();
    const r = await fluxoOcorrencias(
      "abc",
      [
        { tipo: "avaria", aplica: false, texto: "Porta", decisao: null },
        { tipo: "avaria", aplica: true, texto: "Porta", decisao: "mesma" },
        { tipo: "observacao", aplica: true, texto: "Pneu", decisao: null },
      ],
      decidir,
    );
    expect(r).toEqual({ tipo: "observacao", similares: [{ id: 9, descricao: "Pneu careca" }] });
    expect(tipos).toEqual(["observacao"]);
    expect(decidir).not.toHaveBeenCalled();
  });
});

it("makes a version-4 key also where randomUUID is missing (plain http)", () => {
  const real = globalThis.crypto;
  vi.stubGlobal("crypto", {
    getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a as never),
  });
  const chaves = new Set([novaChaveEnvio(), novaChaveEnvio()]);
  expect(chaves.size).toBe(2);
  for (const chave of chaves)
    expect(chave).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
