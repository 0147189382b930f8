/*
 * Tests the vehicle form through its rendered dialog, with the units list and both write endpoints
 * mocked. One helper records every request body and the other opens the form, so each test acts as
 * a user would and then compares what was sent with what stayed on screen. Together they cover the
 * number and text types in the body, the link between unit and directorate, refusals by the
 * server, and the guard against double sending.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { describe, expect, it, vi } from "vitest";
import { ComCache } from "../../testes/cache";
import { usarServidor } from "../../testes/servidor";
import type { Veiculo } from "./consultas";
import { FormularioVeiculo } from "./FormularioVeiculo";

const servidor = usarServidor();

const UNIDADES = [
  {
    id: 3,
    sigla: "SMO",
    nome: "Obras",
    diretorias: [
      { id: 12, nome: "Manutenção Viária" },
      { id: 13, nome: "Iluminação" },
    ],
  },
  { id: 4, sigla: "SMS", nome: "Saúde", diretorias: [{ id: 20, nome: "Atenção Básica" }] },
];

/**
 * Mixes numbers, text and nulls, so the edit test can see how each kind of stored value travels
 * back to the server.
 */
const VEICULO: Veiculo = {
  id: 7,
  placa: "ABC1D23",
  modelo: "Strada",
  prefixo: "SMO-01",
  status: "LIVRE",
  tipo_veiculo: "CAMINHONETE",
  categoria_cnh_minima: "B",
  unidade_id: 3,
  diretoria_id: 12,
  km_ultima_troca_oleo: null,
  data_ultima_troca_oleo: "2025-01-10",
  ultimo_licenciamento: null,
};

/** Responde as unidades e a escrita; guarda cada corpo enviado. */
function responder(resposta: () => Response = () => HttpResponse.json({})) {
  // Callers get this same array, so requests that arrive later show up in it without another call.
  const corpos: { metodo: string; caminho: string; corpo: unknown }[] = [];
  const guardar = async ({ request }: { request: Request }) => {
    corpos.push({
      metodo: request.method,
      caminho: new URL(request.url).pathname,
      corpo: await request.json(),
    });
    // The reply is built anew for each request, after its body is recorded, so refused attempts
    // are counted too.
    return resposta();
  };
  servidor.use(
    http.get("*/api/unidades/", () => HttpResponse.json({ unidades: UNIDADES })),
    http.post("*/api/veiculos/criar/", guardar),
    http.patch("*/api/veiculos/:id/editar/", guardar),
  );
  return corpos;
}

function abrir(veiculo?: Veiculo) {
  const usuario = userEvent.setup();
  const onFechar = vi.fn();
  render(
    <ComCache>
      <FormularioVeiculo veiculo={veiculo} onFechar={onFechar} />
    </ComCache>,
  );
  return { usuario, onFechar };
}

/**
 * Looks the field up again on every call. The patterns are anchored at the start only, so anything
 * after the label text is accepted.
 */
const caixa = (rotulo: RegExp) => screen.getByRole("combobox", { name: rotulo });

describe("FormularioVeiculo", () => {
  it("na edição, manda os dez campos: os intocados com o tipo que tinham, o nulo como texto vazio", async () => {
    const corpos = responder();
    const { usuario, onFechar } = abrir(VEICULO);
    const dialogo = screen.getByRole("dialog", { name: "Editar veículo ABC1D23" });
    // The select can only show 12 once the units have arrived and its option exists, so this also
    // waits for that load.
    await waitFor(() => expect(caixa(/^Diretoria/)).toHaveValue("12"));
    expect(screen.getByLabelText("Km última troca de óleo")).toHaveValue("");
    await usuario.clear(screen.getByLabelText("Placa", { exact: false }));
    await usuario.type(screen.getByLabelText("Placa", { exact: false }), "XYZ9K88");
    // O título continua com a placa da lista, não a digitada.
    expect(dialogo).toHaveAccessibleName("Editar veículo ABC1D23");
    await usuario.click(screen.getByRole("button", { name: "Salvar alterações" }));
    await waitFor(() => expect(onFechar).toHaveBeenCalledTimes(1));
    // Untouched ids stay numbers (3 and 12), the null km and licensing date go as "", and only the
    // plate has changed.
    expect(corpos).toEqual([
      {
        metodo: "PATCH",
        caminho: "/api/veiculos/7/editar/",
        corpo: {
          placa: "XYZ9K88",
          prefixo: "SMO-01",
          modelo: "Strada",
          tipo_veiculo: "CAMINHONETE",
          categoria_cnh_minima: "B",
          unidade_id: 3,
          diretoria_id: 12,
          km_ultima_troca_oleo: "",
          data_ultima_troca_oleo: "2025-01-10",
          ultimo_licenciamento: "",
        },
      },
    ]);
  });

  it("na criação, outra unidade esvazia a diretoria, e CNH em 'Selecione…' vai como texto vazio", async () => {
    const corpos = responder();
    const { usuario, onFechar } = abrir();
    expect(screen.getByRole("dialog", { name: "Novo veículo" })).toBeVisible();
    const diretoria = caixa(/^Diretoria/);
    // Without a unit there is nothing to choose from, so the directorate list holds just its hint.
    expect(
      within(diretoria)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Escolha a unidade primeiro"]);
    // Three options are the placeholder plus the two units, which means the list has loaded.
    await waitFor(() => expect(within(caixa(/^Unidade/)).getAllByRole("option")).toHaveLength(3));
    await usuario.selectOptions(caixa(/^Unidade/), "3");
    await usuario.selectOptions(caixa(/^Diretoria/), "13");
    expect(caixa(/^Diretoria/)).toHaveValue("13");
    // Directorate 13 belongs to unit 3. Moving to unit 4 must clear it, or the body would pair a
    // unit with another unit's directorate.
    await usuario.selectOptions(caixa(/^Unidade/), "4");
    expect(caixa(/^Diretoria/)).toHaveValue("");
    expect(
      within(caixa(/^Diretoria/))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Selecione…", "Atenção Básica"]);
    // Typed in lower case and expected in lower case in the body: the form sends the plate as
    // typed.
    await usuario.type(screen.getByLabelText("Placa", { exact: false }), "abc1d23");
    await usuario.type(screen.getByLabelText("Modelo", { exact: false }), "Onix");
    await usuario.selectOptions(caixa(/^Tipo/), "CARRO");
    await usuario.type(screen.getByLabelText("Km última troca de óleo"), "45000");
    await usuario.click(screen.getByRole("button", { name: "Criar veículo" }));
    await waitFor(() => expect(onFechar).toHaveBeenCalled());
    // The unit goes as the text "4" because it was picked on screen, unlike the number 3 that an
    // untouched edit keeps.
    expect(corpos[0]).toEqual({
      metodo: "POST",
      caminho: "/api/veiculos/criar/",
      corpo: {
        placa: "abc1d23",
        prefixo: "",
        modelo: "Onix",
        tipo_veiculo: "CARRO",
        categoria_cnh_minima: "",
        unidade_id: "4",
        diretoria_id: "",
        km_ultima_troca_oleo: "45000",
        data_ultima_troca_oleo: "",
        ultimo_licenciamento: "",
      },
    });
  });

  it("não envia com um obrigatório vazio; a recusa do servidor fica no diálogo com tudo como foi digitado", async () => {
    // Read by the reply function at each request, so switching it to false later makes the next
    // attempt succeed.
    let recusar = true;
    const corpos = responder(() =>
      recusar
        ? HttpResponse.json(
            { titulo: "Placa já cadastrada", mensagem: "Já existe um veículo com a placa ABC1D23." },
            { status: 409 },
          )
        : HttpResponse.json({}),
    );
    const { usuario, onFechar } = abrir();
    await waitFor(() => expect(within(caixa(/^Unidade/)).getAllByRole("option")).toHaveLength(3));
    await usuario.type(screen.getByLabelText("Placa", { exact: false }), "ABC1D23");
    await usuario.type(screen.getByLabelText("Modelo", { exact: false }), "Onix");
    await usuario.selectOptions(caixa(/^Unidade/), "3");
    // "Tipo" em "Selecione…": nada vai ao servidor.
    expect(caixa(/^Tipo/)).toBeRequired();
    await usuario.click(screen.getByRole("button", { name: "Criar veículo" }));
    expect(corpos).toEqual([]);

    await usuario.selectOptions(caixa(/^Tipo/), "CARRO");
    await usuario.click(screen.getByRole("button", { name: "Criar veículo" }));
    // The title and message sit in the alert with no space between their texts, so the expected
    // string runs them together.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Placa já cadastradaJá existe um veículo com a placa ABC1D23.",
    );
    // The dialog closes only on success, so after the 409 the typed values are still there to
    // correct.
    expect(onFechar).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Placa", { exact: false })).toHaveValue("ABC1D23");
    expect(caixa(/^Tipo/)).toHaveValue("CARRO");
    expect(caixa(/^Unidade/)).toHaveValue("3");

    recusar = false;
    await usuario.clear(screen.getByLabelText("Placa", { exact: false }));
    await usuario.type(screen.getByLabelText("Placa", { exact: false }), "ABC1D24");
    await usuario.click(screen.getByRole("button", { name: "Criar veículo" }));
    await waitFor(() => expect(onFechar).toHaveBeenCalledTimes(1));
    // Two requests in all: the refused one and the accepted one. The attempt without a type never
    // left the browser.
    expect(corpos).toHaveLength(2);
  });

  it("mostra 'Enviando…' e não envia de novo enquanto o pedido corre; Cancelar fecha sem pedido", async () => {
    let liberar: (() => void) | undefined;
    const corpos = responder();
    // Handlers added later take precedence in MSW, so this one replaces the PATCH handler from
    // responder() and holds the reply until liberar is called.
    servidor.use(
      http.patch("*/api/veiculos/:id/editar/", async ({ request }) => {
        corpos.push({ metodo: "PATCH", caminho: "", corpo: await request.json() });
        await new Promise<void>((ok) => {
          liberar = ok;
        });
        return HttpResponse.json({});
      }),
    );
    const { usuario, onFechar } = abrir(VEICULO);
    await usuario.click(screen.getByRole("button", { name: "Salvar alterações" }));
    const enviando = await screen.findByRole("button", { name: "Enviando…" });
    expect(enviando).toBeDisabled();
    await usuario.click(enviando);
    // The second click added nothing. An entry here also means liberar is set, since the handler
    // assigns it right after recording the body.
    expect(corpos).toHaveLength(1);
    liberar?.();
    await waitFor(() => expect(onFechar).toHaveBeenCalledTimes(1));

    // The first form is still mounted, as its onFechar is only a mock. Two Cancelar buttons
    // therefore exist, and at(-1) picks the one from this second form.
    const outro = abrir(VEICULO);
    await outro.usuario.click(screen.getAllByRole("button", { name: "Cancelar" }).at(-1) as HTMLElement);
    expect(outro.onFechar).toHaveBeenCalledTimes(1);
    // Still the single PATCH from before, so cancelling sent no request.
    expect(corpos).toHaveLength(1);
  });
});
