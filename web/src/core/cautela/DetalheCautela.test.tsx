/*
 * Renders the parts of a cautela's detail and checks what a reader sees for given data: rows,
 * alert colours, photos, indicators, problem pills and the one-line summary. Most row tests build
 * a cautela whose departure half carries the fields under test, render it, and read the term and
 * value pairs back by region and label. Photo addresses depend on the globally held tenant, so it
 * is cleared after each test.
 */
import { render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TenantStore } from "../tenant";
import { CaixaProblemas, IndicadoresCautela, MetadesCautela, sublinhaCautela } from "./DetalheCautela";
import estilos from "./DetalheCautela.module.css";
import type { Cautela, MetadeCautela } from "./tipos";

/**
 * The closed status matters to the indicators: the time card reads "Duração" here and "Tempo em
 * uso" when a test overrides it with "ABERTA". There is no return half, so that region shows its
 * pending text.
 */
const BASE: Cautela = { id: 7, status: "FECHADA", veiculo: { placa: "ABC1D23", modelo: "Strada" } };

/**
 * campos is spread last, so a case can replace the default agent or date. Those defaults are why
 * the "Agente" and "Data/hora" rows appear in tests that never mention them.
 */
function metade(campos: MetadeCautela): Cautela {
  return {
    ...BASE,
    saida: { agente: "João Pereira", matricula: "1001", data: "2025-03-07T12:30:00Z", ...campos },
  };
}

/** As linhas de uma metade como pares [rótulo, valor], na ordem. */
function linhas(titulo = "Saída"): [string, string][] {
  // Looking inside one named region keeps the departure rows apart from the return ones. Each
  // label is paired with the element right after it, so the markup must keep a value directly next
  // to its term. queryAllByRole gives an empty list for a half without rows, where getAllByRole
  // would throw.
  const secao = screen.getByRole("region", { name: titulo });
  return within(secao)
    .queryAllByRole("term")
    .map((dt) => [dt.textContent ?? "", dt.nextElementSibling?.textContent ?? ""]);
}

/** A célula de valor da linha com o rótulo `rotulo`. */
function valor(rotulo: string, titulo = "Saída"): HTMLElement {
  const secao = screen.getByRole("region", { name: titulo });
  // The label is compared whole, so "Higiene" cannot pick up "Obs. higiene". A missing label
  // throws with its name instead of failing later on a null element.
  const dt = within(secao)
    .getAllByRole("term")
    .find((t) => t.textContent === rotulo);
  if (!dt?.nextElementSibling) throw new Error(`sem a linha ${rotulo}`);
  return dt.nextElementSibling as HTMLElement;
}

afterEach(() => TenantStore.limpar());

describe("as linhas de uma metade", () => {
  it("mantém zero cones e latitude zero, e deixa de fora textos vazios e serragem falsa", () => {
    render(
      <MetadesCautela
        cautela={metade({
          km: 45210,
          estado: "",
          higiene: null,
          avaria: "",
          cones: 0,
          serragem: false,
          observacoes: "   ",
          endereco: "",
          lat: 0,
          lng: -43.35,
        })}
        mostrarAgente
        empilhadas={false}
      />,
    );
    // Six of the fields passed in leave no row: empty, blank or null text and a false serragem.
    // Zero is a real value, so a plain truthiness test in the component would lose both "0
    // cone(s)" and the position at latitude 0. The time shows 12:30 UTC as 09:30, and the pattern
    // accepts the date with or without a comma.
    expect(linhas()).toEqual([
      ["Agente", "João Pereira mat. 1001"],
      ["Data/hora", expect.stringMatching(/^07\/03\/25,? 09:30$/)],
      ["Km", "45.210"],
      ["Cones", "0 cone(s)"],
      ["Local (GPS)", "0, -43.35 ver no mapa"],
    ]);
    const mapa = screen.getByRole("link", { name: "ver no mapa" });
    // Parsing the link makes the check independent of how the comma is encoded, since searchParams
    // decodes it. An empty or relative href would throw here.
    const endereco = new URL(mapa.getAttribute("href") ?? "");
    expect([endereco.pathname, endereco.searchParams.get("q")]).toEqual(["/maps", "0,-43.35"]);
    expect(mapa).toHaveAttribute("target", "_blank");
    // Checked with toContain because rel may hold other words too; noreferrer keeps this page's
    // address from being sent to the map site.
    expect(mapa.getAttribute("rel")).toContain("noreferrer");
  });

  it("mostra todo campo na ordem, com a cor de alerta onde um campo indica problema", () => {
    render(
      <MetadesCautela
        cautela={metade({
          km: null,
          estado: "Com avaria",
          higiene: "RUIM",
          obs_higiene: "Bancos sujos",
          avaria: "Retrovisor trincado",
          combustivel: "1/2",
          arla: "Cheio",
          divergencia_combustivel: "Abasteci pouco",
          divergencia_arla: "Vazando",
          cones: 3,
          justificativa_cones: "Um quebrou",
          serragem: true,
          observacoes: "Barulho no freio",
          endereco: "Rua das Flores, 10",
          lat: null,
        })}
        mostrarAgente
        empilhadas={false}
      />,
    );
    // linhas follows document order, so a missing, extra or swapped row fails this comparison.
    expect(linhas().map(([r]) => r)).toEqual([
      "Agente",
      "Data/hora",
      "Km",
      "Estado VTR",
      "Higiene",
      "Obs. higiene",
      "Avaria",
      "Combustível",
      "ARLA 32",
      "Diverg. combust.",
      "Diverg. ARLA",
      "Cones",
      "Justif. cones",
      "Serragem",
      "Observações",
      "Local (GPS)",
    ]);
    // valor returns the first row with a label, so this filter relies on labels being unique
    // within the half. "Obs. higiene" stays in the normal colour even beside a bad "Higiene",
    // while the reason given for the cones is an alert.
    const alertas = linhas()
      .map(([r]) => r)
      .filter((r) => valor(r).classList.contains(estilos.alerta));
    expect(alertas).toEqual([
      "Estado VTR",
      "Higiene",
      "Avaria",
      "Diverg. combust.",
      "Diverg. ARLA",
      "Justif. cones",
    ]);
    // A null km keeps its row and shows a dash, unlike a null higiene, which drops the row.
    expect(valor("Km")).toHaveTextContent("—");
    expect(valor("Serragem")).toHaveTextContent("Sim");
    // Um endereço sem posição: só o endereço, sem link do mapa.
    expect(valor("Local (GPS)")).toHaveTextContent(/^Rua das Flores, 10$/);
    expect(screen.queryByRole("link", { name: "ver no mapa" })).toBeNull();
  });

  it("desenha estado e higiene na cor de alerta pelas palavras, em maiúsculas ou minúsculas", () => {
    // Each field gets one value that signals trouble and one that does not; "AVARIA" here and "Com
    // avaria" above both alert, so neither case nor surrounding words matter.
    const casos: [Partial<MetadeCautela>, string, boolean][] = [
      [{ estado: "AVARIA" }, "Estado VTR", true],
      [{ estado: "Tudo OK" }, "Estado VTR", false],
      [{ higiene: "ruim" }, "Higiene", true],
      [{ higiene: "Regular" }, "Higiene", false],
    ];
    for (const [campos, rotulo, alerta] of casos) {
      const { unmount } = render(<MetadesCautela cautela={metade(campos)} mostrarAgente empilhadas />);
      // The fields go in as the assertion message, so a failure inside the loop tells which case
      // it was.
      expect(valor(rotulo).classList.contains(estilos.alerta), JSON.stringify(campos)).toBe(alerta);
      // Without this the next pass would find two regions named "Saída", and getByRole throws on
      // more than one match.
      unmount();
    }
  });

  it("deixa de fora quem preencheu a metade quando pedido, e mostra o texto de pendente para uma devolução ausente", () => {
    render(<MetadesCautela cautela={metade({ km: 10 })} mostrarAgente={false} empilhadas />);
    expect(linhas()[0][0]).toBe("Data/hora");
    // Searches the whole screen rather than the section, so the name or number showing up anywhere
    // else would fail too.
    expect(screen.queryByText(/João Pereira|mat\. 1001/)).toBeNull();
    const devolucao = screen.getByRole("region", { name: "Devolução" });
    // Title and text run together because text content joins neighbouring elements without a
    // space. The anchors also prove that the pending half holds no rows.
    expect(devolucao).toHaveTextContent(/^DevoluçãoVeículo ainda em uso — devolução pendente\.$/);
  });

  it("carrega as fotos do servidor da prefeitura quando a aplicação está ligada a uma", () => {
    TenantStore.definir({ id: "vilarema", nome: "Vilarema", api_url: "https://frota.vilarema.example/api/" });
    render(
      <MetadesCautela
        cautela={metade({ fotos_higiene: ["/media/fotos/3?v=1&a=x", "https://outro.example/f.jpg"] })}
        mostrarAgente
        empilhadas
      />,
    );
    // A path starting with a slash is resolved against the host of api_url, without its "/api/"
    // part, and keeps its query string. A full address is left as it came.
    expect(screen.getAllByRole("img").map((i) => i.getAttribute("src"))).toEqual([
      "https://frota.vilarema.example/media/fotos/3?v=1&a=x",
      "https://outro.example/f.jpg",
    ]);
  });

  it("mostra uma galeria por tipo de foto, na ordem, só para os tipos que têm fotos", () => {
    render(
      <MetadesCautela
        cautela={metade({
          fotos_higiene: [],
          fotos_avaria: ["/media/fotos/1?v=1&a=x"],
          fotos_pantografica: ["/b"],
        })}
        mostrarAgente
        empilhadas
      />,
    );
    const secao = screen.getByRole("region", { name: "Saída" });
    // The empty hygiene list gives no heading at all, so a gallery depends on having photos and
    // not on the field being present.
    expect(
      within(secao)
        .getAllByText(/^Fotos · /)
        .map((e) => e.textContent),
    ).toEqual(["Fotos · avaria", "Fotos · pantográficas"]);
    // No tenant is set in this test, so the paths reach the images unchanged, in the order of
    // their galleries.
    expect(
      within(secao)
        .getAllByRole("img")
        .map((i) => i.getAttribute("src")),
    ).toEqual(["/media/fotos/1?v=1&a=x", "/b"]);
  });
});

describe("indicadores e problemas", () => {
  function indicador(rotulo: string) {
    // Reaches the card through its label, so the label must stay a direct child of the card and
    // the coloured figure its first child. The text is the whole card's, which is why figure,
    // label and note appear joined in the expectations.
    const card = screen.getByText(rotulo).parentElement as HTMLElement;
    return { texto: card.textContent, cor: (card.firstElementChild as HTMLElement).style.color };
  }

  it("marca um km inconsistente no destaque de perigo, e mostra traços sem km", () => {
    const { unmount } = render(
      <IndicadoresCautela
        cautela={{
          ...BASE,
          km: { saida: 12000, devolucao: 12410, rodado: 410, inconsistente: true },
          tempo: "2 h",
        }}
        duasColunas={false}
      />,
    );
    expect(indicador("Km na saída").texto).toBe("12.000Km na saída");
    // 410 is exactly 12410 − 12000, so the danger colour and the extra note come from the
    // inconsistente flag and not from the arithmetic.
    expect(indicador("Km rodados")).toEqual({ texto: "410Km rodadoskm inconsistente", cor: "var(--danger)" });
    expect(indicador("Duração")).toEqual({ texto: "2 hDuração", cor: "var(--ok-fg)" });
    // Removes the first set of cards; otherwise getByText would find "Km na saída" twice and
    // throw.
    unmount();

    // With no km object the three distance cards are still drawn, each with a dash, and BASE has
    // no tempo, so the time card gets one too.
    render(<IndicadoresCautela cautela={{ ...BASE, status: "ABERTA", km: null }} duasColunas />);
    expect(indicador("Km na saída").texto).toBe("—Km na saída");
    expect(indicador("Km na devolução").texto).toBe("—Km na devolução");
    expect(indicador("Km rodados")).toEqual({ texto: "—Km rodados", cor: "var(--warn-fg)" });
    expect(indicador("Tempo em uso").texto).toBe("—Tempo em uso");
  });

  it("mostra a caixa de problemas só quando a devolução tem problemas, uma pílula por motivo na ordem", () => {
    // The flag decides, not the list: one reason is present, yet tem is false and nothing is
    // shown.
    const { unmount } = render(<CaixaProblemas problemas={{ tem: false, motivos: ["Avaria registrada"] }} />);
    expect(screen.queryByText("Devolução com problema")).toBeNull();
    unmount();
    render(<CaixaProblemas problemas={{ tem: true, motivos: ["Higiene ruim", "Avaria registrada"] }} />);
    const caixa = screen.getByRole("region", { name: "Devolução com problema" });
    expect(
      within(caixa)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Higiene ruim", "Avaria registrada"]);
  });
});

describe("sublinhaCautela", () => {
  it("junta as partes presentes, e a linha do motorista deixa de fora unidade e diretoria", () => {
    // Fills in every part the summary can show, so the two calls below differ just by comUnidade,
    // which drops unit and directorate together.
    const completa: Cautela = {
      ...BASE,
      veiculo: { placa: "ABC1D23", modelo: "Strada", prefixo: "VTR-01" },
      unidade: "SMO",
      diretoria: "Manutenção Viária",
      destino: "Av. Central",
      tripulantes: ["Wesley", "Tiago"],
    };
    expect(sublinhaCautela(completa, { comUnidade: true })).toBe(
      "prefixo VTR-01 · SMO · Manutenção Viária · destino: Av. Central · equipe: Wesley, Tiago",
    );
    expect(sublinhaCautela(completa, { comUnidade: false })).toBe(
      "prefixo VTR-01 · destino: Av. Central · equipe: Wesley, Tiago",
    );
    // Empty strings, an empty crew and an absent destination all vanish along with their labels
    // and separators, leaving "" and no stray "·". Asking for the unit adds nothing when it is
    // empty.
    expect(
      sublinhaCautela(
        { ...BASE, veiculo: { placa: "X", prefixo: "" }, tripulantes: [], unidade: "" },
        { comUnidade: true },
      ),
    ).toBe("");
  });
});
