/*
 * Checks the coloured status badges in two ways: the components are rendered and their inline
 * colours read back from the DOM, and the functions that choose label and colour are called
 * directly, with no rendering. Tables pair each input with its expected text and colours, so a
 * changed label or colour must be changed here too. Lookups by text or title throw on more than
 * one match, so every rendering case relies on the previous render being gone from the document.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Pilula, SeloProblema, SeloStatusCautela, SeloStatusVeiculo } from "./Selos";
import { rotuloStatusVeiculo, situacaoLicenciamento, situacaoOleo } from "./vocabularios";

describe("SeloStatusVeiculo", () => {
  // The toString row guards the fallback: a bare lookup in a plain object would find the inherited
  // method of that name instead of missing, and the badge would lose its label and colours.
  it.each([
    ["LIVRE", "Disponível", "var(--live)", "rgba(51, 224, 138, 0.12)"],
    ["EM_CAUTELA", "Em cautela", "var(--signal-texto)", "rgba(255, 122, 26, 0.14)"],
    ["MANUTENCAO", "Manutenção", "var(--warn-fg)", "rgba(255, 194, 75, 0.14)"],
    ["INATIVO", "Inativo", "var(--faint)", "rgba(140, 150, 160, 0.12)"],
    // Qualquer outro valor sai exatamente como INATIVO.
    ["BAIXADO", "Inativo", "var(--faint)", "rgba(140, 150, 160, 0.12)"],
    ["", "Inativo", "var(--faint)", "rgba(140, 150, 160, 0.12)"],
    ["toString", "Inativo", "var(--faint)", "rgba(140, 150, 160, 0.12)"],
  ])("%j: %s", (status, rotulo, cor, fundo) => {
    render(<SeloStatusVeiculo status={status} />);
    const selo = screen.getByText(rotulo);
    expect(selo.style.color).toBe(cor);
    expect(selo.style.background).toBe(fundo);
    expect(selo.querySelector("[aria-hidden]")).not.toBeNull();
    // Ties the plain label function to the badge, so the two cannot drift apart for the same
    // status.
    expect(rotuloStatusVeiculo(status)).toBe(rotulo);
  });

  it("chama também uma situação ausente de Inativo", () => {
    expect(rotuloStatusVeiculo(undefined)).toBe("Inativo");
    expect(rotuloStatusVeiculo(null)).toBe("Inativo");
  });
});

describe("SeloStatusCautela", () => {
  it("é Em andamento só para ABERTA", () => {
    render(<SeloStatusCautela status="ABERTA" />);
    const selo = screen.getByText("Em andamento");
    expect(selo.style.color).toBe("var(--warn-fg)");
    expect(selo.style.background).toBe("rgba(255, 122, 26, 0.14)");
  });

  // The lowercase row pins an exact, case-sensitive match: aberta counts as finished, just like a
  // missing status.
  it.each(["FECHADA", "aberta", "", null, undefined])("%j é Concluída", (status) => {
    render(<SeloStatusCautela status={status} />);
    const selo = screen.getByText("Concluída");
    expect(selo.style.color).toBe("var(--ok-fg)");
    expect(selo.style.background).toBe("rgba(51, 224, 138, 0.12)");
  });
});

describe("SeloProblema e Pilula", () => {
  it("SeloProblema traz a sua dica e as cores de perigo", () => {
    render(<SeloProblema />);
    const selo = screen.getByTitle("Devolução com problema");
    expect(selo).toHaveTextContent("problema");
    expect(selo.style.color).toBe("var(--danger)");
    expect(selo.querySelector("svg")).toHaveAttribute("width", "12");
  });

  it("Pilula usa as cores de quem chama", () => {
    render(
      <Pilula cor="var(--muted)" fundo="transparent">
        faltam 10 km
      </Pilula>,
    );
    const pilula = screen.getByText("faltam 10 km");
    expect(pilula.style.color).toBe("var(--muted)");
    expect(pilula.style.background).toBe("transparent");
  });
});

describe("pílulas de óleo e licenciamento", () => {
  // A status outranks the distance: the first row has 0 km left yet reads vencida, not 0 km. With
  // no status, 12500 becomes 12.500 km, with the Brazilian thousands separator.
  it.each([
    [{ oleo_status: "vencida", km_faltando: 0 }, "vencida", "var(--danger)"],
    [{ oleo_status: "proxima" }, "próxima", "var(--warn-fg)"],
    [{ km_faltando: 12500 }, "12.500 km", "var(--muted)"],
  ])("óleo %j → %s", (veiculo, texto, cor) => {
    expect(situacaoOleo(veiculo)).toMatchObject({ texto, cor });
  });

  // No clock is fixed, so these texts must hold on whatever day the test runs. In the last row
  // 2025-11-30 must stay day 30; read as UTC midnight and shown in Brazilian local time, it would
  // slip to 29/11/25.
  it.each([
    [{ licenciamento_status: "vencido", licenciamento: "2024-01-01" }, "vencido", "var(--danger)"],
    [{ licenciamento_status: "vence_30", licenciamento: "2025-04-01" }, "vence em 30d", "var(--warn-fg)"],
    [{ licenciamento: "2025-11-30" }, "30/11/25", "var(--muted)"],
  ])("licenciamento %j → %s", (veiculo, texto, cor) => {
    expect(situacaoLicenciamento(veiculo)).toMatchObject({ texto, cor });
  });

  it("não tem pílula quando não há nada a mostrar", () => {
    expect(situacaoOleo({})).toBeNull();
    expect(situacaoLicenciamento({ licenciamento: "" })).toBeNull();
  });
});
