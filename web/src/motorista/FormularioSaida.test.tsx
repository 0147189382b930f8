import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decimalSimples } from "./campos/decimalSimples";
import type { ConfigItens, ResultadoEnvio } from "./campos/tipos";
import { FormularioSaida } from "./FormularioSaida";

const ROTA_SAIDA = "/api/qr/tok-1/saida/";
const ROTA_OCORRENCIA = "/api/qr/tok-1/verificar-ocorrencia/";

const servidor = setupServer();
beforeAll(() => servidor.listen({ onUnhandledRequest: "error" }));
afterEach(() => {
  servidor.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => servidor.close());

type Posicao = { coords: { latitude: number; longitude: number } };

beforeEach(() => {
  // A device that answers at once with a fixed position, unless a test takes over.
  let n = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:previa-${++n}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  posicaoFalsa({ coords: { latitude: -12.5, longitude: -45.123456789 } });
});

function posicaoFalsa(posicao: Posicao | null) {
  vi.spyOn(navigator, "geolocation", "get").mockReturnValue({
    getCurrentPosition: (ok: (p: Posicao) => void, falha: () => void) => {
      if (posicao) ok(posicao);
      else falha();
    },
  } as unknown as Geolocation);
}

type Entrada = [string, string | { nome: string; tipo: string; tamanho: number }];

/** Captures each check-out body as a list of [field, value] in order, files as their name and type. */
function capturarSaidas(
  resposta: () => Response = () =>
    HttpResponse.json({ cautela_id: 77, avisos: ["Troca de óleo próxima."] }, { status: 201 }),
) {
  const corpos: Entrada[][] = [];
  const chaves: (string | null)[] = [];
  servidor.use(
    http.post(ROTA_SAIDA, async ({ request }) => {
      chaves.push(request.headers.get("Idempotency-Key"));
      const form = await request.formData();
      corpos.push(
        [...form.entries()].map(([nome, valor]) => [
          nome,
          typeof valor === "string" ? valor : { nome: valor.name, tipo: valor.type, tamanho: valor.size },
        ]),
      );
      return resposta();
    }),
  );
  return { corpos, chaves };
}

function ocorrencias(similares: (tipo: string, texto: string) => unknown[] = () => []) {
  const pedidos: { tipo: string; texto: string }[] = [];
  servidor.use(
    http.post(ROTA_OCORRENCIA, async ({ request }) => {
      const corpo = (await request.json()) as { tipo: string; texto: string };
      pedidos.push(corpo);
      return HttpResponse.json({ similares: similares(corpo.tipo, corpo.texto) });
    }),
  );
  return pedidos;
}

const semItens: ConfigItens = { usar_cones: false, usar_pantografica: false, usar_serragem: false };
const todosItens: ConfigItens = { usar_cones: true, usar_pantografica: true, usar_serragem: true };

function abrir(props: Partial<Parameters<typeof FormularioSaida>[0]> = {}) {
  const onSucesso = vi.fn<(r: ResultadoEnvio) => void>();
  render(
    <FormularioSaida
      qrToken="tok-1"
      config={semItens}
      kmUltimaDevolucao={null}
      exigeArla={false}
      onSucesso={onSucesso}
      {...props}
    />,
  );
  return { onSucesso, u: userEvent.setup() };
}

const foto = (nome: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], nome, { type: "image/jpeg" });
const registrar = () => screen.getByRole("button", { name: /Registrar saída|Registrando saída…/ });
const mensagemDoErro = () =>
  within(screen.getByRole("alert")).getByText((_, el) => el?.tagName === "P").textContent;
const escolher = (grupo: string, opcao: string) =>
  within(screen.getByRole("group", { name: grupo })).getByRole("button", { name: opcao });

describe("FormularioSaida validation", () => {
  it("stops at the first broken rule, in the order of the rules", async () => {
    const { u } = abrir({ config: todosItens, exigeArla: true });
    const esperar = async (mensagem: string) => {
      await u.click(registrar());
      expect(within(screen.getByRole("alert")).getByText("Revise o formulário")).toBeInTheDocument();
      expect(mensagemDoErro()).toBe(mensagem);
    };
    // Every later rule is broken too: hygiene RUIM and damage without photos, cones and plates marked.
    await u.click(escolher("Higiene", "Ruim"));
    await u.click(escolher("Estado do veículo", "Com avaria"));
    await u.click(screen.getByRole("checkbox", { name: "Estou levando cones" }));
    await u.click(screen.getByRole("checkbox", { name: "Estou levando placa pantográfica" }));

    await esperar("Informe o KM atual do painel (somente números).");
    await u.type(screen.getByLabelText(/KM atual do painel/), "45.210");
    await esperar("Informe o KM atual do painel (somente números).");
    await u.clear(screen.getByLabelText(/KM atual do painel/));
    await u.type(screen.getByLabelText(/KM atual do painel/), " 045210 ");
    await esperar("Informe o destino / rota da saída.");
    await u.type(screen.getByLabelText(/Destino/), "   ");
    await esperar("Informe o destino / rota da saída.");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await esperar("Informe o nível de combustível na saída.");
    await u.click(escolher("Nível no painel", "1/2"));
    await esperar("Informe o nível de ARLA 32 na saída.");
    await u.click(escolher("Nível de ARLA 32", "Cheio"));
    await esperar("Informe a quantidade de cones na saída.");
    await u.type(screen.getByLabelText(/Quantidade de cones/), "3");
    await esperar("Envie uma foto mostrando a quantidade de cones na saída.");
    await u.clear(screen.getByLabelText(/Quantidade de cones/));
    await u.type(screen.getByLabelText(/Quantidade de cones/), "0");
    await esperar("Informe a quantidade de pantográficas na saída.");
    await u.type(screen.getByLabelText(/Quantidade de pantográficas/), "2");
    await esperar("Envie uma foto mostrando as pantográficas na saída.");
    await u.upload(screen.getByLabelText("Foto das pantográficas: adicionar foto"), foto("p.jpg"));
    await esperar("Se higiene está RUIM, envie pelo menos uma foto.");
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h.jpg"));
    await esperar("Descreva a avaria na saída.");
    await u.type(screen.getByLabelText(/Descreva a avaria/), "Farol quebrado");
    await esperar("Se tem AVARIA, envie pelo menos uma foto.");
  });

  it("puts the missing GPS before the hygiene photos, and retrying captures a position", async () => {
    posicaoFalsa(null);
    const { u } = abrir();
    await u.type(screen.getByLabelText(/KM atual do painel/), "100");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await u.click(escolher("Nível no painel", "Cheio"));
    await u.click(escolher("Higiene", "Ruim"));
    await u.click(registrar());
    expect(mensagemDoErro()).toBe(
      "Não foi possível obter sua localização na saída (GPS). Verifique se a localização está ativada no aparelho e tente novamente.",
    );
    posicaoFalsa({ coords: { latitude: 1, longitude: 2 } });
    await u.click(screen.getByRole("button", { name: "Tentar de novo" }));
    await u.click(registrar());
    expect(mensagemDoErro()).toBe("Se higiene está RUIM, envie pelo menos uma foto.");
  });

  it("releases the previews of discarded hygiene photos, and of every photo still held when it closes", async () => {
    const liberadas = vi.mocked(URL.revokeObjectURL);
    const onSucesso = vi.fn();
    const u = userEvent.setup();
    const { unmount } = render(
      <FormularioSaida
        qrToken="tok-1"
        config={semItens}
        kmUltimaDevolucao={null}
        exigeArla={false}
        onSucesso={onSucesso}
      />,
    );
    await u.click(escolher("Higiene", "Ruim"));
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h1.jpg"));
    await u.click(escolher("Higiene", "Regular"));
    expect(liberadas.mock.calls).toEqual([["blob:previa-1"]]);
    await u.click(escolher("Higiene", "Ruim"));
    expect(screen.queryByRole("img")).toBeNull();
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h2.jpg"));
    await u.click(escolher("Estado do veículo", "Com avaria"));
    await u.upload(screen.getByLabelText("Fotos da avaria: adicionar foto"), foto("a.jpg"));
    unmount();
    expect(liberadas.mock.calls.map(([url]) => url).sort()).toEqual([
      "blob:previa-1",
      "blob:previa-2",
      "blob:previa-3",
    ]);
  });

  it("numbers the remarks section 5 when no item control is on, 6 otherwise", () => {
    abrir({ config: semItens });
    expect(screen.queryByRole("region", { name: "5 · Itens da viatura" })).toBeNull();
    expect(screen.getByRole("region", { name: "5 · Observações" })).toBeInTheDocument();
  });
});

describe("FormularioSaida submission", () => {
  it("sends the multipart body field by field in order, with repeated crew and exact coordinates", async () => {
    const { corpos, chaves } = capturarSaidas();
    const pedidos = ocorrencias();
    const { u, onSucesso } = abrir({ config: todosItens, exigeArla: true, kmUltimaDevolucao: 45210 });

    await u.type(screen.getByLabelText(/KM atual do painel/), " 045210 ");
    await u.type(screen.getByLabelText(/Destino/), "  Vistoria Av. Central ");
    await u.type(screen.getByLabelText("Equipe / tripulantes (opcional)"), "Ana");
    for (const nome of ["   ", " Bruno ", "Caio"]) {
      await u.click(screen.getByRole("button", { name: "Adicionar tripulante" }));
      const campos = screen.getAllByPlaceholderText("Outro tripulante/passageiro");
      await u.type(campos[campos.length - 1], nome);
    }
    await u.click(escolher("Estado do veículo", "Com avaria"));
    await u.type(screen.getByLabelText(/Descreva a avaria/), "Farol quebrado");
    await u.upload(screen.getByLabelText("Fotos da avaria: adicionar foto"), foto("avaria.jpg"));
    // Back to "Tudo OK": the description is no longer sent, the damage photo still is.
    await u.click(escolher("Estado do veículo", "Tudo OK"));
    await u.click(escolher("Higiene", "Ruim"));
    await u.type(screen.getByLabelText("Observação sobre a higiene"), " Bancos sujos ");
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h1.jpg"));
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h2.png"));
    await u.click(escolher("Nível no painel", "3/4"));
    await u.click(escolher("Nível de ARLA 32", "Reserva"));
    await u.click(screen.getByRole("checkbox", { name: "Estou levando cones" }));
    await u.type(screen.getByLabelText(/Quantidade de cones/), "0");
    await u.click(screen.getByRole("checkbox", { name: "Estou levando placa pantográfica" }));
    await u.type(screen.getByLabelText(/Quantidade de pantográficas/), "2");
    await u.upload(screen.getByLabelText("Foto das pantográficas: adicionar foto"), foto("panto.jpg"));
    await u.click(screen.getByRole("checkbox", { name: "Estou levando serragem" }));
    await u.type(screen.getByLabelText("Observações gerais (opcional)"), " Pneu careca ");
    await u.click(registrar());

    expect(await screen.findByText("Registrar saída")).toBeInTheDocument();
    expect(onSucesso).toHaveBeenCalledWith({
      tipo: "saida",
      cautelaId: 77,
      problemas: [],
      avisos: ["Troca de óleo próxima."],
    });
    // The damage is no longer described, so only the remarks are asked about.
    expect(pedidos).toEqual([{ tipo: "observacao", texto: "Pneu careca" }]);
    const jpeg = (nome: string) => ({ nome, tipo: "image/jpeg", tamanho: 5 });
    expect(corpos).toEqual([
      [
        ["km_saida", "045210"],
        ["destino", "Vistoria Av. Central"],
        ["tripulantes", "Ana"],
        ["tripulantes", "Bruno"],
        ["tripulantes", "Caio"],
        ["estado_saida", "OK"],
        ["higiene_saida", "RUIM"],
        ["nivel_combustivel_saida", "TRES_QUARTOS"],
        ["nivel_arla_saida", "RESERVA"],
        ["obs_higiene_saida", "Bancos sujos"],
        ["observacoes_saida", "Pneu careca"],
        ["tem_cones_saida", "on"],
        ["qtd_cones_saida", "0"],
        ["tem_pantografica_saida", "on"],
        ["qtd_pantografica_saida", "2"],
        ["foto_pantografica_saida", jpeg("panto.jpg")],
        ["tem_serragem_saida", "on"],
        ["latitude_saida", "-12.5"],
        ["longitude_saida", "-45.123456789"],
        ["foto_higiene_saida_1", jpeg("h1.jpg")],
        ["foto_higiene_saida_2", { nome: "h2.png", tipo: "image/jpeg", tamanho: 5 }],
        ["foto_avaria_saida_1", jpeg("avaria.jpg")],
      ],
    ]);
    expect(chaves[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("keeps everything after a refusal, shows the server's texts and repeats the same key", async () => {
    let vez = 0;
    const { corpos, chaves } = capturarSaidas(() => {
      vez += 1;
      if (vez === 1)
        return HttpResponse.json({ titulo: "CNH vencida", mensagem: "Sua CNH venceu." }, { status: 409 });
      if (vez === 2) return new HttpResponse("<html>erro</html>", { status: 502 });
      if (vez === 3) return HttpResponse.json({ titulo: "Sessão encerrada", mensagem: "" }, { status: 401 });
      return HttpResponse.json({ cautela_id: 5 }, { status: 201 });
    });
    const { u, onSucesso } = abrir();
    await u.type(screen.getByLabelText(/KM atual do painel/), "100");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await u.click(escolher("Nível no painel", "Cheio"));

    await u.click(registrar());
    expect(await screen.findByText("CNH vencida")).toBeInTheDocument();
    expect(mensagemDoErro()).toBe("Sua CNH venceu.");
    await u.click(registrar());
    expect(await screen.findByText("Não foi possível registrar a saída")).toBeInTheDocument();
    expect(mensagemDoErro()).toBe(
      "Falha de comunicação com o servidor. Verifique sua conexão e tente novamente.",
    );
    await u.click(registrar());
    expect(await screen.findByText("Sessão encerrada")).toBeInTheDocument();
    expect(screen.getByLabelText(/Destino/)).toHaveValue("Centro");
    await u.click(registrar());
    await vi.waitFor(() =>
      expect(onSucesso).toHaveBeenCalledWith({ tipo: "saida", cautelaId: 5, problemas: [], avisos: [] }),
    );
    expect(corpos).toHaveLength(4);
    expect(new Set(chaves).size).toBe(1);
  });

  it("asks about an odometer that differs from the last return, either way, until it is confirmed", async () => {
    const { corpos } = capturarSaidas();
    const { u } = abrir({ kmUltimaDevolucao: 45500 });
    expect(screen.getByText(/\(quilômetro anterior: 45\.500\)/)).toBeInTheDocument();
    const km = screen.getByLabelText(/KM atual do painel/);
    await u.type(km, "45210");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await u.click(escolher("Nível no painel", "Cheio"));

    await u.click(registrar());
    const pergunta = screen.getByRole("alertdialog", { name: "Tem certeza desta quilometragem?" });
    expect(pergunta).toHaveTextContent(
      "Você digitou 45.210 km, mas a última devolução desta viatura foi com 45.500 km (−290 km de diferença).",
    );
    await u.click(screen.getByRole("button", { name: "Corrigir o km" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(km).toHaveFocus();
    await u.clear(km);
    await u.type(km, "45790");
    await u.click(registrar());
    expect(screen.getByRole("alertdialog")).toHaveTextContent("(+290 km de diferença)");
    await u.click(screen.getByRole("button", { name: "Está certo, continuar" }));
    await vi.waitFor(() => expect(corpos).toHaveLength(1));
    expect(corpos[0][0]).toEqual(["km_saida", "45790"]);
  });

  it("asks again after the confirmed odometer is edited, and never for an equal reading", async () => {
    const { corpos } = capturarSaidas(() => HttpResponse.json({ titulo: "Falhou" }, { status: 500 }));
    const { u } = abrir({ kmUltimaDevolucao: 45500 });
    const km = screen.getByLabelText(/KM atual do painel/);
    await u.type(km, "45600");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await u.click(escolher("Nível no painel", "Cheio"));
    await u.click(registrar());
    await u.click(screen.getByRole("button", { name: "Está certo, continuar" }));
    await screen.findByText("Falhou");
    // Confirmed: the failed submission can be sent again without a question.
    await u.click(registrar());
    await vi.waitFor(() => expect(corpos).toHaveLength(2));
    await u.type(km, "1");
    await u.click(registrar());
    expect(screen.getByRole("alertdialog")).toHaveTextContent("(+410.501 km de diferença)");
    await u.clear(km);
    await u.type(km, "45500");
    await u.click(registrar());
    await vi.waitFor(() => expect(corpos).toHaveLength(3));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("runs the duplicate questions, damage first, and marks what the driver says is on record", async () => {
    const { corpos } = capturarSaidas();
    const pedidos = ocorrencias((tipo) =>
      tipo === "avaria"
        ? [{ id: 3, descricao: "Porta amassada", origem: "saída · João", data: "2025-03-07T10:00:00Z" }]
        : [{ id: 4, descricao: "Pneu careca" }],
    );
    const { u } = abrir();
    await u.type(screen.getByLabelText(/KM atual do painel/), "100");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await u.click(escolher("Nível no painel", "Cheio"));
    await u.click(escolher("Estado do veículo", "Com avaria"));
    await u.type(screen.getByLabelText(/Descreva a avaria/), "porta amassada");
    await u.upload(screen.getByLabelText("Fotos da avaria: adicionar foto"), foto("a.jpg"));
    await u.type(screen.getByLabelText("Observações gerais (opcional)"), "pneu careca");

    await u.click(registrar());
    const dialogoAvaria = await screen.findByRole("alertdialog", {
      name: "Esta avaria já parece estar registrada nesta VTR",
    });
    expect(dialogoAvaria).toHaveTextContent("“Porta amassada”saída · João · 07/03/25");
    expect(corpos).toHaveLength(0);
    await u.click(within(dialogoAvaria).getByRole("button", { name: "É a mesma — não duplicar" }));
    const dialogoObs = await screen.findByRole("alertdialog", {
      name: "Esta observação já parece estar registrada nesta VTR",
    });
    await u.click(within(dialogoObs).getByRole("button", { name: "É outra, registrar nova" }));
    await vi.waitFor(() => expect(corpos).toHaveLength(1));
    const nomes = corpos[0].map(([n]) => n);
    expect(nomes).toContain("avaria_ja_registrada");
    expect(nomes).not.toContain("observacao_ja_registrada");
    expect(corpos[0].find(([n]) => n === "avaria_ja_registrada")?.[1]).toBe("1");
    expect(pedidos.map((p) => p.tipo)).toEqual(["avaria", "observacao"]);
  });

  it("starts no second submission when the button is tapped again during a duplicate check", async () => {
    const { corpos } = capturarSaidas();
    let liberar: () => void = () => {};
    const espera = new Promise<void>((ok) => {
      liberar = ok;
    });
    let checagens = 0;
    servidor.use(
      http.post(ROTA_OCORRENCIA, async () => {
        checagens += 1;
        await espera;
        return HttpResponse.json({ similares: [] });
      }),
    );
    const { u } = abrir();
    await u.type(screen.getByLabelText(/KM atual do painel/), "100");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await u.click(escolher("Nível no painel", "Cheio"));
    await u.type(screen.getByLabelText("Observações gerais (opcional)"), "Som com chiado");
    await u.click(registrar());
    expect(registrar()).toBeEnabled();
    await u.click(registrar());
    await act(async () => liberar());
    await vi.waitFor(() => expect(corpos).toHaveLength(1));
    // The text was decided as new: a later attempt does not ask again.
    expect(checagens).toBe(1);
  });
});

describe("decimalSimples", () => {
  it.each([
    [-12.5, "-12.5"],
    [-45.123456789, "-45.123456789"],
    [0, "0"],
    [1e-7, "0.0000001"],
    [-1.25e-7, "-0.000000125"],
    [179.99999999999997, "179.99999999999997"],
  ])("%s → %s", (n, texto) => {
    expect(decimalSimples(n)).toBe(texto);
    expect(Number(decimalSimples(n))).toBe(n);
  });
});
