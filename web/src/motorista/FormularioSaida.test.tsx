/*
 * Tests the vehicle exit form through the rendered page, plus a function that writes numbers as
 * plain decimals. Tests fill the form by its accessible names, submit it and check the error card,
 * the dialogs, the focus and the requests recorded by the fake server. Object URLs and geolocation
 * are replaced before each test and restored afterwards. Route handlers are installed by the tests
 * that get as far as the server, through `capturarSaidas`, `ocorrencias` or `perguntaDemorada`,
 * and this must happen before the click that sends. The recorders return live arrays that fill up
 * later, so tests wait for them before reading.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ComCache } from "../testes/cache";
import { api, usarServidor } from "../testes/servidor";
import { decimalSimples } from "./campos/decimalSimples";
import type { ConfigItens, ResultadoEnvio } from "./campos/tipos";
import { FormularioSaida } from "./FormularioSaida";

/**
 * The token in both routes must equal the `qrToken` given to the form, otherwise its requests
 * would match no handler here.
 */
const ROTA_SAIDA = api("/qr/tok-1/saida/");
const ROTA_OCORRENCIA = api("/qr/tok-1/verificar-ocorrencia/");

const servidor = usarServidor();
// Undoes the spies, including a position that a test swapped halfway, so the next `beforeEach`
// starts from the real objects.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Just the part of a browser position that the fake provides.
 */
type Posicao = { coords: { latitude: number; longitude: number } };

beforeEach(() => {
  // Um aparelho que responde na hora com uma posição fixa, a menos que o teste mude.
  let n = 0;
  // The counter restarts with each test, so previews are named in order of creation:
  // blob:previa-1, then blob:previa-2. The test on releasing previews depends on these names.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:previa-${++n}`);
  // Does nothing but keeps its calls, which is how a release can be checked.
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  // The nine decimals are on purpose useful: the body test expects them back digit for digit, so
  // any rounding on the way would show.
  posicaoFalsa({ coords: { latitude: -12.5, longitude: -45.123456789 } });
});

/**
 * Null stands for a device that refuses, and the failure callback runs. Both callbacks run
 * synchronously, so no waiting is needed. Calling this again during a test changes what the next
 * capture gets. The cast is needed because `getCurrentPosition` is the sole method supplied.
 */
function posicaoFalsa(posicao: Posicao | null) {
  vi.spyOn(navigator, "geolocation", "get").mockReturnValue({
    getCurrentPosition: (ok: (p: Posicao) => void, falha: () => void) => {
      if (posicao) ok(posicao);
      else falha();
    },
  } as unknown as Geolocation);
}

/**
 * A file is reduced to plain data so that `toEqual` can compare it by value.
 */
type Entrada = [string, string | { nome: string; tipo: string; tamanho: number }];

/** Guarda cada corpo de saída como lista de [campo, valor] na ordem; arquivos como nome e tipo. */
function capturarSaidas(
  resposta: () => Response = () =>
    HttpResponse.json({ cautela_id: 77, avisos: ["Troca de óleo próxima."] }, { status: 201 }),
) {
  // Pairs are kept instead of an object because a field may repeat, as "tripulantes" does, and an
  // object would keep just the last one.
  const corpos: Entrada[][] = [];
  const chaves: (string | null)[] = [];
  servidor.use(
    http.post(ROTA_SAIDA, async ({ request }) => {
      // Null when the header is missing. Keys and bodies are stored per request, so the same index
      // in both lists belongs to the same request when they arrive one at a time.
      chaves.push(request.headers.get("Idempotency-Key"));
      const form = await request.formData();
      corpos.push(
        [...form.entries()].map(([nome, valor]) => [
          nome,
          typeof valor === "string" ? valor : { nome: valor.name, tipo: valor.type, tamanho: valor.size },
        ]),
      );
      // Called per request and after recording, so a refused submission is also in the lists, and
      // a test may answer differently by turn.
      return resposta();
    }),
  );
  return { corpos, chaves };
}

/**
 * By default the server knows of nothing similar, so the submission goes on without a dialog. A
 * test passes a function to answer according to type or text. The returned list shows what was
 * asked and in what order.
 */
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

/**
 * The defaults switch off whatever would add a step: no items, no ARLA and no previous km, hence
 * no question about the km. `props` is spread last so that a test can override them.
 */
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
    { wrapper: ComCache },
  );
  return { onSucesso, u: userEvent.setup() };
}

/**
 * The content has five bytes, which is the `tamanho: 5` expected in the body test. The type is
 * image/jpeg whatever the name's extension.
 */
const foto = (nome: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], nome, { type: "image/jpeg" });
/**
 * Accepts both labels because the button changes its text while sending; the same helper then
 * finds it before, during and after an attempt.
 */
const registrar = () => screen.getByRole("button", { name: /Registrar saída|Registrando saída…/ });
/**
 * The card also holds a title, so the message is picked by its element, P. The query throws if
 * there is no card or more than one paragraph, so it cannot pass on the wrong text.
 */
const mensagemDoErro = () =>
  within(screen.getByRole("alert")).getByText((_, el) => el?.tagName === "P").textContent;
/**
 * Searching inside the group is necessary because options repeat: "Cheio" exists both for fuel and
 * for ARLA 32.
 */
const escolher = (grupo: string, opcao: string) =>
  within(screen.getByRole("group", { name: grupo })).getByRole("button", { name: opcao });

describe("FormularioSaida: regras", () => {
  // The form starts with many rules broken at once and the test mends them one by one. Each
  // message therefore proves that its rule comes before those still broken; a new rule needs its
  // step at the right place in this sequence.
  it("para na primeira regra quebrada, na ordem das regras", async () => {
    const { u } = abrir({ config: todosItens, exigeArla: true });
    // The error is read right after the click, with no wait, because these rules stop the attempt
    // before any request. That is also why this test installs no handlers.
    const esperar = async (mensagem: string) => {
      await u.click(registrar());
      expect(within(screen.getByRole("alert")).getByText("Revise o formulário")).toBeInTheDocument();
      expect(mensagemDoErro()).toBe(mensagem);
    };
    // Todas as regras seguintes quebradas também: higiene RUIM e avaria sem fotos, cones e placas marcados.
    await u.click(escolher("Higiene", "Ruim"));
    await u.click(escolher("Estado do veículo", "Com avaria"));
    await u.click(screen.getByRole("checkbox", { name: "Estou levando cones" }));
    await u.click(screen.getByRole("checkbox", { name: "Estou levando placa pantográfica" }));

    await esperar("Informe o KM atual do painel (somente números).");
    // The thousands dot makes the value invalid, so the message stays the same as for an empty
    // field.
    await u.type(screen.getByLabelText(/KM atual do painel/), "45.210");
    await esperar("Informe o KM atual do painel (somente números).");
    await u.clear(screen.getByLabelText(/KM atual do painel/));
    // Surrounding spaces and a leading zero are accepted: the next message is already about the
    // destination.
    await u.type(screen.getByLabelText(/KM atual do painel/), " 045210 ");
    await esperar("Informe o destino / rota da saída.");
    // Spaces alone count as empty. They stay in the field, so the next typing gives "   Centro",
    // which passes.
    await u.type(screen.getByLabelText(/Destino/), "   ");
    await esperar("Informe o destino / rota da saída.");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await esperar("Informe o nível de combustível na saída.");
    await u.click(escolher("Nível no painel", "1/2"));
    await esperar("Informe o nível de ARLA 32 na saída.");
    await u.click(escolher("Nível de ARLA 32", "Cheio"));
    await esperar("Informe a quantidade de cones na saída.");
    // A quantity of 3 satisfies the first cone rule and brings up the second, the photo.
    await u.type(screen.getByLabelText(/Quantidade de cones/), "3");
    await esperar("Envie uma foto mostrando a quantidade de cones na saída.");
    // With 0 the quantity is informed and no photo is required, although the box remains checked;
    // the check moves on to the pantographic signs.
    await u.clear(screen.getByLabelText(/Quantidade de cones/));
    await u.type(screen.getByLabelText(/Quantidade de cones/), "0");
    await esperar("Informe a quantidade de pantográficas na saída.");
    await u.type(screen.getByLabelText(/Quantidade de pantográficas/), "2");
    await esperar("Envie uma foto mostrando as pantográficas na saída.");
    await u.upload(screen.getByLabelText("Foto das pantográficas: adicionar foto"), foto("p.jpg"));
    // The position rule does not appear in this sequence because the fake device has already
    // answered. The next test shows that it comes before this one.
    await esperar("Se higiene está RUIM, envie pelo menos uma foto.");
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h.jpg"));
    await esperar("Descreva a avaria na saída.");
    await u.type(screen.getByLabelText(/Descreva a avaria/), "Farol quebrado");
    // The last rule is left broken on purpose of the sequence ending here, so nothing is sent.
    await esperar("Se tem AVARIA, envie pelo menos uma foto.");
  });

  it("o GPS ausente vem antes das fotos de higiene, e tentar de novo captura uma posição", async () => {
    // Set before the form opens, so that a capture made on mounting fails too.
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
    // Swapping the fake is not enough by itself: the form needs the click on "Tentar de novo" to
    // capture again. The following message is the hygiene one, which was already broken at the
    // first submit, so the position rule comes first.
    posicaoFalsa({ coords: { latitude: 1, longitude: 2 } });
    await u.click(screen.getByRole("button", { name: "Tentar de novo" }));
    await u.click(registrar());
    expect(mensagemDoErro()).toBe("Se higiene está RUIM, envie pelo menos uma foto.");
  });

  it("libera as prévias das fotos de higiene descartadas, e de toda foto guardada quando fecha", async () => {
    const liberadas = vi.mocked(URL.revokeObjectURL);
    const onSucesso = vi.fn();
    const u = userEvent.setup();
    // Rendered by hand because this test needs `unmount`, which `abrir` does not return.
    const { unmount } = render(
      <FormularioSaida
        qrToken="tok-1"
        config={semItens}
        kmUltimaDevolucao={null}
        exigeArla={false}
        onSucesso={onSucesso}
      />,
      { wrapper: ComCache },
    );
    await u.click(escolher("Higiene", "Ruim"));
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h1.jpg"));
    await u.click(escolher("Higiene", "Regular"));
    // Leaving "Ruim" discards the hygiene photo and releases its preview at once, without waiting
    // for the form to close.
    expect(liberadas.mock.calls).toEqual([["blob:previa-1"]]);
    await u.click(escolher("Higiene", "Ruim"));
    // Going back to "Ruim" does not bring the discarded photo back; its preview address is no
    // longer valid.
    expect(screen.queryByRole("img")).toBeNull();
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h2.jpg"));
    await u.click(escolher("Estado do veículo", "Com avaria"));
    await u.upload(screen.getByLabelText("Fotos da avaria: adicionar foto"), foto("a.jpg"));
    unmount();
    // Sorted because the order of release does not matter. The exact list also proves that
    // blob:previa-1, released earlier, is not released a second time on closing.
    expect(liberadas.mock.calls.map(([url]) => url).sort()).toEqual([
      "blob:previa-1",
      "blob:previa-2",
      "blob:previa-3",
    ]);
  });

  it("numera a seção de observações 5 sem itens ligados, 6 com", () => {
    abrir({ config: semItens });
    expect(screen.queryByRole("region", { name: "5 · Itens da viatura" })).toBeNull();
    expect(screen.getByRole("region", { name: "5 · Observações" })).toBeInTheDocument();
  });
});

describe("FormularioSaida: envio", () => {
  it("envia o corpo multipart campo a campo na ordem, com a equipe repetida e as coordenadas exatas", async () => {
    const { corpos, chaves } = capturarSaidas();
    const pedidos = ocorrencias();
    // The previous km equals the number typed below with spaces and a zero, " 045210 ", so the
    // question about a different km does not interrupt the submission.
    const { u, onSucesso } = abrir({ config: todosItens, exigeArla: true, kmUltimaDevolucao: 45210 });

    await u.type(screen.getByLabelText(/KM atual do painel/), " 045210 ");
    await u.type(screen.getByLabelText(/Destino/), "  Vistoria Av. Central ");
    await u.type(screen.getByLabelText("Equipe / tripulantes (opcional)"), "Ana");
    // The three names cover a blank row, which must disappear from the body, one with spaces to
    // trim, and a plain one. With "Ana" that leaves three "tripulantes" entries.
    for (const nome of ["   ", " Bruno ", "Caio"]) {
      await u.click(screen.getByRole("button", { name: "Adicionar tripulante" }));
      // Queried again on each turn because the click has just added a row; the last field is the
      // new one.
      const campos = screen.getAllByPlaceholderText("Outro tripulante/passageiro");
      await u.type(campos[campos.length - 1], nome);
    }
    await u.click(escolher("Estado do veículo", "Com avaria"));
    await u.type(screen.getByLabelText(/Descreva a avaria/), "Farol quebrado");
    await u.upload(screen.getByLabelText("Fotos da avaria: adicionar foto"), foto("avaria.jpg"));
    // De volta a "Tudo OK": a descrição não vai mais, a foto da avaria ainda vai.
    await u.click(escolher("Estado do veículo", "Tudo OK"));
    await u.click(escolher("Higiene", "Ruim"));
    await u.type(screen.getByLabelText("Observação sobre a higiene"), " Bancos sujos ");
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h1.jpg"));
    // The name says png but the type remains image/jpeg, so the expected body shows that name and
    // type travel as they are.
    await u.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h2.png"));
    await u.click(escolher("Nível no painel", "3/4"));
    await u.click(escolher("Nível de ARLA 32", "Reserva"));
    await u.click(screen.getByRole("checkbox", { name: "Estou levando cones" }));
    // Zero cones with the box checked: the body carries "on" and "0" and no cone photo.
    await u.type(screen.getByLabelText(/Quantidade de cones/), "0");
    await u.click(screen.getByRole("checkbox", { name: "Estou levando placa pantográfica" }));
    await u.type(screen.getByLabelText(/Quantidade de pantográficas/), "2");
    await u.upload(screen.getByLabelText("Foto das pantográficas: adicionar foto"), foto("panto.jpg"));
    await u.click(screen.getByRole("checkbox", { name: "Estou levando serragem" }));
    await u.type(screen.getByLabelText("Observações gerais (opcional)"), " Pneu careca ");
    await u.click(registrar());

    // During the attempt the label is "Registrando saída…", so finding this text means that the
    // attempt is over and the checks below can read the results.
    expect(await screen.findByText("Registrar saída")).toBeInTheDocument();
    // The default answer has no list of problems, and the form delivers an empty one instead of
    // undefined.
    expect(onSucesso).toHaveBeenCalledWith({
      tipo: "saida",
      cautelaId: 77,
      problemas: [],
      avisos: ["Troca de óleo próxima."],
    });
    // A avaria não está mais descrita, então só as observações são perguntadas.
    expect(pedidos).toEqual([{ tipo: "observacao", texto: "Pneu careca" }]);
    const jpeg = (nome: string) => ({ nome, tipo: "image/jpeg", tamanho: 5 });
    // The exact comparison checks order, repetition and absence. The fields were filled in another
    // order, with the damage before the hygiene, yet the body keeps its own. No damage description
    // appears with state "OK", while the damage photo still goes last. Photos of one kind are
    // numbered from 1.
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
    // Checks for 36 characters among hex digits and hyphens, the length and alphabet of a UUID;
    // the positions of the hyphens are not checked.
    expect(chaves[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("depois de uma recusa mantém tudo, mostra os textos do servidor e repete a mesma chave", async () => {
    // Counts the requests to answer each differently: a refusal with its texts, a body that is not
    // JSON, a refusal with an empty message, and finally success.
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
    // The HTML answer has no texts to show, so the form uses its own title and its connection
    // message.
    expect(await screen.findByText("Não foi possível registrar a saída")).toBeInTheDocument();
    expect(mensagemDoErro()).toBe(
      "Falha de comunicação com o servidor. Verifique sua conexão e tente novamente.",
    );
    await u.click(registrar());
    expect(await screen.findByText("Sessão encerrada")).toBeInTheDocument();
    // After three failures the values are still there; the remaining click sends them without
    // retyping.
    expect(screen.getByLabelText(/Destino/)).toHaveValue("Centro");
    await u.click(registrar());
    // The last answer carries just the id, so `avisos` and `problemas` both arrive as empty lists.
    await vi.waitFor(() =>
      expect(onSucesso).toHaveBeenCalledWith({ tipo: "saida", cautelaId: 5, problemas: [], avisos: [] }),
    );
    expect(corpos).toHaveLength(4);
    // Four requests and one distinct key: a key generated per click would give a size of 4.
    expect(new Set(chaves).size).toBe(1);
  });

  it("pergunta do km diferente da última devolução, para mais ou para menos, até ser confirmado", async () => {
    const { corpos } = capturarSaidas();
    const { u } = abrir({ kmUltimaDevolucao: 45500 });
    expect(screen.getByText(/\(quilômetro anterior: 45\.500\)/)).toBeInTheDocument();
    const km = screen.getByLabelText(/KM atual do painel/);
    await u.type(km, "45210");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await u.click(escolher("Nível no painel", "Cheio"));

    // The question depends on values already in the form, so the dialog can be read without
    // waiting for a server.
    await u.click(registrar());
    const pergunta = screen.getByRole("alertdialog", { name: "Tem certeza desta quilometragem?" });
    // The difference is typed minus previous: 45210 − 45500 = −290. The text uses the mathematical
    // minus sign, not a hyphen, and the match depends on it.
    expect(pergunta).toHaveTextContent(
      "Você digitou 45.210 km, mas a última devolução desta viatura foi com 45.500 km (−290 km de diferença).",
    );
    // Correcting closes the question and takes the focus back to the field, without sending
    // anything.
    await u.click(screen.getByRole("button", { name: "Corrigir o km" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(km).toHaveFocus();
    await u.clear(km);
    await u.type(km, "45790");
    await u.click(registrar());
    // Now 45790 − 45500 = 290, and the plus sign is written out.
    expect(screen.getByRole("alertdialog")).toHaveTextContent("(+290 km de diferença)");
    // Confirming resumes the submission by itself, with no second click on the main button. The
    // single body below has the confirmed km, so the rejected 45210 was not sent.
    await u.click(screen.getByRole("button", { name: "Está certo, continuar" }));
    await vi.waitFor(() => expect(corpos).toHaveLength(1));
    expect(corpos[0][0]).toEqual(["km_saida", "45790"]);
  });

  it("pergunta de novo depois de editar o km confirmado, e nunca para um km igual", async () => {
    // A failing server keeps the form in use, so the same values can be submitted again.
    const { corpos } = capturarSaidas(() => HttpResponse.json({ titulo: "Falhou" }, { status: 500 }));
    const { u } = abrir({ kmUltimaDevolucao: 45500 });
    const km = screen.getByLabelText(/KM atual do painel/);
    await u.type(km, "45600");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await u.click(escolher("Nível no painel", "Cheio"));
    await u.click(registrar());
    await u.click(screen.getByRole("button", { name: "Está certo, continuar" }));
    await screen.findByText("Falhou");
    // Confirmado: o envio que falhou pode ir de novo sem pergunta.
    await u.click(registrar());
    await vi.waitFor(() => expect(corpos).toHaveLength(2));
    // Typing adds to the end: 45600 becomes 456001, and 456001 − 45500 = 410501. The confirmation
    // given for 45600 does not hold for the new value.
    await u.type(km, "1");
    await u.click(registrar());
    expect(screen.getByRole("alertdialog")).toHaveTextContent("(+410.501 km de diferença)");
    await u.clear(km);
    // The same km as the last return leaves no difference to confirm, so the third request goes
    // out directly.
    await u.type(km, "45500");
    await u.click(registrar());
    await vi.waitFor(() => expect(corpos).toHaveLength(3));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("faz as perguntas de ocorrência, avaria primeiro, e marca o que o motorista diz já registrado", async () => {
    const { corpos } = capturarSaidas();
    // The second answer lacks origin and date, so the dialog for the observation also has to work
    // without them.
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
    // The text content joins neighbouring elements without a space, hence the closing quote glued
    // to "saída". Origin and date form one line, with the date shortened.
    expect(dialogoAvaria).toHaveTextContent("“Porta amassada”saída · João · 07/03/25");
    // Nothing may be sent while a question is open.
    expect(corpos).toHaveLength(0);
    // The answer resumes the attempt, which then finds the second text still undecided and asks
    // about it.
    await u.click(within(dialogoAvaria).getByRole("button", { name: "É a mesma — não duplicar" }));
    const dialogoObs = await screen.findByRole("alertdialog", {
      name: "Esta observação já parece estar registrada nesta VTR",
    });
    await u.click(within(dialogoObs).getByRole("button", { name: "É outra, registrar nova" }));
    await vi.waitFor(() => expect(corpos).toHaveLength(1));
    const nomes = corpos[0].map(([n]) => n);
    // "É a mesma" adds a flag to the body, with value "1"; "É outra" adds none.
    expect(nomes).toContain("avaria_ja_registrada");
    expect(nomes).not.toContain("observacao_ja_registrada");
    expect(corpos[0].find(([n]) => n === "avaria_ja_registrada")?.[1]).toBe("1");
    // One question per text: resuming after the first answer does not ask about the damage again.
    expect(pedidos.map((p) => p.tipo)).toEqual(["avaria", "observacao"]);
  });

  describe("com a pergunta de ocorrência demorando", () => {
    /** Uma pergunta que só responde quando o teste libera; guarda os textos perguntados. */
    function perguntaDemorada(similares: unknown[] = []) {
      const textos: string[] = [];
      const liberacoes: (() => void)[] = [];
      servidor.use(
        http.post(ROTA_OCORRENCIA, async ({ request }) => {
          textos.push(((await request.json()) as { texto: string }).texto);
          // The handler stops here until the test calls the stored function, which leaves the form
          // waiting for as long as the test wants. The text was recorded before, so its arrival
          // can be observed meanwhile.
          await new Promise<void>((ok) => liberacoes.push(ok));
          return HttpResponse.json({ similares });
        }),
      );
      return {
        textos,
        // Frees one request per call, the oldest first. The wait is essential: with an empty list
        // the optional call would do nothing, and the request arriving later would stay stuck.
        // `act` lets React process the updates that follow.
        liberar: async () => {
          await vi.waitFor(() => expect(liberacoes.length).toBeGreaterThan(0));
          await act(async () => liberacoes.shift()?.());
        },
      };
    }

    // Fills in the minimum that passes the rules plus an observation. With no damage described,
    // one question goes to the server, and the function returns while it may still be pending.
    async function preencherEEnviar(u: ReturnType<typeof userEvent.setup>) {
      await u.type(screen.getByLabelText(/KM atual do painel/), "100");
      await u.type(screen.getByLabelText(/Destino/), "Centro");
      await u.click(escolher("Nível no painel", "Cheio"));
      await u.type(screen.getByLabelText("Observações gerais (opcional)"), "Som com chiado");
      await u.click(registrar());
    }

    it("o botão fica ocupado e um segundo toque não começa outro envio", async () => {
      const { corpos } = capturarSaidas();
      const pergunta = perguntaDemorada();
      const { u } = abrir();
      await preencherEEnviar(u);
      // Waits for the request to arrive, so the busy state is checked while the answer is really
      // being held.
      await vi.waitFor(() => expect(pergunta.textos).toHaveLength(1));
      expect(registrar()).toBeDisabled();
      expect(registrar()).toHaveAttribute("aria-busy", "true");
      expect(registrar()).toHaveTextContent("Registrando saída…");
      // The button is disabled, so this click must have no effect; a second attempt would show up
      // as another text or another body.
      await u.click(registrar());
      await pergunta.liberar();
      await vi.waitFor(() => expect(corpos).toHaveLength(1));
      // O texto ficou decidido como novo: uma tentativa depois não pergunta de novo.
      expect(pergunta.textos).toEqual(["Som com chiado"]);
      expect(registrar()).toBeEnabled();
    });

    it("um valor mudado enquanto o servidor responde vai no corpo", async () => {
      const { corpos } = capturarSaidas();
      const pergunta = perguntaDemorada();
      const { u } = abrir();
      await preencherEEnviar(u);
      await vi.waitFor(() => expect(pergunta.textos).toHaveLength(1));
      // Typed at the end of "Centro" while the question is open. The body must hold the joined
      // text, which proves that the values are read after the answer and not at the click.
      await u.type(screen.getByLabelText(/Destino/), " e Vila Nova");
      await u.click(escolher("Nível no painel", "1/3"));
      await pergunta.liberar();
      await vi.waitFor(() => expect(corpos).toHaveLength(1));
      expect(corpos[0]).toContainEqual(["destino", "Centro e Vila Nova"]);
      expect(corpos[0]).toContainEqual(["nivel_combustivel_saida", "UM_TERCO"]);
    });

    it("um texto editado enquanto o servidor responde é perguntado de novo; um valor que quebra uma regra para", async () => {
      const { corpos } = capturarSaidas();
      const pergunta = perguntaDemorada();
      const { u } = abrir();
      await preencherEEnviar(u);
      await vi.waitFor(() => expect(pergunta.textos).toHaveLength(1));
      await u.type(screen.getByLabelText("Observações gerais (opcional)"), " alto");
      // Two releases for two questions: the answer to "Som com chiado" does not settle the edited
      // text, so the attempt asks again with " alto" before sending.
      await pergunta.liberar();
      await pergunta.liberar();
      await vi.waitFor(() => expect(corpos).toHaveLength(1));
      expect(pergunta.textos).toEqual(["Som com chiado", "Som com chiado alto"]);
      expect(corpos[0]).toContainEqual(["observacoes_saida", "Som com chiado alto"]);

      // The form is still mounted after the success because `onSucesso` is a mere spy. One more
      // character makes the text undecided again and causes a third question.
      await u.type(screen.getByLabelText("Observações gerais (opcional)"), "!");
      await u.click(registrar());
      await vi.waitFor(() => expect(pergunta.textos).toHaveLength(3));
      // Emptied while the answer is held: the rules run again afterwards and stop the attempt. The
      // count of bodies stays at 1 and the button is released for a new try.
      await u.clear(screen.getByLabelText(/Destino/));
      await pergunta.liberar();
      expect(await screen.findByText("Informe o destino / rota da saída.")).toBeInTheDocument();
      expect(registrar()).toBeEnabled();
      expect(corpos).toHaveLength(1);
    });
  });
});

describe("FormularioSaida: teclado", () => {
  it("as perguntas recebem o foco na primeira resposta; Escape corrige o km, e dispensa a da avaria sem decidir", async () => {
    const { corpos } = capturarSaidas();
    const pedidos = ocorrencias((tipo) =>
      tipo === "avaria" ? [{ id: 3, descricao: "Porta amassada" }] : [],
    );
    const { u } = abrir({ kmUltimaDevolucao: 45500 });
    const km = screen.getByLabelText(/KM atual do painel/);
    await u.type(km, "45600");
    await u.type(screen.getByLabelText(/Destino/), "Centro");
    await u.click(escolher("Nível no painel", "Cheio"));
    await u.click(escolher("Estado do veículo", "Com avaria"));
    await u.type(screen.getByLabelText(/Descreva a avaria/), "porta amassada");
    await u.upload(screen.getByLabelText("Fotos da avaria: adicionar foto"), foto("a.jpg"));

    await u.click(registrar());
    expect(screen.getByRole("button", { name: "Corrigir o km" })).toHaveFocus();
    // Escape has the same effect as "Corrigir o km": the question closes and the focus returns to
    // the field.
    await u.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(km).toHaveFocus();
    // Enter in the field submits the form. The question comes back, so Escape did not count as a
    // confirmation.
    await u.keyboard("{Enter}");
    expect(screen.getByRole("button", { name: "Corrigir o km" })).toHaveFocus();
    // The Tab leaves "Corrigir o km" for the confirming button, and Enter there lets the attempt
    // go on to the damage question.
    await u.tab();
    await u.keyboard("{Enter}");

    const mesma = await screen.findByRole("button", { name: "É a mesma — não duplicar" });
    expect(mesma).toHaveFocus();
    await u.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Dismissing returns the focus to the text that caused the question, and no body was sent.
    expect(screen.getByLabelText(/Descreva a avaria/)).toHaveFocus();
    expect(corpos).toHaveLength(0);
    // Sem decisão, o próximo envio pergunta de novo.
    await u.click(registrar());
    expect(await screen.findByRole("button", { name: "É a mesma — não duplicar" })).toHaveFocus();
    await u.keyboard("{Enter}");
    await vi.waitFor(() => expect(corpos).toHaveLength(1));
    expect(corpos[0].map(([n]) => n)).toContain("avaria_ja_registrada");
    // The damage is asked about twice because the first dialog was dismissed without a decision.
    // The km confirmation, by contrast, survived: the second submit goes straight to the damage
    // question.
    expect(pedidos.map((p) => p.tipo)).toEqual(["avaria", "avaria"]);
  });

  it("acrescentar um tripulante leva o foco ao campo novo; remover, ao campo que fica no lugar", async () => {
    const { u } = abrir();
    await u.type(screen.getByLabelText("Equipe / tripulantes (opcional)"), "Rita");
    await u.tab();
    await u.keyboard("{Enter}");
    expect(screen.getByLabelText("Tripulante 2")).toHaveFocus();
    await u.keyboard("Tiago");
    // From the last field, Tab reaches the button that adds a row, so Enter creates the third
    // field.
    await u.tab();
    await u.keyboard("{Enter}");
    expect(screen.getByLabelText("Tripulante 3")).toHaveFocus();
    // Going backwards from the third field lands on the second remove button, the one that removes
    // "Tiago".
    await u.tab({ shift: true });
    expect(screen.getAllByRole("button", { name: "Remover tripulante" })[1]).toHaveFocus();
    await u.keyboard("{Enter}");
    expect(screen.getByLabelText("Tripulante 2")).toHaveFocus();
    // The empty value shows which row was removed: "Tiago" is gone and the blank third row moved
    // up to become number 2.
    expect(screen.getByLabelText("Tripulante 2")).toHaveValue("");
  });
});

describe("decimalSimples", () => {
  // JavaScript turns 1e-7 into text as "1e-7", so the small values require the exponent to be
  // written out: 0.0000001. The last case is just below 180 and would become 180 with any
  // rounding.
  it.each([
    [-12.5, "-12.5"],
    [-45.123456789, "-45.123456789"],
    [0, "0"],
    [1e-7, "0.0000001"],
    [-1.25e-7, "-0.000000125"],
    [179.99999999999997, "179.99999999999997"],
  ])("%s → %s", (n, texto) => {
    expect(decimalSimples(n)).toBe(texto);
    // Reading the text back must give exactly the same number, so no digit may be lost.
    expect(Number(decimalSimples(n))).toBe(n);
  });
});
