/*
 * Checks the driver form's field components through what is rendered and its helpers through what
 * they return. The field components take their values and callbacks from a parent, so small
 * wrapper components supply the state or the hook where a test needs the screen to react. Preview
 * addresses, geolocation and the random source are replaced by doubles, and the occurrence check
 * is answered by a mock HTTP server. The cases on the send state call its functions directly, with
 * no rendering, because they depend on nothing but their arguments.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, usarServidor } from "../../testes/servidor";
import { verificarOcorrencia } from "../qr/consultas";
import { useCapturaGps } from "./CapturaGps";
import { novaChaveEnvio } from "./chaveEnvio";
import { DialogoOcorrenciaDuplicada } from "./DialogoOcorrenciaDuplicada";
import { EscolhaSegmentada } from "./EscolhaSegmentada";
import { ENVIO_INICIAL, proximaVerificacao, reduzirEnvio } from "./estadoRegistro";
import { LinhaGps } from "./LinhaGps";
import { opcoesHigiene, rotuloCombustivel } from "./opcoes";
import { type FotoEscolhida, SeletorFotos } from "./SeletorFotos";
import { somenteDigitos } from "./somenteDigitos";

/**
 * Just the verificarOcorrencia cases add a handler to it; the other tests here make no request of
 * their own.
 */
const servidor = usarServidor();
afterEach(() => {
  // Puts back the spies on URL and navigator.geolocation, so that a faked position source or
  // preview address does not carry over into the next test.
  vi.restoreAllMocks();
});

describe("somenteDigitos", () => {
  // Spaces around the digits and leading zeros are accepted, but a separator, sign or space inside
  // is not: " 045210 " passes and "1 000" fails. Blank text and null are false, not errors. The %j
  // in the title prints JSON, which keeps the text "45210" apart from the number 45210.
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

it("mostra um código de combustível fora da tabela sem mudar", () => {
  expect(rotuloCombustivel("TRES_QUARTOS")).toBe("3/4");
  expect(rotuloCombustivel("QUASE_VAZIO")).toBe("QUASE_VAZIO");
  // Plain objects inherit a member with this name, so a bare index into the table would find a
  // function instead of falling back to the code.
  expect(rotuloCombustivel("toString")).toBe("toString");
});

describe("EscolhaSegmentada", () => {
  it("marca só o valor atual como pressionado e avisa todo toque, inclusive no escolhido", async () => {
    const onChange = vi.fn();
    // An empty value equals no option, so no button starts out pressed.
    const { rerender } = render(<EscolhaSegmentada opcoes={opcoesHigiene} valor="" onChange={onChange} />);
    for (const b of screen.getAllByRole("button")) expect(b).toHaveAttribute("aria-pressed", "false");
    rerender(<EscolhaSegmentada opcoes={opcoesHigiene} valor="RUIM" onChange={onChange} />);
    expect(screen.getByRole("button", { name: "Ruim" })).toHaveAttribute("aria-pressed", "true");
    await userEvent.click(screen.getByRole("button", { name: "Ruim" }));
    await userEvent.click(screen.getByRole("button", { name: "Boa" }));
    // The value stays "RUIM" through both clicks, since the mock callback triggers no new render.
    // The first entry therefore proves that touching the chosen option reports it again instead of
    // clearing it.
    expect(onChange.mock.calls).toEqual([["RUIM"], ["BOA"]]);
  });
});

/**
 * SeletorFotos keeps no list itself: this parent stores what onChange hands over and draws again,
 * and that drawing is when the pending focus move runs. Leaving max undefined lets the component's
 * default of 3 apply.
 */
function Seletor({ max, inicial = [] }: { max?: number; inicial?: FotoEscolhida[] }) {
  const [fotos, setFotos] = useState<FotoEscolhida[]>(inicial);
  return <SeletorFotos rotulo="Foto dos cones" fotos={fotos} onChange={setFotos} max={max} obrigatorio />;
}

describe("SeletorFotos", () => {
  // The image type matches the input's accept filter; the selector does not read the content.
  const arquivo = (nome: string) =>
    new File([new Uint8Array([0xff, 0xd8, 0xff])], nome, { type: "image/jpeg" });

  // Each preview gets its own number, because the selector uses the address as the React key: the
  // same file picked twice must still give two distinct thumbnails.
  function simularPrevias() {
    let n = 0;
    const criar = vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:previa-${++n}`);
    const liberar = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    return { criar, liberar };
  }

  it("com limite 1 esconde o botão de adicionar depois de uma foto e o mostra de novo quando ela sai; o foco vai junto", async () => {
    const { liberar } = simularPrevias();
    render(<Seletor max={1} />);
    expect(screen.getByText(/· até 1/)).toBeInTheDocument();
    // With max 1 and an empty list, 0 + 1 reaches the limit, so the selector asks for focus on the
    // new photo before its add control leaves the screen.
    await userEvent.upload(screen.getByLabelText("Foto dos cones: adicionar foto"), arquivo("a.jpg"));
    expect(screen.getByRole("img", { name: "Foto 1" })).toHaveAttribute("src", "blob:previa-1");
    expect(screen.queryByLabelText("Foto dos cones: adicionar foto")).toBeNull();
    // O quadro de adicionar, que tinha o foco, saiu: o foco fica na foto escolhida.
    expect(screen.getByRole("button", { name: "Remover foto 1" })).toHaveFocus();
    // Enter acts on the remove button that received the focus, so this step also proves the focus
    // is usable from the keyboard. Removal releases the address first, then sends the focus to the
    // add control once it is drawn again.
    await userEvent.keyboard("{Enter}");
    expect(liberar).toHaveBeenCalledWith("blob:previa-1");
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByLabelText("Foto dos cones: adicionar foto")).toHaveFocus();
  });

  it("aceita o mesmo arquivo duas vezes seguidas, fica só com o primeiro de uma seleção e ignora a câmera cancelada", async () => {
    simularPrevias();
    render(<Seletor />);
    const entrada = () => screen.getByLabelText("Foto dos cones: adicionar foto") as HTMLInputElement;
    const mesmo = arquivo("mesmo.jpg");
    await userEvent.upload(entrada(), mesmo);
    // Works because the input's value is cleared after each pick; otherwise choosing the same file
    // would not count as a change.
    await userEvent.upload(entrada(), mesmo);
    expect(screen.getAllByRole("img")).toHaveLength(2);
    await userEvent.upload(entrada(), []);
    expect(screen.getAllByRole("img")).toHaveLength(2);
    // One file is taken per selection, so two photos become three, not four, which is exactly the
    // default limit.
    await userEvent.upload(entrada(), [arquivo("x.jpg"), arquivo("y.jpg")]);
    expect(screen.getAllByRole("img").map((i) => i.getAttribute("alt"))).toEqual([
      "Foto 1",
      "Foto 2",
      "Foto 3",
    ]);
    // Cheio: o quadro sumiu.
    expect(screen.queryByLabelText("Foto dos cones: adicionar foto")).toBeNull();
  });
});

/**
 * A hook has to run inside a component, and the GPS line makes its state visible as text.
 */
function TelaGps() {
  const gps = useCapturaGps();
  return <LinhaGps gps={gps} />;
}

describe("CapturaGps e LinhaGps", () => {
  type Sucesso = (p: { coords: { latitude: number; longitude: number } }) => void;
  // Requests are recorded and left unanswered, so each test decides when a position or a failure
  // arrives and can look at the waiting state first.
  function simularGeolocalizacao() {
    const pedidos: { ok: Sucesso; falha: () => void; opcoes: PositionOptions }[] = [];
    const geolocation = {
      getCurrentPosition: vi.fn((ok: Sucesso, falha: () => void, opcoes: PositionOptions) => {
        pedidos.push({ ok, falha, opcoes });
      }),
      watchPosition: vi.fn(),
    };
    // The hook reads navigator.geolocation on each request, so replacing the getter before
    // rendering is enough.
    vi.spyOn(navigator, "geolocation", "get").mockReturnValue(geolocation as unknown as Geolocation);
    return { pedidos, geolocation };
  }

  it("pede uma vez com alta precisão, 12 s de limite e 1 min de idade máxima, e mostra cinco casas", async () => {
    const { pedidos, geolocation } = simularGeolocalizacao();
    render(<TelaGps />);
    expect(screen.getByText("Obtendo sua localização (GPS)…")).toBeInTheDocument();
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0].opcoes).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 });
    // Wrapped in act because the answer changes state outside any React event. The latitude rounds
    // up in its fifth decimal to -12.34568, and -45.1 is padded with zeros.
    act(() => pedidos[0].ok({ coords: { latitude: -12.3456789, longitude: -45.1 } }));
    expect(screen.getByText("Localização capturada (-12.34568, -45.10000)")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Tentar de novo" })).toBeNull();
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
  });

  it("numa falha oferece tentar de novo, que pede outra vez", async () => {
    const { pedidos } = simularGeolocalizacao();
    render(<TelaGps />);
    // Called without an error object: the hook ignores the reason, so a refusal and a timeout lead
    // to the same state.
    act(() => pedidos[0].falha());
    expect(
      screen.getByText("GPS obrigatório: ative a localização do aparelho e tente de novo."),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(pedidos).toHaveLength(2);
    // The second request is still open, so this shows that retrying clears the failure at once,
    // before any answer.
    expect(screen.getByText("Obtendo sua localização (GPS)…")).toBeInTheDocument();
  });

  it("sem geolocalização diz isso na hora e continua assim ao tentar de novo", async () => {
    // With no geolocation object the hook settles its state without waiting for a callback, and a
    // retry takes the same path.
    vi.spyOn(navigator, "geolocation", "get").mockReturnValue(undefined as unknown as Geolocation);
    render(<TelaGps />);
    const texto = "Este aparelho não tem GPS — não é possível registrar por aqui.";
    expect(screen.getByText(texto)).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(screen.getByText(texto)).toBeInTheDocument();
  });
});

describe("DialogoOcorrenciaDuplicada", () => {
  it("põe cada descrição entre aspas e junta origem e data, sem as partes vazias", async () => {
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
    // The quote and the detail sit in adjacent spans, so textContent joins them with no space
    // between.
    const itens = [...dialogo.querySelectorAll("li")].map((li) => li.textContent);
    // The first date is rearranged as text and cannot shift with the time zone. The third goes
    // through the device clock; 15:00 UTC is still the 9th in zones from twelve hours behind to
    // just under nine ahead.
    expect(itens).toEqual([
      "“Retrovisor trincado”devolução · RVL4B32 · 07/03/25",
      "“Para-choque solto”",
      "“Farol queimado”09/03/25",
    ]);
    await userEvent.click(screen.getByRole("button", { name: "É a mesma — não duplicar" }));
    // Both buttons can be pressed in turn because the dialog does not close itself; removing it is
    // up to the parent.
    await userEvent.click(screen.getByRole("button", { name: "É outra, registrar nova" }));
    expect(aoMesma).toHaveBeenCalledTimes(1);
    expect(aoNova).toHaveBeenCalledTimes(1);
  });
});

describe("verificarOcorrencia", () => {
  // Each response is built by a function, so it is created when the request arrives.
  it.each([
    ["lista vazia", () => HttpResponse.json({ similares: [] })],
    ["sem lista", () => HttpResponse.json({})],
    ["um erro", () => HttpResponse.json({ titulo: "x" }, { status: 500 })],
    ["sem rede", () => HttpResponse.error()],
  ])("com %s conta como nenhuma parecida, e manda o texto aparado", async (_caso, resposta) => {
    const corpos: unknown[] = [];
    servidor.use(
      http.post(api("/qr/abc/verificar-ocorrencia/"), async ({ request }) => {
        // The body is stored before replying, so the trimmed text can be checked even when the
        // reply is a network failure.
        corpos.push(await request.json());
        return resposta();
      }),
    );
    // A failed check resolves to an empty list instead of rejecting, so the caller handles it like
    // an answer with no matches.
    expect(await verificarOcorrencia("abc", "avaria", "  Porta amassada ")).toEqual([]);
    expect(corpos).toEqual([{ tipo: "avaria", texto: "Porta amassada" }]);
  });
});

describe("proximaVerificacao", () => {
  const semDecisao = { avaria: null, observacao: null };
  // A null text means the question does not apply, and a blank one is skipped as well. The damage
  // text comes first until it has a decision, and the text returned is trimmed: " Porta " gives
  // "Porta".
  it.each([
    [
      "a avaria antes das observações",
      { avaria: " Porta ", observacao: "Pneu" },
      semDecisao,
      { ocorrencia: "avaria", texto: "Porta" },
    ],
    [
      "avaria decidida: as observações",
      { avaria: "Porta", observacao: "Pneu" },
      { avaria: "mesma", observacao: null },
      { ocorrencia: "observacao", texto: "Pneu" },
    ],
    [
      "avaria que não se aplica",
      { avaria: null, observacao: "Pneu" },
      semDecisao,
      { ocorrencia: "observacao", texto: "Pneu" },
    ],
    ["textos em branco", { avaria: "  ", observacao: "" }, semDecisao, null],
    ["tudo decidido", { avaria: "Porta", observacao: "Pneu" }, { avaria: "nova", observacao: "nova" }, null],
  ] as const)("%s", (_caso, textos, decisoes, esperado) => {
    expect(proximaVerificacao(textos, decisoes)).toEqual(esperado);
  });
});

describe("reduzirEnvio: a resposta da pergunta", () => {
  const parecida = [{ id: 9, descricao: "Pneu careca" }];
  // The text is fixed at "Pneu", the one that was sent for checking; the table varies what the
  // field holds when the answer arrives.
  const verificado = (similares: typeof parecida | []) =>
    ({ tipo: "verificado", ocorrencia: "observacao", texto: "Pneu", similares }) as const;
  it.each([
    ["sem parecidas: decide como nova", "Pneu ", [], { decisao: "nova", similares: null }],
    ["com parecidas: abre a pergunta", "Pneu", parecida, { decisao: null, similares: parecida }],
    ["texto editado no meio: a resposta não vale", "Pneu careca", [], { decisao: null, similares: null }],
    [
      "texto editado no meio, com parecidas: nada abre",
      "Pneu careca",
      parecida,
      { decisao: null, similares: null },
    ],
  ] as const)("%s", (_caso, textoAgora, similares, esperado) => {
    // The third argument is the current text, compared with the checked one apart from outer
    // spaces: "Pneu " still matches, while "Pneu careca" makes the answer stale, so it neither
    // decides nor opens a question. The spread copies the readonly table row into a mutable array.
    const envio = reduzirEnvio(ENVIO_INICIAL, verificado([...similares]), {
      avaria: null,
      observacao: textoAgora,
    });
    expect({ decisao: envio.decisoes.observacao, similares: envio.similares.observacao }).toEqual(esperado);
  });
});

it("faz uma chave versão 4 também onde randomUUID falta (http simples)", () => {
  // Taken before the stub is installed, since afterwards the global name leads to the stub, which
  // has getRandomValues but no randomUUID.
  const real = globalThis.crypto;
  vi.stubGlobal("crypto", {
    getRandomValues: <T extends ArrayBufferView>(a: T) => real.getRandomValues(a as never),
  });
  const chaves = new Set([novaChaveEnvio(), novaChaveEnvio()]);
  expect(chaves.size).toBe(2);
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
  for (const chave of chaves)
    expect(chave).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
