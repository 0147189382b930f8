/*
 * Exercises the vehicle return form through the screen, with a fake server recording what it
 * sends, and also checks the departure reference line and the submission key. Before each test the
 * recorded submissions and the queue of replies are emptied, and preview URLs and the device
 * position are replaced by fixed ones. A test queues replies if it needs special ones, opens the
 * form, fills it in and submits, then compares the error shown or the recorded fields. The last
 * group holds back a server answer to see what the form does while it waits.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ComCache } from "../testes/cache";
import { api, usarServidor } from "../testes/servidor";
import { novaChaveEnvio } from "./campos/chaveEnvio";
import type { ConfigItens } from "./campos/tipos";
import { linhaReferencia, referenciaDaSaida } from "./estadoDevolucao";
import { FormularioDevolucao } from "./FormularioDevolucao";
import type { CautelaAbertaRef } from "./qr/consultas";

const servidor = usarServidor();
// Puts the real URL functions and the real geolocation getter back, so a test that removes the GPS
// does not affect the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

const TODOS: ConfigItens = { usar_cones: true, usar_pantografica: true, usar_serragem: true };
const NENHUM: ConfigItens = { usar_cones: false, usar_pantografica: false, usar_serragem: false };

/** Cada envio que o servidor falso recebeu: os campos na ordem e a chave de idempotência. */
let envios: { campos: [string, string][]; chave: string | null }[];
/**
 * Replies are taken from the front, one per submission. They are functions because a Response body
 * can be read only once, so each is built when its request arrives.
 */
let respostas: (() => Response)[];

beforeEach(() => {
  envios = [];
  respostas = [];
  let n = 0;
  // Previews get predictable names, blob:previa-1, blob:previa-2 and so on, and no real object URL
  // is created.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:previa-${++n}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
  // The position is delivered inside the call itself, with no wait. The nine decimals of the
  // longitude show whether the body keeps the coordinate unrounded.
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback) =>
      ok({ coords: { latitude: -12.5, longitude: -45.123456789 } } as GeolocationPosition),
  };
  vi.spyOn(navigator, "geolocation", "get").mockReturnValue(geolocation as unknown as Geolocation);
  servidor.use(
    http.post(api("/qr/:token/devolucao/"), async ({ request }) => {
      const dados = await request.formData();
      // Entries are kept as a list, not an object, so order and repeated names stay visible. A
      // file becomes "arquivo:" plus its name, which lets toEqual compare everything as text.
      envios.push({
        campos: [...dados.entries()].map(([nome, valor]) => [
          nome,
          typeof valor === "string" ? valor : `arquivo:${valor.name}`,
        ]),
        chave: request.headers.get("Idempotency-Key"),
      });
      // With the queue empty the submission succeeds as record 1, so a test that does not care
      // about the reply queues nothing.
      return respostas.shift()?.() ?? HttpResponse.json({ cautela_id: 1 });
    }),
  );
});

/**
 * Leaving cautelaAberta out gives an open record that left at 45210 km, while an explicit null is
 * passed on as "no open record". That is why the default is chosen by comparing with undefined and
 * not with ??, which would swallow the null. The returned mock shows what the form reported on
 * success.
 */
function abrir(
  props: { config?: ConfigItens; exigeArla?: boolean; cautelaAberta?: CautelaAbertaRef | null } = {},
) {
  const onSucesso = vi.fn();
  render(
    <FormularioDevolucao
      qrToken="0d7c1e2a-0000-4000-8000-000000000001"
      config={props.config ?? NENHUM}
      exigeArla={props.exigeArla ?? false}
      cautelaAberta={props.cautelaAberta === undefined ? { id: 12, km_saida: 45210 } : props.cautelaAberta}
      onSucesso={onSucesso}
    />,
    { wrapper: ComCache },
  );
  return onSucesso;
}

const foto = (nome: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], nome, { type: "image/jpeg" });
/**
 * Finds the button by its idle label. During an attempt the label is different and this lookup
 * throws, so the waiting test searches for the busy label instead.
 */
const registrar = () => userEvent.click(screen.getByRole("button", { name: "Registrar devolução" }));
/**
 * Reads the paragraph of the one alert on screen; the p selector keeps other elements, such as the
 * title, from matching. It throws when there is no alert or more than one.
 */
const mensagemDoErro = () => within(screen.getByRole("alert")).getByText(/./, { selector: "p" }).textContent;

/**
 * Fills the two answers that have no starting value, km and fuel; vehicle state and hygiene are
 * already set when the form opens. Typing adds to what the km field holds, so clear it first when
 * it is not empty.
 */
async function preencherBasico(km = "45250") {
  await userEvent.type(screen.getByLabelText(/KM atual do painel/), km);
  await userEvent.click(within(screen.getByRole("group", { name: "Nível no painel" })).getByText("1/2"));
}

describe("referência da saída", () => {
  // Each row goes from the raw record to the printed line. In the second, "45210" arrives as text
  // and is printed as 45.210, the null in cones gives way to the "4" in qtd_cones_saida, and the 2
  // pantographic signs are left out because that item is off. In the last, a count of 0 and a null
  // km leave nothing to print, so the fallback sentence appears even though the record has an id.
  it.each<[string, CautelaAbertaRef | null, ConfigItens, string]>([
    ["sem cautela", null, TODOS, "Sem dados da saída."],
    [
      "campos alternativos lidos como número, itens só quando ligados",
      {
        km_saida: "45210",
        cones: null,
        qtd_cones_saida: "4",
        qtd_pantografica_saida: 2,
        nivel_combustivel_saida: "MEIO",
      },
      { ...NENHUM, usar_cones: true },
      "KM na saída: 45.210 · combustível: 1/2 · 4 cone(s)",
    ],
    [
      "nível fora da tabela aparece como veio",
      { combustivel_saida: "XPTO", pantograficas: 1 },
      TODOS,
      "combustível: XPTO · 1 pantográfica(s)",
    ],
    ["nada que se aplique", { id: 3, cones: 0, km_saida: null }, TODOS, "Sem dados da saída."],
  ])("%s", (_caso, aberta, config, linha) => {
    // Both steps are tested together: reading the record ignores the configuration, and printing
    // applies it.
    expect(linhaReferencia(referenciaDaSaida(aberta), config)).toBe(linha);
  });
});

describe("FormularioDevolucao", () => {
  it("sem cautela aberta: sem referência, sem limite de km, itens desmarcados e nada de itens no envio", async () => {
    const onSucesso = abrir({ config: TODOS, cautelaAberta: null });
    expect(screen.getByRole("heading", { name: "Referência da saída" })).toBeInTheDocument();
    expect(screen.getByText("Sem dados da saída.")).toBeInTheDocument();
    expect(screen.getByLabelText(/KM atual do painel/)).toHaveAttribute("placeholder", "ex.: 45280");
    // With no departure there is no count to suppose returned, so the boxes start off even though
    // the three items are enabled.
    for (const caixa of screen.getAllByRole("checkbox"))
      expect(caixa).toHaveAttribute("aria-checked", "false");
    expect(screen.queryByText(/Você saiu com/)).toBeNull();
    // The items section takes number 5 here, which moves the observations to 6.
    expect(screen.getByRole("heading", { name: "6 · Observações" })).toBeInTheDocument();

    // A km of 1 is accepted because there is no departure reading to compare with.
    await preencherBasico("1");
    await registrar();
    // Only the names are compared. Items that neither left nor were ticked add no field at all,
    // not even a zero quantity.
    expect(envios.map((e) => e.campos.map(([nome]) => nome))).toEqual([
      [
        "km_devolucao",
        "estado_devolucao",
        "higiene_devolucao",
        "nivel_combustivel_devolucao",
        "latitude_devolucao",
        "longitude_devolucao",
      ],
    ]);
    // The id comes from the default reply, which has no lists; the missing problemas and avisos
    // reach the parent as empty arrays.
    expect(onSucesso).toHaveBeenCalledWith({ tipo: "devolucao", cautelaId: 1, problemas: [], avisos: [] });
  });

  it("saída com 4 cones: abre supondo que voltam, e cada divergência pede o seu", async () => {
    // Only cones are enabled, and the 4 that left become both the ticked box and the starting
    // quantity.
    abrir({ config: { ...NENHUM, usar_cones: true }, cautelaAberta: { id: 9, km_saida: 45210, cones: 4 } });
    expect(screen.getByText("Referência da saída · cautela nº 9")).toBeInTheDocument();
    expect(screen.getByText("Você saiu com", { exact: false })).toHaveTextContent("Você saiu com 4 cone(s).");
    expect(screen.getByRole("checkbox", { name: "Estou devolvendo cones" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    expect(screen.getByLabelText(/Quantidade de cones devolvidos/)).toHaveValue("4");
    // 4 out and 4 back is no difference, so no justification is asked for yet.
    expect(screen.queryByLabelText(/Justificativa dos cones/)).toBeNull();
    await preencherBasico();

    // The counts agree, but a quantity above zero still needs a photo.
    await registrar();
    expect(mensagemDoErro()).toBe("Envie uma foto mostrando a quantidade de cones na devolução.");

    // 3 back against 4 out is a difference. The photo is added in the same step so that the
    // justification becomes the next rule to fail.
    await userEvent.clear(screen.getByLabelText(/Quantidade de cones devolvidos/));
    await userEvent.type(screen.getByLabelText(/Quantidade de cones devolvidos/), "3");
    await userEvent.upload(
      screen.getByLabelText("Foto dos cones devolvidos: adicionar foto"),
      foto("cones.jpg"),
    );
    await registrar();
    expect(mensagemDoErro()).toBe("Explique a divergência de cones (faltando ou sobrando).");

    // Unticking hides the quantity and counts as 0 returned, whatever was typed before. The
    // message changes from explaining a difference to explaining why nothing came back.
    await userEvent.click(screen.getByRole("checkbox", { name: "Estou devolvendo cones" }));
    expect(screen.queryByLabelText(/Quantidade de cones devolvidos/)).toBeNull();
    await registrar();
    expect(mensagemDoErro()).toBe(
      "Explique por que os cones não foram devolvidos (justificativa obrigatória).",
    );

    // The spaces around the text check that the justification is trimmed in the body.
    await userEvent.type(screen.getByLabelText(/Justificativa dos cones/), "  Ficaram na ocorrência ");
    await registrar();
    expect(envios).toHaveLength(1);
    const campos = envios[0].campos.filter(([nome]) => nome.includes("cones"));
    // The box is off, yet the cone fields are still sent because 4 cones left with the vehicle.
    // The quantity is 0 and not the 3 typed earlier, and the photo picked before unticking goes
    // along.
    expect(campos).toEqual([
      ["tem_cones_devolucao", "on"],
      ["qtd_cones_devolucao", "0"],
      ["justificativa_cones", "Ficaram na ocorrência"],
      ["foto_cones_devolucao", "arquivo:cones.jpg"],
    ]);
  });

  it("km abaixo da saída mostra o aviso na hora e é recusado; higiene vem antes do GPS", async () => {
    // Takes the place of the position set in beforeEach: here the browser offers no geolocation at
    // all.
    vi.spyOn(navigator, "geolocation", "get").mockReturnValue(undefined as unknown as Geolocation);
    abrir();
    const km = screen.getByLabelText(/KM atual do painel/);
    expect(km).toHaveAttribute("placeholder", "mínimo 45210");
    // One below the departure reading of 45210, the nearest value that must be refused.
    await userEvent.type(km, "45209");
    expect(
      screen.getByText("KM de devolução não pode ser menor que o da saída (45.210)."),
    ).toBeInTheDocument();
    // The inline warning does not block the button; the refusal comes from the rules, with a
    // shorter message that lacks the number. The two texts differ, so each can be looked up
    // separately.
    await registrar();
    expect(screen.getByText("Revise o formulário")).toBeInTheDocument();
    expect(mensagemDoErro()).toBe("KM de devolução não pode ser menor que o da saída.");

    // The field now holds "45209x", which is not a number. The comparison with the departure no
    // longer applies, and the digits-only rule answers instead.
    await userEvent.type(km, "x");
    expect(screen.queryByText(/não pode ser menor que o da saída \(/)).toBeNull();
    await registrar();
    expect(mensagemDoErro()).toBe("Informe o KM atual do painel (somente números).");

    await userEvent.clear(km);
    // Equal to the departure reading, so it passes: the limit is inclusive.
    await preencherBasico("45210");
    // The GPS is missing too, but the hygiene photo is demanded first. The departure form checks
    // these two in the opposite order.
    await userEvent.click(within(screen.getByRole("group", { name: "Higiene" })).getByText("Ruim"));
    await registrar();
    expect(mensagemDoErro()).toBe("Se higiene está RUIM, envie foto.");
    await userEvent.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("h.jpg"));
    await registrar();
    expect(mensagemDoErro()).toMatch(/^Não foi possível obter sua localização na devolução \(GPS\)/);
    // None of the refusals above may have reached the server.
    expect(envios).toEqual([]);
  });

  it("envia o corpo na ordem, com a avaria já registrada, e repete a mesma chave até dar certo", async () => {
    // Only the damage question finds a match. The observation question gets an empty list, so a
    // single dialog appears even though both texts are filled in.
    servidor.use(
      http.post(api("/qr/:token/verificar-ocorrencia/"), async ({ request }) => {
        const { tipo } = (await request.json()) as { tipo: string };
        return HttpResponse.json({
          similares:
            tipo === "avaria" ? [{ id: 5, descricao: "Retrovisor quebrado", origem: "", data: "" }] : [],
        });
      }),
    );
    // Two replies are queued in order: the first submission is refused with 409 and the second
    // accepted as record 7.
    respostas.push(() =>
      HttpResponse.json(
        { titulo: "Cautela já encerrada", mensagem: "Outro envio chegou antes." },
        { status: 409 },
      ),
    );
    respostas.push(() => HttpResponse.json({ cautela_id: 7, problemas: ["Avaria registrada"] }));
    const onSucesso = abrir({ exigeArla: true });

    // The spaces are removed but the leading zero stays, so the body carries "045250" as text.
    await preencherBasico(" 045250 ");
    await userEvent.click(within(screen.getByRole("group", { name: "Nível de ARLA 32" })).getByText("Cheio"));
    await userEvent.click(screen.getByText("Com avaria"));
    await userEvent.type(screen.getByLabelText(/Descreva a avaria/), "Retrovisor quebrado ");
    await userEvent.upload(screen.getByLabelText("Fotos da avaria: adicionar foto"), foto("avaria.jpg"));
    await userEvent.click(within(screen.getByRole("group", { name: "Higiene" })).getByText("Ruim"));
    await userEvent.type(screen.getByLabelText("Observação sobre a higiene"), "Lama no banco");
    await userEvent.upload(screen.getByLabelText("Fotos da higiene: adicionar foto"), foto("higiene.jpg"));
    await userEvent.type(screen.getByLabelText("Observações gerais (opcional)"), "Pneu careca");

    await registrar();
    expect(screen.getByRole("alertdialog")).toHaveTextContent(
      "Esta avaria já parece estar registrada nesta VTR",
    );
    // The dialog comes before the submission, so nothing has been sent while the driver is still
    // deciding.
    expect(envios).toEqual([]);
    // The answer itself resumes the submission; the main button is not pressed again.
    await userEvent.click(screen.getByRole("button", { name: "É a mesma — não duplicar" }));

    expect(await screen.findByText("Cautela já encerrada")).toBeInTheDocument();
    expect(screen.getByText("Outro envio chegou antes.")).toBeInTheDocument();
    // The retry needs no new answer: the damage decision still holds for the unchanged text, and
    // no dialog gets in the way.
    await registrar();
    expect(onSucesso).toHaveBeenCalledWith({
      tipo: "devolucao",
      cautelaId: 7,
      problemas: ["Avaria registrada"],
      avisos: [],
    });

    expect(envios).toHaveLength(2);
    // Everything filled in survives the refusal, so the second body equals the first field by
    // field.
    expect(envios[1].campos).toEqual(envios[0].campos);
    expect(envios[0].chave).toMatch(/^[0-9a-f-]{36}$/);
    // A repeated key is what lets a server recognise a retry as the same submission and not as a
    // second return.
    expect(envios[1].chave).toBe(envios[0].chave);
    // Field order is part of the check: answers first, then the coordinates, then the files
    // numbered from 1. The marker avaria_ja_registrada is there because the driver said the damage
    // is the same one.
    expect(envios[0].campos).toEqual([
      ["km_devolucao", "045250"],
      ["estado_devolucao", "AVARIA"],
      ["higiene_devolucao", "RUIM"],
      ["nivel_combustivel_devolucao", "MEIO"],
      ["nivel_arla_devolucao", "CHEIO"],
      ["obs_higiene_devolucao", "Lama no banco"],
      ["observacoes_devolucao", "Pneu careca"],
      ["obs_avaria_devolucao", "Retrovisor quebrado"],
      ["avaria_ja_registrada", "1"],
      ["latitude_devolucao", "-12.5"],
      ["longitude_devolucao", "-45.123456789"],
      ["foto_higiene_devolucao_1", "arquivo:higiene.jpg"],
      ["foto_avaria_devolucao_1", "arquivo:avaria.jpg"],
    ]);
  });
});

describe("novaChaveEnvio", () => {
  it("faz um uuid aleatório também onde randomUUID falta (servidor da prefeitura em http simples)", () => {
    // The descriptor is undefined when randomUUID is inherited and not set on the crypto object
    // itself; the cleanup below depends on telling these cases apart.
    const original = Object.getOwnPropertyDescriptor(crypto, "randomUUID");
    const aleatorios = vi.spyOn(crypto, "getRandomValues");
    // An own property holding undefined hides an inherited method. It must be configurable, or the
    // cleanup could neither redefine nor delete it.
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const chaves = new Set([novaChaveEnvio(), novaChaveEnvio()]);
      expect(chaves.size).toBe(2);
      // One draw of random bytes per key shows that the fallback path made both of them.
      expect(aleatorios).toHaveBeenCalledTimes(2);
      for (const chave of chaves) {
        // The fixed 4 marks a random UUID, and the group after it must start with 8, 9, a or b, as
        // the UUID format requires.
        expect(chave).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      }
    } finally {
      // Runs even when an assertion fails. Deleting the own property uncovers the inherited method
      // again; without this step later tests would run without randomUUID.
      if (original) Object.defineProperty(crypto, "randomUUID", original);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});

describe("FormularioDevolucao com a pergunta de ocorrência demorando", () => {
  it("mostra o botão ocupado, ignora outro toque e envia os valores de quando o servidor responde", async () => {
    const textos: string[] = [];
    // Does nothing until a question arrives; the handler then swaps in the function that lets its
    // reply go. The text is recorded just before that in the same run, so once the text has been
    // seen, the release is ready.
    let liberar: () => void = () => {};
    servidor.use(
      http.post(api("/qr/:token/verificar-ocorrencia/"), async ({ request }) => {
        textos.push(((await request.json()) as { texto: string }).texto);
        await new Promise<void>((ok) => {
          liberar = ok;
        });
        return HttpResponse.json({ similares: [] });
      }),
    );
    const onSucesso = abrir();
    await preencherBasico();
    await userEvent.type(screen.getByLabelText("Observações gerais (opcional)"), "Luz do painel");
    await registrar();
    // Waits until the question is at the server; acting earlier would not test the waiting period.
    await vi.waitFor(() => expect(textos).toEqual(["Luz do painel"]));
    const botao = screen.getByRole("button", { name: "Registrando devolução…" });
    expect(botao).toBeDisabled();
    expect(botao).toHaveAttribute("aria-busy", "true");
    // A touch on the disabled button must not start a second attempt; the counts at the end
    // confirm it.
    await userEvent.click(botao);
    // Changes the km from 45250 to 45260 while the question is still pending.
    await userEvent.clear(screen.getByLabelText(/KM atual do painel/));
    await userEvent.type(screen.getByLabelText(/KM atual do painel/), "45260");
    // act lets React process the updates that the released answer causes.
    await act(async () => liberar());
    await vi.waitFor(() => expect(onSucesso).toHaveBeenCalledOnce());
    expect(envios).toHaveLength(1);
    // The body is built after the answer arrives, so it carries 45260 and not the value present at
    // the touch.
    expect(envios[0].campos[0]).toEqual(["km_devolucao", "45260"]);
    // Changing the km does not touch the text already asked about, so there is no second question.
    expect(textos).toHaveLength(1);
  });
});
