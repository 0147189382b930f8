// As configurações da instituição pelo painel, contra o servidor real: a cor escolhida repinta a moldura
// sem recarregar e é a primeira cor da próxima partida; uma cor malformada não mexe no destaque; as
// marcações da unidade chegam à tela do QR; só administradores entram.
import type { Page } from "@playwright/test";
import { lerApi } from "./suporte/api.ts";
import { veiculoDemo } from "./suporte/dados.ts";
import {
  entrarComoGestor,
  expect,
  loginMotorista,
  test,
  verificarAcessibilidadePainel,
} from "./suporte/fixtures.ts";

const menu = (page: Page) => page.getByRole("navigation", { name: "Menu do painel" });
const sistema = (page: Page) => page.getByRole("region", { name: "Sistema" });
/**
 * A custom property comes back as it was written, for example "#1a7f5a", possibly with surrounding
 * spaces, hence the trim.
 */
const acento = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--signal").trim());
/**
 * Unlike the property above, a computed background comes back in rgb form: #1a7f5a reads as
 * rgb(26, 127, 90).
 */
const fundoDoItemAtivo = (page: Page) =>
  menu(page)
    .getByRole("link", { name: "Configurações" })
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe("configurações", () => {
  test("a cor escolhida no seletor repinta a barra lateral na hora e é a primeira cor depois de recarregar", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/config");
    await expect(sistema(page).getByLabel("Nome da instituição")).toHaveValue("Prefeitura de Vilarema");
    // This reads the colour once, without retrying, so it depends on the line above having waited
    // for the settings to arrive.
    await expect(fundoDoItemAtivo(page)).resolves.toBe("rgb(255, 122, 26)");
    await verificarAcessibilidadePainel(page);
    await page.getByRole("button", { name: "Alternar tema claro/escuro" }).click();
    await verificarAcessibilidadePainel(page);

    // Counting starts after the page has loaded, so any value above zero at the later check means
    // that saving reloaded the document.
    let cargas = 0;
    page.on("load", () => {
      cargas++;
    });
    await sistema(page).getByLabel("Seletor de cor principal").fill("#1a7f5a");
    await expect(sistema(page).getByRole("textbox", { name: "Cor principal", exact: true })).toHaveValue(
      "#1a7f5a",
    );
    await page.getByRole("button", { name: "Salvar" }).click();
    await expect(page.getByText("Configurações salvas.")).toBeVisible();
    // Polled because the repaint may come slightly after the notice.
    await expect.poll(() => fundoDoItemAtivo(page)).toBe("rgb(26, 127, 90)");
    expect(cargas).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("zv-cor"))).toBe("#1a7f5a");

    // Na próxima partida a cor vem antes de qualquer resposta do servidor: as configurações seguram.
    let soltar: () => void = () => {};
    // The promise's resolve function is handed to soltar, so the test decides when the held
    // request may go on. The executor runs at once, so soltar is already the real function when
    // the route is registered.
    const segura = new Promise<void>((ok) => {
      soltar = ok;
    });
    // The pattern ends at config/, so it holds the reading of the settings and leaves
    // config/editar/ alone.
    await page.route("**/api/config/", async (rota) => {
      await segura;
      await rota.continue();
    });
    await page.reload({ waitUntil: "domcontentloaded" });
    // Read once and without polling while the settings are still held, so the colour cannot have
    // come from their answer.
    expect(await acento(page)).toBe("#1a7f5a");
    soltar();
    await expect(sistema(page).getByLabel("Nome da instituição")).toHaveValue("Prefeitura de Vilarema");
  });

  test("uma cor de três dígitos é salva como digitada, o seletor mostra o padrão e o destaque não muda", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/config");
    const texto = sistema(page).getByRole("textbox", { name: "Cor principal", exact: true });
    // A valid colour other than the default is saved first. Otherwise an accent left alone could
    // not be told from one that fell back to #ff7a1a.
    await texto.fill("#2b59c3");
    await page.getByRole("button", { name: "Salvar" }).click();
    await expect(page.getByText("Configurações salvas.")).toBeVisible();
    await expect.poll(() => acento(page)).toBe("#2b59c3");

    await texto.fill("#F80");
    // Editing must remove the first notice; otherwise the check after the second save could pass
    // on the old one.
    await expect(page.getByText("Configurações salvas.")).toHaveCount(0);
    // A colour input only holds the six-digit form, so for "#F80" the picker is expected to show
    // the default while the text box keeps what was typed.
    await expect(sistema(page).getByLabel("Seletor de cor principal")).toHaveValue("#ff7a1a");
    const salvo = page.waitForResponse((r) => r.url().endsWith("/api/config/editar/"));
    await page.getByRole("button", { name: "Salvar" }).click();
    expect((await salvo).status()).toBe(200);
    await expect(page.getByText("Configurações salvas.")).toBeVisible();
    // The page's own token is reused to ask the server directly, so the check does not depend on
    // what the form displays.
    const token = await page.evaluate(() => localStorage.getItem("zv-access") ?? "");
    const lida = await lerApi<{ sistema: { cor_principal: string } }>(servidor, "/config/", token);
    // Stored exactly as typed, neither expanded to "#FF8800" nor lowercased.
    expect(lida.sistema.cor_principal).toBe("#F80");
    // A moldura releu e ignorou a cor malformada: o destaque e a cor guardada ficam.
    await page.waitForLoadState("networkidle");
    // These are single reads, so they need the idle wait above: taken earlier, they could pass
    // before the settings had been read again.
    expect(await acento(page)).toBe("#2b59c3");
    expect(await page.evaluate(() => localStorage.getItem("zv-cor"))).toBe("#2b59c3");
  });

  test("as marcações da unidade chegam à tela do QR do motorista", async ({ page, servidor }) => {
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/config");
    await page.getByRole("combobox", { name: "Unidade" }).first().selectOption({ label: "SMO" });
    const unidade = page.getByRole("region", { name: "Unidade SMO" });
    await expect(unidade.getByRole("heading", { name: "Secretaria Municipal de Obras" })).toBeVisible();
    await unidade.getByRole("checkbox", { name: "Cones" }).uncheck();
    await unidade.getByRole("checkbox", { name: "Controle de ARLA 32 (veículos a diesel)" }).uncheck();
    await page.getByRole("button", { name: "Salvar" }).click();
    await expect(page.getByText("Configurações salvas.")).toBeVisible();
    // Marcar de novo depois de salvar apaga o aviso.
    await unidade.getByRole("checkbox", { name: "Cones" }).check();
    // This new tick is never saved, so the server still has cones switched off, which the driver's
    // reading below relies on.
    await expect(page.getByText("Configurações salvas.")).toHaveCount(0);

    const { token } = await loginMotorista(servidor, "1001");
    const caminhao = veiculoDemo(servidor, "RVL4A21");
    const qr = await lerApi<{ config: { usar_cones: boolean }; exige_arla: boolean }>(
      servidor,
      `/qr/${caminhao.qr_token}/`,
      token,
    );
    // The two choices arrive in different places: cones inside the unit's config, ARLA as a flag
    // at the top level of this vehicle's answer.
    expect(qr.config.usar_cones).toBe(false);
    expect(qr.exige_arla).toBe(false);
  });

  test("um gestor de nível frotas que abre /config pelo endereço vai para o painel", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "bruno.lima");
    await page.goto("/config");
    // The pattern only asks for an address ending in a slash; the heading below is what identifies
    // the panel.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("heading", { name: "Painel operacional" })).toBeVisible();
  });
});
