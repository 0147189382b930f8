/*
 * These tests exercise the unit and directorate pair of fields inside a small form that holds the
 * values, the way a real caller would. A mocked units endpoint feeds the options, and the form
 * prints its state as JSON so that the effect of each callback can be read from the screen. The
 * first test follows a user's choices from an empty form; the second starts with saved values and
 * then changes the cached list under the mounted fields.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { useState } from "react";
import { afterEach, expect, it } from "vitest";
import { ComCache, clienteTeste } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import { SeletorUnidadeDiretoria } from "./SeletorUnidadeDiretoria";

const servidor = usarServidor();
/**
 * Keeps the query string of each units request; emptied after each test because the array outlives
 * them.
 */
const pedidos: string[] = [];
afterEach(() => {
  pedidos.length = 0;
});

const UNIDADES = [
  { id: 1, sigla: "SMS", nome: "Saúde", diretorias: [{ id: 11, nome: "Atenção Básica" }] },
  {
    id: 2,
    sigla: "SMO",
    nome: "Obras",
    diretorias: [
      { id: 21, nome: "Manutenção Viária" },
      { id: 22, nome: "Iluminação" },
    ],
  },
];

/**
 * The fields are controlled, so something has to store what they report. Both setters use the
 * updater form because a unit change calls onUnidade and onDiretoria back to back: spreading the
 * rendered values instead would let the second call restore the old unit.
 */
function Formulario({ inicial }: { inicial: { unidade: string; diretoria: string } }) {
  const [valores, setValores] = useState(inicial);
  return (
    <ComCache>
      <SeletorUnidadeDiretoria
        obrigatorio
        unidadeId={valores.unidade}
        diretoriaId={valores.diretoria}
        onUnidade={(unidade) => setValores((v) => ({ ...v, unidade }))}
        onDiretoria={(diretoria) => setValores((v) => ({ ...v, diretoria }))}
      />
      <output aria-label="valores">{JSON.stringify(valores)}</output>
    </ComCache>
  );
}

const opcoes = (campo: HTMLElement) =>
  within(campo)
    .getAllByRole("option")
    .map((o) => o.textContent);

it("oferece as unidades do alcance e as diretorias da unidade escolhida; uma unidade nova esvazia a diretoria", async () => {
  servidor.use(
    http.get("/api/unidades/", ({ request }) => {
      pedidos.push(new URL(request.url).search);
      return HttpResponse.json({ unidades: UNIDADES });
    }),
  );
  const usuario = userEvent.setup();
  render(<Formulario inicial={{ unidade: "", diretoria: "" }} />);
  const unidade = screen.getByRole("combobox", { name: "Unidade" });
  const diretoria = screen.getByRole("combobox", { name: "Diretoria" });
  // The required flag reaches the unit only; the directorate stays optional even though the form
  // passes obrigatorio.
  expect(unidade).toBeRequired();
  expect(diretoria).not.toBeRequired();
  // With no unit chosen the placeholder is the only option, and it tells the user what to do
  // first.
  expect(opcoes(diretoria)).toEqual(["Escolha a unidade primeiro"]);

  await screen.findByRole("option", { name: "SMO — Obras" });
  // An empty string means that the request went out without query parameters, unlike the scope
  // selector, which asks with "?unidade=todas".
  expect(pedidos).toEqual([""]);
  await usuario.selectOptions(unidade, "2");
  expect(opcoes(diretoria)).toEqual(["Selecione…", "Manutenção Viária", "Iluminação"]);
  await usuario.selectOptions(diretoria, "22");
  expect(screen.getByRole("status", { name: "valores" })).toHaveTextContent(
    '{"unidade":"2","diretoria":"22"}',
  );

  await usuario.selectOptions(unidade, "1");
  // Directorate 22 belongs to unit 2, so moving to unit 1 must clear it; otherwise the form would
  // hold a pair that does not match.
  expect(screen.getByRole("status", { name: "valores" })).toHaveTextContent('{"unidade":"1","diretoria":""}');
  expect(opcoes(diretoria)).toEqual(["Selecione…", "Atenção Básica"]);
});

it("um id de unidade guardado como número casa com o id listado; uma unidade desconhecida não oferece diretoria", async () => {
  servidor.use(http.get("/api/unidades/", () => HttpResponse.json({ unidades: UNIDADES })));
  render(<Formulario inicial={{ unidade: "2", diretoria: "21" }} />);
  const diretoria = screen.getByRole("combobox", { name: "Diretoria" });
  // The directorate appears only once the units have loaded and the saved unit "2" has been
  // matched with the listed id 2, which is a number.
  expect(await screen.findByRole("option", { name: "Manutenção Viária" })).toBeInTheDocument();
  expect(diretoria).toHaveValue("21");
  // Writing to the cache replaces the list without a request. The new list has only unit 1, so the
  // saved unit "2" is no longer found and the directorates go away. The key must be the one the
  // options hook reads.
  clienteTeste.setQueryData(["unidades-opcoes"], { unidades: [UNIDADES[0]] });
  await screen.findByRole("option", { name: "Escolha a unidade primeiro" });
  expect(opcoes(diretoria)).toEqual(["Escolha a unidade primeiro"]);
});
