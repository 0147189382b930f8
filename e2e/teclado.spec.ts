// Toda jornada só com o teclado, contra o servidor real com os dados de demonstração: nada de clique,
// só teclas (`page.keyboard`), e o foco conferido a cada passo. Cada teste é uma jornada; as linhas de
// toda lista e todo diálogo do painel são tabelas (LISTAS, DIALOGOS).
import type { Locator, Page } from "@playwright/test";
import { fotoJpeg } from "../scripts/fixturesImagens.ts";
import type { ServidorTeste } from "../scripts/servidorTeste.ts";
import { enviarPelaApi, jpeg, saidaPelaApi } from "./suporte/api.ts";
import { abrirNoAppNativo, DIRETORIO, ORIGEM_NATIVA } from "./suporte/appNativo.ts";
import { veiculoDemo } from "./suporte/dados.ts";
import {
  entrarComoMotorista,
  expect,
  loginMotorista,
  SENHA_DEMO,
  semearArmazenamento,
  test,
  tokenGestor,
} from "./suporte/fixtures.ts";

/**
 * The browser reports this point as the device position, and the departures sent through the API
 * carry the same pair as latitude and longitude, so both routes agree on where the vehicle is.
 */
const POSICAO = { latitude: -21.7642, longitude: -43.3503 };

// These options hold for the whole spec file. The server is started once, when the first test
// needs it, and is then shared, so the CORS setting has to be given here rather than inside the
// one test that uses it: the native app page lives on ORIGEM_NATIVA and calls the server from
// another origin. Because the tests share that server, whatever one of them records stays visible
// to those that run later.
test.use({
  geolocation: POSICAO,
  permissions: ["geolocation"],
  ambienteServidor: { ZELVORA_CORS_ORIGENS: ORIGEM_NATIVA },
});

/**
 * Size decides which interface a test meets. In the narrow viewport the "Menu" button opens a
 * dialog with the links, while in the wide one it switches the side menu between "mini" and
 * "full". Driver tests use the narrow size.
 */
const CELULAR = { width: 390, height: 844 };
const MESA = { width: 1366, height: 900 };

// ---------------------------------------------------------------------------------------------
// O foco

/** Uma descrição curta do elemento com o foco, para as mensagens de falha. */
function descreverFoco(page: Page): Promise<string> {
  // The callback runs inside the page, where the focused element lives, and returns text because a
  // DOM node cannot be handed back by value. An aria-label wins over the text content, which is
  // trimmed and cut to 40 characters.
  return page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused, browsers report the body as the active element, so body and null both
    // mean that the focus was lost.
    if (!el || el === document.body) return "(ninguém: o corpo da página)";
    const nome = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 40);
    return `<${el.tagName.toLowerCase()}> "${nome}"`;
  });
}

/**
 * Compares element identity, so focus on a child of the target does not count. The locator must
 * match a single element, since evaluate rejects an ambiguous one.
 */
const temFoco = (alvo: Locator) => alvo.evaluate((el) => el === document.activeElement);
/**
 * A node contains itself, so a dialog that takes the focus on its own container already counts as
 * inside. This makes it looser than temFoco.
 */
const focoDentro = (alvo: Locator) =>
  alvo.evaluate((el) => document.activeElement !== null && el.contains(document.activeElement));

/** Tab (Shift+Tab quando `voltar`) até `alvo` ter o foco. */
async function tabAte(page: Page, alvo: Locator, voltar = false): Promise<void> {
  // Waits for the target to exist before spending keys, which lets callers ask for something that
  // is still being rendered. Attachment is enough here, because the loop itself proves that Tab
  // can reach it.
  await expect(alvo).toBeAttached();
  // The focus is tested before each key, so a target that already has it costs no key press and
  // one three stops away is found at i = 3, after three. Stops in between are accepted; where the
  // exact order matters, the tests press Tab themselves and check the next element. The limit ends
  // the search when the target is not in the tab order.
  for (let i = 0; i < 200; i++) {
    if (await temFoco(alvo)) return;
    await page.keyboard.press(voltar ? "Shift+Tab" : "Tab");
  }
  throw new Error(`200 teclas e o foco não chegou lá; está em ${await descreverFoco(page)}`);
}

async function esperarFocoDentro(page: Page, alvo: Locator): Promise<void> {
  // Polling is needed because the page may move the focus a moment after the key that caused the
  // change. Returning the description of the focused element, instead of false, makes a timeout
  // say where the focus really was.
  await expect
    .poll(async () => ((await focoDentro(alvo)) ? "dentro" : await descreverFoco(page)), {
      message: "o foco devia estar dentro",
    })
    .toBe("dentro");
}

/**
 * Uma volta inteira de Tab e outra de Shift+Tab a partir do primeiro controle de `dentro`: o foco nunca
 * sai dele e volta ao controle de onde partiu.
 */
async function voltaInteira(page: Page, dentro: Locator): Promise<void> {
  // The focus must already be inside when this is called. The extra Tab leaves a container or
  // heading that was focused by script, which Tab would not visit again, and makes a real tab stop
  // the starting point.
  await page.keyboard.press("Tab");
  await esperarFocoDentro(page, dentro);
  // The starting element is kept on the page's window because later evaluate calls need the very
  // same node to compare with. It lasts as long as the page does not navigate and the control is
  // not replaced by a new node.
  await page.evaluate(() => {
    (window as unknown as { zvInicio: Element | null }).zvInicio = document.activeElement;
  });
  // The forward lap ends on the starting control, so the backward lap begins from the same place
  // without any repositioning.
  for (const tecla of ["Tab", "Shift+Tab"]) {
    // The loop has no condition of its own: it ends on returning to the start, on leaving the
    // container, or at the limit below. With five controls, stops 1 to 4 answer "dentro" and stop
    // 5 answers "início".
    for (let paradas = 1; ; paradas++) {
      await page.keyboard.press(tecla);
      const ondeEsta = await dentro.evaluate((el) => {
        const foco = document.activeElement;
        // The start is tested first because it is inside the container too, and would otherwise be
        // reported as "dentro" for ever.
        if (foco === (window as unknown as { zvInicio: Element | null }).zvInicio) return "início";
        return foco !== null && el.contains(foco) ? "dentro" : "fora";
      });
      if (ondeEsta === "fora") {
        throw new Error(`${tecla} nº ${paradas} levou o foco para fora: ${await descreverFoco(page)}`);
      }
      if (ondeEsta === "início") break;
      // Catches a focus that stays inside but never meets the start again, for example when it
      // circles among some of the controls. A container with 80 or more stops would need a higher
      // limit.
      expect(paradas, `${tecla} não deu a volta`).toBeLessThan(80);
    }
  }
}

/** Uma foto pelo seletor de arquivos que a tecla abre, como a câmera do celular a entregaria. */
async function fotoPeloTeclado(page: Page, tecla: string, nome: string): Promise<void> {
  // The wait for the chooser is registered before the key is sent. Pressing first and listening
  // afterwards could miss the event, and the test would then hang until its timeout.
  const [seletor] = await Promise.all([page.waitForEvent("filechooser"), page.keyboard.press(tecla)]);
  await seletor.setFiles(await fotoJpeg(page, nome));
}

/** Um gestor entra pela API, com o painel no escopo de todas as unidades (senão, só a unidade dele). */
async function entrarNoPainel(page: Page, servidor: ServidorTeste, usuario: string): Promise<void> {
  // Call this before the first page.goto: the values are planted by an init script, which does not
  // touch a document that is already open. They are planted once per tab, so a unit chosen later
  // in the panel survives reloads.
  const access = await tokenGestor(servidor, usuario);
  await semearArmazenamento(page, { "zv-access": access, "zv-unidade": "todas" });
}

/** Uma saída feita pela API para o motorista, como o celular a envia: o token dele e o número da cautela. */
async function saidaDe(
  servidor: ServidorTeste,
  matricula: string,
  qr: string,
  campos: Record<string, string>,
  fotos: Record<string, Buffer> = {},
): Promise<{ token: string; cautelaId: number }> {
  // Signing in through the API leaves the browser page untouched. The token comes back with the
  // number so that the caller can send the return as the same driver, as the pending items test
  // does.
  const { token } = await loginMotorista(servidor, matricula);
  return { token, cautelaId: await saidaPelaApi(servidor, token, qr, campos, fotos) };
}

/**
 * Both names are exact because Playwright otherwise matches part of a name and ignores case. The
 * group narrows the search, so two questions on a form can offer options with the same label.
 */
const escolha = (page: Page, grupo: string, opcao: string) =>
  page.getByRole("group", { name: grupo, exact: true }).getByRole("button", { name: opcao, exact: true });

// ---------------------------------------------------------------------------------------------
// Acesso e prefeitura

test("acesso: o erro é anunciado e o foco fica no formulário para corrigir", async ({ page }) => {
  // The relative address resolves against baseURL, which depends on the server fixture, so the
  // server is running even though this test does not ask for it.
  await page.goto("/login");
  const acesso = page.getByLabel("Usuário ou matrícula");
  const senha = page.getByLabel("Senha", { exact: true });
  // The first characters are typed without any Tab, so the journey relies on the form taking the
  // focus by itself when it opens.
  await expect(acesso).toBeFocused();
  await page.keyboard.type("ana.souza");
  await tabAte(page, senha);
  await page.keyboard.type("senha-errada");
  await page.keyboard.press("Enter");

  const alerta = page.getByRole("alert");
  await expect(alerta).toContainText("Não foi possível entrar");
  await expect(alerta).toContainText("Usuário ou senha inválidos.");
  // What follows needs the focus here: Control+A selects the wrong password so that the right one
  // replaces it. Without the selection the new text would be added to "senha-errada".
  await expect(senha).toBeFocused();
  await page.keyboard.press("Control+A");
  await page.keyboard.type(SENHA_DEMO);
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL((url) => url.pathname === "/");
});

test("prefeitura no app nativo: setas escolhem, Enter salva, trocar prefeitura volta", async ({
  page,
  servidor,
}) => {
  await page.setViewportSize(CELULAR);
  await page.route(DIRETORIO, (rota) =>
    rota.fulfill({
      headers: { "Access-Control-Allow-Origin": "*" },
      json: [
        { id: "uba", nome: "Ubá", uf: "MG", api_url: "https://uba.example" },
        { id: "vilarema", api_url: servidor.url },
      ],
    }),
  );
  await abrirNoAppNativo(page, "/login");
  const vilarema = page.getByRole("radio", { name: /^Prefeitura de Vilarema/ });
  const uba = page.getByRole("radio", { name: /^Ubá/ });
  await tabAte(page, vilarema);
  // A radio group is one Tab stop, and the arrows move the focus and the choice together. That is
  // why one Tab search reaches the group and both checked state and focus are then verified.
  await page.keyboard.press("ArrowDown");
  await expect(uba).toBeChecked();
  await expect(uba).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(vilarema).toBeChecked();
  await page.keyboard.press("Enter");

  await expect(page.getByText("Conectado a Prefeitura de Vilarema · MG")).toBeVisible();
  await expect(page.getByLabel("Usuário ou matrícula")).toBeFocused();
  await tabAte(page, page.getByRole("button", { name: "trocar prefeitura" }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Escolha sua prefeitura" })).toBeVisible();
  // O foco não se perde com a tela que saiu: fica na lista, de onde as setas escolhem de novo.
  await esperarFocoDentro(page, page.getByRole("group", { name: "Prefeituras disponíveis" }));
  // Pressed with no Tab before it, so this step works because the focus has stayed in the group
  // after the screen changed.
  await page.keyboard.press("ArrowDown");
  await expect(uba).toBeChecked();
  await page.keyboard.press("Enter");
  await expect(page.getByText("Conectado a Ubá · MG")).toBeVisible();
});

// ---------------------------------------------------------------------------------------------
// O motorista

test("leitor: a entrada manual recusa um texto sem código e abre a viatura do código aceito", async ({
  page,
  servidor,
}) => {
  await page.setViewportSize(CELULAR);
  await entrarComoMotorista(page, servidor, "1005");
  // The code is random for each server, so it is read from the database; the plate is the stable
  // key of the demonstration vehicle.
  const { qr_token } = veiculoDemo(servidor, "RVL4C43");
  await page.goto("/motorista");
  await tabAte(page, page.getByRole("link", { name: "Escanear QR da viatura" }));
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/motorista\/scan$/);

  const campo = page.getByLabel("Código do QR");
  await tabAte(page, campo);
  // A plate is a believable wrong entry: it identifies the vehicle for a person but is not the
  // code the field accepts.
  await page.keyboard.type("RVL4C43");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("alert")).toHaveText(
    "Código inválido. Cole a URL do QR ou digite o código (uuid) impresso na etiqueta.",
  );
  await expect(campo).toBeFocused();
  await page.keyboard.press("Control+A");
  // Typed in capitals on purpose: the address expected below has the code as it is stored, so the
  // reader has to normalise the case. The alert must go away on typing, before the new attempt is
  // sent.
  await page.keyboard.type(qr_token.toUpperCase());
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL((url) => url.pathname === `/qr/${qr_token}`);
  await expect(page.getByRole("heading", { name: "RVL4C43" })).toBeVisible();
});

test("saída: opções, caixas, fotos, a pergunta do km e a da avaria repetida, e o cartão do resultado", async ({
  page,
  servidor,
}) => {
  await page.setViewportSize(CELULAR);
  await entrarComoMotorista(page, servidor, "1001");
  const { qr_token } = veiculoDemo(servidor, "RVL4B32");
  await page.goto(`/qr/${qr_token}`);
  await expect(page.getByText(/^Localização capturada/)).toBeVisible();

  const km = page.getByLabel(/KM atual do painel/);
  await tabAte(page, km);
  // This reading has to be one that the form questions, because the steps after "Registrar saída"
  // wait for the mileage dialog. If the demonstration mileage of this vehicle changes, the number
  // may have to change with it.
  await page.keyboard.type("45300");
  // A single Tab followed by a focus check fixes the order of the fields; tabAte would let an
  // extra stop slip in unnoticed.
  await page.keyboard.press("Tab");
  await expect(page.getByLabel("Destino / rota")).toBeFocused();
  await page.keyboard.type("Vistoria de obras");
  await page.keyboard.press("Tab");
  await page.keyboard.type("Wesley Duarte");
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Adicionar tripulante" })).toBeFocused();
  await page.keyboard.press("Enter");
  // O foco vai para o campo novo; o botão ao lado do primeiro virou "Remover tripulante".
  await expect(page.getByLabel("Tripulante 2")).toBeFocused();
  await page.keyboard.type("Rita Prado");

  const avaria = escolha(page, "Estado do veículo", "Com avaria");
  await tabAte(page, avaria);
  await page.keyboard.press("Space");
  await expect(avaria).toHaveAttribute("aria-pressed", "true");
  await page.keyboard.press("Tab");
  await expect(page.getByLabel(/Descreva a avaria/)).toBeFocused();
  // The wording matters: it must be close enough to a damage already recorded for this vehicle to
  // raise the repeated damage question further down.
  await page.keyboard.type("retrovisor direito trincado");
  await tabAte(page, page.getByLabel("Fotos da avaria: adicionar foto"));
  // Space opens the file chooser here and Enter opens it for the cones photo, so between them the
  // two photo fields cover both activation keys.
  await fotoPeloTeclado(page, "Space", "avaria.jpg");
  await expect(page.getByRole("img", { name: "Foto 1" })).toBeVisible();

  const cheio = escolha(page, "Nível no painel", "Cheio");
  await tabAte(page, cheio);
  await page.keyboard.press("Enter");
  await expect(cheio).toHaveAttribute("aria-pressed", "true");

  const cones = page.getByRole("checkbox", { name: "Estou levando cones" });
  await tabAte(page, cones);
  await page.keyboard.press("Space");
  await expect(cones).toHaveAttribute("aria-checked", "true");
  await page.keyboard.press("Tab");
  await expect(page.getByLabel(/Quantidade de cones/)).toBeFocused();
  await page.keyboard.type("4");
  await page.keyboard.press("Tab");
  await expect(page.getByLabel("Foto dos cones: adicionar foto")).toBeFocused();
  await fotoPeloTeclado(page, "Enter", "cones.jpg");
  // Com a única foto escolhida o quadro de adicionar sai; o foco fica na foto, que pode ser removida.
  await expect(page.getByLabel("Foto dos cones: adicionar foto")).toHaveCount(0);
  // Two photos carry this label by now, the one of the damage and the one of the cones. The cones
  // come later in the form, hence the last match.
  await expect(page.getByRole("button", { name: "Remover foto 1" }).last()).toBeFocused();
  const serragem = page.getByRole("checkbox", { name: "Estou levando serragem" });
  await tabAte(page, serragem);
  await page.keyboard.press("Space");
  await expect(serragem).toHaveAttribute("aria-checked", "true");

  // A pergunta do km: o foco vai para a primeira resposta; Escape é corrigir, de volta ao km.
  await tabAte(page, page.getByRole("button", { name: "Registrar saída" }));
  await page.keyboard.press("Enter");
  const perguntaKm = page.getByRole("alertdialog", { name: "Tem certeza desta quilometragem?" });
  await expect(perguntaKm.getByRole("button", { name: "Corrigir o km" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(perguntaKm).toHaveCount(0);
  await expect(km).toBeFocused();
  // Enter inside the mileage field sends the form, so the question comes back without a trip to
  // the button. The value was left as it was, which is why the same dialog opens again.
  await page.keyboard.press("Enter");
  await expect(perguntaKm.getByRole("button", { name: "Corrigir o km" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(perguntaKm.getByRole("button", { name: "Está certo, continuar" })).toBeFocused();
  await page.keyboard.press("Enter");

  // A pergunta da avaria repetida: Escape a dispensa sem decidir, e o próximo envio pergunta de novo.
  const duplicada = page.getByRole("alertdialog", {
    name: "Esta avaria já parece estar registrada nesta VTR",
  });
  await expect(duplicada.getByRole("button", { name: "É a mesma — não duplicar" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(duplicada).toHaveCount(0);
  await expect(page.getByLabel(/Descreva a avaria/)).toBeFocused();
  await tabAte(page, page.getByRole("button", { name: "Registrar saída" }));
  // This second submission goes straight to the damage question: the mileage confirmed earlier is
  // not asked about again, and the test has no step to answer it.
  await page.keyboard.press("Enter");
  await expect(duplicada.getByRole("button", { name: "É a mesma — não duplicar" })).toBeFocused();
  await page.keyboard.press("Enter");

  // O cartão do resultado recebe o foco no título, e dele se volta ao início.
  await expect(page.getByRole("heading", { name: "Saída registrada" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("link", { name: "Voltar ao início" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/motorista$/);
});

test("devolução: do km ao cartão com os problemas", async ({ page, servidor }) => {
  await page.setViewportSize(CELULAR);
  // The mileage is read before the departure is made and then serves both ends: the vehicle leaves
  // with km_atual and comes back with km_atual + 30.
  const { qr_token, km_atual } = veiculoDemo(servidor, "SVL2D44");
  // The open departure is what makes the QR address show the return form. It must belong to the
  // same driver who signs in below.
  await saidaDe(servidor, "1019", qr_token, {
    km_saida: String(km_atual),
    destino: "UBS Santa Luzia",
    estado_saida: "OK",
    higiene_saida: "BOA",
    nivel_combustivel_saida: "CHEIO",
    latitude_saida: String(POSICAO.latitude),
    longitude_saida: String(POSICAO.longitude),
  });
  await entrarComoMotorista(page, servidor, "1019");
  await page.goto(`/qr/${qr_token}`);
  await expect(page.getByText(/^Localização capturada/)).toBeVisible();

  await tabAte(page, page.getByLabel(/KM atual do painel/));
  // Thirty kilometres has to remain a distance the form accepts without asking, since this journey
  // goes directly from the button to the result.
  await page.keyboard.type(String(km_atual + 30));
  const ruim = escolha(page, "Higiene", "Ruim");
  await tabAte(page, ruim);
  await page.keyboard.press("Space");
  await expect(ruim).toHaveAttribute("aria-pressed", "true");
  await page.keyboard.press("Tab");
  await expect(page.getByLabel("Observação sobre a higiene")).toBeFocused();
  await page.keyboard.type("Areia nos bancos");
  await page.keyboard.press("Tab");
  await expect(page.getByLabel("Fotos da higiene: adicionar foto")).toBeFocused();
  await fotoPeloTeclado(page, "Space", "higiene.jpg");
  // Unlike the single cones photo, this field still accepts more after the first one, so the
  // control stays on the page and keeps the focus.
  await expect(page.getByLabel("Fotos da higiene: adicionar foto")).toBeFocused();
  const meio = escolha(page, "Nível no painel", "1/2");
  await tabAte(page, meio);
  await page.keyboard.press("Space");

  await tabAte(page, page.getByRole("button", { name: "Registrar devolução" }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Devolução registrada" })).toBeFocused();
  await expect(page.getByText("Higiene ruim", { exact: true })).toBeVisible();
});

// ---------------------------------------------------------------------------------------------
// A moldura do painel

test("menu do painel e seletor de escopo na mesa", async ({ page, servidor }) => {
  await page.setViewportSize(MESA);
  await entrarNoPainel(page, servidor, "ana.souza");
  await page.goto("/");
  const veiculos = page.getByRole("link", { name: "Veículos", exact: true });
  await tabAte(page, veiculos);
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/veiculos$/);
  await expect(veiculos).toHaveAttribute("aria-current", "page");

  const menu = page.getByRole("button", { name: "Menu" });
  await tabAte(page, menu);
  await page.keyboard.press("Enter");
  // The stored value is polled because it may be written slightly after the key is handled. The
  // focus stays on the button, so Space can then undo what Enter did.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zv-menu"))).toBe("mini");
  await expect(menu).toBeFocused();
  await page.keyboard.press("Space");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("zv-menu"))).toBe("full");

  const unidade = page.getByRole("combobox", { name: "Unidade" });
  // Kept as a function so that each poll reads the storage again instead of comparing one old
  // value.
  const guardada = () => page.evaluate(() => localStorage.getItem("zv-unidade"));
  await tabAte(page, unidade);
  await expect(unidade).toHaveValue("todas");
  // Home and End choose the first and last options of a select without opening it. Home must leave
  // "todas" and End must return to it, so that option is expected at the end of the units.
  await page.keyboard.press("Home");
  await expect(unidade).not.toHaveValue("todas");
  const primeira = await unidade.inputValue();
  await expect.poll(guardada).toBe(primeira);
  await page.keyboard.press("ArrowDown");
  await expect(unidade).not.toHaveValue(primeira);
  await expect.poll(guardada).toBe(await unidade.inputValue());
  await page.keyboard.press("End");
  await expect(unidade).toHaveValue("todas");
  const diretoria = page.getByRole("combobox", { name: "Diretoria" });
  await page.keyboard.press("Tab");
  await expect(diretoria).toBeFocused();
  // Here one step down must leave "todas", so in this list it cannot be the last option, unlike in
  // the list of units.
  await page.keyboard.press("ArrowDown");
  await expect(diretoria).not.toHaveValue("todas");
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("zv-diretoria")))
    .toBe(await diretoria.inputValue());
});

test("gaveta do menu no celular: o foco entra, dá a volta, Escape fecha e volta ao Menu", async ({
  page,
  servidor,
}) => {
  await page.setViewportSize(CELULAR);
  await entrarNoPainel(page, servidor, "ana.souza");
  await page.goto("/");
  const menu = page.getByRole("button", { name: "Menu" });
  await tabAte(page, menu);
  await page.keyboard.press("Enter");
  const gaveta = page.getByRole("dialog", { name: "Menu" });
  await expect(gaveta).toBeVisible();
  // voltaInteira starts by pressing Tab, so the focus has to be in the drawer first; otherwise
  // that key could move through the page behind it.
  await esperarFocoDentro(page, gaveta);
  await voltaInteira(page, gaveta);
  await page.keyboard.press("Escape");
  await expect(gaveta).toHaveCount(0);
  await expect(menu).toBeFocused();

  // The focus is back on the Menu button after Escape, so Enter alone opens the drawer again.
  await page.keyboard.press("Enter");
  await tabAte(page, gaveta.getByRole("link", { name: "Cautelas" }));
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/cautelas$/);
  await expect(gaveta).toHaveCount(0);
  await expect(menu).toBeFocused();
});

test("busca geral: Tab pelas linhas, Enter escolhe, Escape e a saída do foco fecham a lista", async ({
  page,
  servidor,
}) => {
  await page.setViewportSize(MESA);
  await entrarNoPainel(page, servidor, "ana.souza");
  await page.goto("/");
  const caixa = page.getByRole("textbox", { name: "Busca geral" });
  const lista = page.getByRole("region", { name: "Resultados da busca" });
  await tabAte(page, caixa);
  await page.keyboard.type("RVL4");
  const linhas = lista.getByRole("button");
  await expect(linhas.first()).toBeVisible();
  // Counting does not wait for anything, so it comes after the first row is visible. The number is
  // reused below to know how many Tabs cross the list.
  const total = await linhas.count();
  // At least two rows are needed, because a later step goes to the second row and back to the
  // first.
  expect(total).toBeGreaterThan(1);

  // Escape numa linha fecha a lista e devolve o foco à caixa, com o texto.
  await page.keyboard.press("Tab");
  await expect(linhas.first()).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(lista).toHaveCount(0);
  await expect(caixa).toBeFocused();
  await expect(caixa).toHaveValue("RVL4");

  // Digitar reabre; Tab passa por todas as linhas, e sair delas fecha a lista.
  await page.keyboard.press("End");
  // Typing a space and deleting it leaves "RVL4" as it was but still counts as input, which is
  // what reopens the list. End puts the caret after the text first.
  await page.keyboard.press("Space");
  await page.keyboard.press("Backspace");
  await expect(linhas.first()).toBeVisible();
  for (let i = 0; i < total; i++) {
    await page.keyboard.press("Tab");
    await expect(linhas.nth(i)).toBeFocused();
  }
  // One Tab more than there are rows: with five rows, the fifth reaches the last one and the sixth
  // leaves the list.
  await page.keyboard.press("Tab");
  await expect(lista).toHaveCount(0);

  // De volta à caixa a lista reabre; Shift+Tab volta uma linha, Enter escolhe.
  await tabAte(page, caixa, true);
  await expect(linhas.first()).toBeVisible();
  // Two Tabs reach the second row and Shift+Tab returns to the first, which shows that moving back
  // inside the list does not close it.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Shift+Tab");
  await expect(linhas.first()).toBeFocused();
  await page.keyboard.press("Enter");
  // The chosen row turns into the q filter of the vehicles page. The test accepts any value
  // beginning with RVL4, so it does not depend on which vehicle is listed first.
  await expect(page).toHaveURL(
    (url) => url.pathname === "/veiculos" && /^RVL4/.test(url.searchParams.get("q") ?? ""),
  );
  await expect(lista).toHaveCount(0);
  await expect(caixa).toHaveValue("");
});

// ---------------------------------------------------------------------------------------------
// Listas e pendências

interface Lista {
  nome: string;
  caminho: string;
  /** A conta que abre a lista: um gestor, ou a matrícula de um motorista. */
  conta: string;
  /**
   * A function rather than a locator, because the table is built when the file loads and a page
   * exists only while a test runs.
   */
  linha: (page: Page) => Locator;
  /**
   * Each key becomes a separate test, so a row lists just the keys that are expected to open it.
   */
  teclas: string[];
}

const LISTAS: Lista[] = [
  {
    nome: "cautelas abertas do painel",
    caminho: "/",
    conta: "ana.souza",
    linha: (page) => page.getByRole("row", { name: /SVL2B22/ }).first(),
    teclas: ["Enter", "Space"],
  },
  {
    nome: "cautelas",
    caminho: "/cautelas",
    conta: "ana.souza",
    linha: (page) => page.getByRole("row", { name: /RVL4C43/ }).first(),
    teclas: ["Enter", "Space"],
  },
  {
    nome: "auditoria",
    caminho: "/auditoria",
    conta: "ana.souza",
    linha: (page) => page.getByRole("row", { name: /RVL4B32/ }).first(),
    teclas: ["Enter", "Space"],
  },
  {
    // Cada cautela do motorista é um link: Enter abre, e o Espaço fica com a rolagem da página.
    nome: "minhas cautelas do motorista",
    caminho: "/motorista",
    conta: "1006",
    linha: (page) => page.getByRole("link", { name: /SVL2B22/ }).first(),
    teclas: ["Enter"],
  },
];

// The tests are created at load time, one for each pair of list and key: three panel lists with
// two keys and the driver's list with one give seven. A fresh page per key means that the first
// key's navigation does not affect the second.
for (const lista of LISTAS) {
  for (const tecla of lista.teclas) {
    test(`a linha da lista ${lista.nome} abre com ${tecla}`, async ({ page, servidor }) => {
      // An account made up of digits is a driver's registration number, such as 1006; anything
      // else, such as ana.souza, is a manager. That one test picks both the viewport and the way
      // of signing in.
      await page.setViewportSize(/^\d+$/.test(lista.conta) ? CELULAR : MESA);
      if (/^\d+$/.test(lista.conta)) await entrarComoMotorista(page, servidor, lista.conta);
      else await entrarNoPainel(page, servidor, lista.conta);
      await page.goto(lista.caminho);
      const linha = lista.linha(page);
      await tabAte(page, linha);
      await page.keyboard.press(tecla);
      // The pattern is anchored at the end only, so /cautelas/12 and /motorista/cautelas/12 both
      // satisfy it.
      await expect(page).toHaveURL(/\/cautelas\/\d+$/);
    });
  }
}

test("pendências: a baixa e a pergunta da manutenção", async ({ page, servidor }) => {
  await page.setViewportSize(MESA);
  // A Strada tem o óleo vencido; uma devolução com observação lhe dá também uma pendência a baixar,
  // e o cartão fica depois da baixa (o óleo continua pendente).
  const { qr_token, km_atual } = veiculoDemo(servidor, "RVL4D54");
  // The return below reuses this token, since the driver who took the vehicle is the one who
  // brings it back.
  const { token } = await saidaDe(servidor, "1008", qr_token, {
    km_saida: String(km_atual),
    destino: "Tapa-buracos, Rua Sete",
    estado_saida: "OK",
    higiene_saida: "BOA",
    nivel_combustivel_saida: "CHEIO",
    latitude_saida: String(POSICAO.latitude),
    longitude_saida: String(POSICAO.longitude),
  });
  // Sent through the helper that throws on a refusal, so a failed preparation stops the test here
  // and not later as a missing card.
  await enviarPelaApi(servidor, token, `/qr/${qr_token}/devolucao/`, {
    km_devolucao: String(km_atual + 12),
    estado_devolucao: "OK",
    higiene_devolucao: "BOA",
    nivel_combustivel_devolucao: "MEIO",
    observacoes_devolucao: "Banco do motorista rasgado",
    latitude_devolucao: String(POSICAO.latitude),
    longitude_devolucao: String(POSICAO.longitude),
  });

  await entrarNoPainel(page, servidor, "ana.souza");
  await page.goto("/pendencias");
  const cartao = page.getByRole("article", { name: "RVL4D54" });
  const registrar = cartao.getByRole("button", { name: "Registrar baixa de pendências" });
  await tabAte(page, registrar);

  // Abrir leva o foco à primeira marcação; Cancelar o devolve ao botão.
  await page.keyboard.press("Enter");
  const observacao = cartao.getByRole("checkbox", { name: "Banco do motorista rasgado" });
  await expect(observacao).toBeFocused();
  await tabAte(page, cartao.getByRole("button", { name: "Cancelar" }));
  await page.keyboard.press("Enter");
  await expect(registrar).toBeFocused();

  // Cancel gave the focus back to the button, so Enter opens the panel a second time. The first
  // marking is focused again and Space can tick it directly.
  await page.keyboard.press("Enter");
  await expect(observacao).toBeFocused();
  await page.keyboard.press("Space");
  await expect(observacao).toBeChecked();
  await tabAte(page, cartao.getByLabel("Matrícula do responsável (opcional)"));
  await page.keyboard.type("1008");
  await tabAte(page, cartao.getByRole("button", { name: "Confirmar baixa" }));
  await page.keyboard.press("Enter");
  await expect(cartao.getByRole("status")).toContainText("Baixa registrada");
  await expect(registrar).toBeFocused();
  await expect(cartao.getByText("Banco do motorista rasgado")).toHaveCount(0);

  // A pergunta da manutenção: o foco vai para "Sim"; "Não" a fecha e volta ao botão.
  const manutencao = cartao.getByRole("button", { name: "Enviar para manutenção" });
  // Searched backwards because this button comes before the one that now has the focus.
  await tabAte(page, manutencao, true);
  await page.keyboard.press("Enter");
  await expect(cartao.getByRole("button", { name: "Sim" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(cartao.getByRole("button", { name: "Não" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(manutencao).toBeFocused();
  // The first Enter opens the question and the second answers "Sim", which receives the focus when
  // the question opens. Afterwards the button must be gone, as the vehicle is already in
  // maintenance.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await expect(cartao.getByText("manutenção", { exact: true })).toBeVisible();
  await expect(manutencao).toHaveCount(0);
});

// ---------------------------------------------------------------------------------------------
// Diálogos

interface Dialogo {
  nome: string;
  conta: string;
  /** O endereço, ou como chegar nele (números lidos do servidor, nunca supostos). */
  caminho: string | ((servidor: ServidorTeste, page: Page) => Promise<string>);
  /** O controle que abre o diálogo. */
  abridor: (page: Page) => Locator;
  /** Teclas depois do Enter no abridor, até o diálogo estar aberto. */
  depois?: (page: Page) => Promise<void>;
  /**
   * The dialog is found by its accessible name, so a row also checks that the opener leads to the
   * right dialog and that it is properly labelled.
   */
  dialogo: (page: Page) => Locator;
  /** A foto ampliada não fecha com Escape: Enter no seu botão de fechar. */
  semEscape?: boolean;
}

/**
 * Returns a function of the page, the form the table rows need. A plain string matches part of the
 * name, while a regular expression can fix its beginning, as the row for editing a unit does.
 */
const dialogo = (nome: string | RegExp) => (page: Page) => page.getByRole("dialog", { name: nome });
/**
 * With a row pattern the search stays inside the matching table row, where the same button name
 * repeats from line to line; without one it covers the whole page.
 */
const botao = (nome: string, linha?: RegExp) => (page: Page) =>
  (linha ? page.getByRole("row", { name: linha }) : page).getByRole("button", { name: nome }).first();

// A cautela com foto é feita uma vez por servidor, pelo primeiro diálogo que a pede.
const cautelasComFoto = new WeakMap<ServidorTeste, Promise<number>>();

/** Uma cautela do motorista 1011 com uma foto da avaria na saída, feita pela API; o seu número. */
function cautelaComFoto(servidor: ServidorTeste, page: Page): Promise<number> {
  // What is stored is the promise, not the number, and it is stored before anything is awaited. A
  // second call for the same server therefore joins the first instead of making another departure
  // with the same vehicle.
  let cautela = cautelasComFoto.get(servidor);
  if (!cautela) {
    const { qr_token, km_atual } = veiculoDemo(servidor, "UVL1B24");
    // The photo is drawn on a canvas in the page, which works even on a blank one. That matters
    // because this runs while the address is still being worked out, before the page has been
    // opened.
    cautela = jpeg(page, "#c0392b", 64, 48).then(async (foto) => {
      const r = await saidaDe(
        servidor,
        "1011",
        qr_token,
        {
          km_saida: String(km_atual),
          destino: "Cerimônia na praça",
          estado_saida: "AVARIA",
          descricao_avaria_saida: "Arranhão na porta traseira",
          higiene_saida: "BOA",
          nivel_combustivel_saida: "CHEIO",
          latitude_saida: String(POSICAO.latitude),
          longitude_saida: String(POSICAO.longitude),
        },
        { foto_avaria_saida_1: foto },
      );
      return r.cautelaId;
    });
    cautelasComFoto.set(servidor, cautela);
  }
  return cautela;
}

/** Na confirmação do reset, "Gerar nova senha": a senha provisória abre no lugar dela. */
async function gerarSenhaNova(page: Page): Promise<void> {
  const confirmar = page.getByRole("dialog", { name: "Reset de senha" });
  // The confirmation must hold the focus before the Tab search begins, or the keys could wander
  // over the page behind it. Enter then replaces it with the dialog that the table row looks for.
  await esperarFocoDentro(page, confirmar);
  await tabAte(page, confirmar.getByRole("button", { name: "Gerar nova senha" }));
  await page.keyboard.press("Enter");
}

/**
 * The rows share one server and vehicles such as RVL4A21 appear in several, so the tests close a
 * dialog without confirming it. The two password rows do go through their confirmation step, so
 * they should point at accounts that no other test here signs in with.
 */
const DIALOGOS: Dialogo[] = [
  {
    nome: "novo veículo",
    conta: "ana.souza",
    caminho: "/veiculos",
    abridor: (page) => page.getByRole("button", { name: "+ Novo veículo" }),
    dialogo: dialogo("Novo veículo"),
  },
  {
    nome: "editar veículo",
    conta: "ana.souza",
    caminho: "/veiculos",
    abridor: botao("Editar veículo", /RVL4A21/),
    dialogo: dialogo("Editar veículo RVL4A21"),
  },
  {
    nome: "QR do veículo",
    conta: "ana.souza",
    caminho: "/veiculos",
    abridor: botao("QR da viatura", /RVL4A21/),
    dialogo: dialogo("QR do veículo RVL4A21"),
  },
  {
    nome: "enviar para manutenção",
    conta: "ana.souza",
    caminho: "/veiculos",
    abridor: botao("Enviar para manutenção", /RVL4A21/),
    dialogo: dialogo("Enviar para manutenção"),
  },
  {
    nome: "bloquear veículo",
    conta: "ana.souza",
    caminho: "/veiculos",
    abridor: botao("Bloquear veículo", /RVL4A21/),
    dialogo: dialogo("Bloquear veículo"),
  },
  {
    nome: "novo motorista",
    conta: "ana.souza",
    caminho: "/motoristas",
    abridor: (page) => page.getByRole("button", { name: "+ Novo motorista" }),
    dialogo: dialogo("Novo motorista"),
  },
  {
    nome: "editar motorista",
    conta: "ana.souza",
    caminho: "/motoristas",
    abridor: botao("Editar motorista", /Cláudia Moreira/),
    dialogo: dialogo("Editar motorista"),
  },
  {
    nome: "desativar motorista",
    conta: "ana.souza",
    caminho: "/motoristas",
    abridor: botao("Desativar motorista", /Cláudia Moreira/),
    dialogo: dialogo("Desativar motorista"),
  },
  {
    nome: "senha provisória do motorista",
    conta: "ana.souza",
    caminho: "/motoristas",
    abridor: botao("Resetar senha", /Cláudia Moreira/),
    depois: gerarSenhaNova,
    dialogo: dialogo("Senha provisória"),
  },
  {
    nome: "nova unidade",
    conta: "ana.souza",
    caminho: "/unidades",
    abridor: (page) => page.getByRole("button", { name: "+ Nova unidade" }),
    dialogo: dialogo("Nova unidade"),
  },
  {
    nome: "editar unidade",
    conta: "ana.souza",
    caminho: "/unidades",
    // Units are shown as cards and not as table rows, so the botao helper does not fit and the
    // card is found by its article name.
    abridor: (page) =>
      page.getByRole("article", { name: "SMO" }).getByRole("button", { name: "Editar unidade" }),
    dialogo: dialogo(/^Editar unidade/),
  },
  {
    nome: "novo usuário",
    conta: "ana.souza",
    caminho: "/usuarios",
    abridor: (page) => page.getByRole("button", { name: "+ Novo usuário" }),
    dialogo: dialogo("Novo usuário"),
  },
  {
    nome: "editar usuário",
    conta: "ana.souza",
    caminho: "/usuarios",
    abridor: botao("Editar usuário", /diego\.ramos/),
    dialogo: dialogo("Editar usuário"),
  },
  {
    nome: "desativar usuário",
    conta: "ana.souza",
    caminho: "/usuarios",
    abridor: botao("Desativar usuário", /diego\.ramos/),
    dialogo: dialogo("Desativar usuário"),
  },
  {
    nome: "senha provisória do usuário",
    conta: "ana.souza",
    caminho: "/usuarios",
    abridor: botao("Resetar senha", /diego\.ramos/),
    depois: gerarSenhaNova,
    dialogo: dialogo("Senha provisória"),
  },
  {
    nome: "novo grupo",
    conta: "ana.souza",
    caminho: "/grupos",
    abridor: (page) => page.getByRole("button", { name: "+ Novo grupo" }),
    dialogo: dialogo("Novo grupo"),
  },
  {
    nome: "foto ampliada da cautela no painel",
    conta: "ana.souza",
    // The address depends on a record that does not exist until the test runs, so it is worked out
    // then. This row and the driver's one share the same record, whichever runs first.
    caminho: async (servidor, page) => `/cautelas/${await cautelaComFoto(servidor, page)}`,
    abridor: (page) => page.getByRole("button", { name: "Foto da cautela (miniatura)" }).first(),
    dialogo: dialogo("Foto ampliada"),
    semEscape: true,
  },
  {
    nome: "foto ampliada da cautela do motorista",
    conta: "1011",
    caminho: async (servidor, page) => `/motorista/cautelas/${await cautelaComFoto(servidor, page)}`,
    abridor: (page) => page.getByRole("button", { name: "Foto da cautela (miniatura)" }).first(),
    dialogo: dialogo("Foto ampliada"),
    semEscape: true,
  },
];

for (const d of DIALOGOS) {
  test(`diálogo ${d.nome}: o foco entra, fica dentro, Escape fecha e volta a quem abriu`, async ({
    page,
    servidor,
  }) => {
    const motorista = /^\d+$/.test(d.conta);
    await page.setViewportSize(motorista ? CELULAR : MESA);
    if (motorista) await entrarComoMotorista(page, servidor, d.conta);
    else await entrarNoPainel(page, servidor, d.conta);
    // Worked out before the page is opened, since a row may first need to create the record its
    // address points to.
    const caminho = typeof d.caminho === "string" ? d.caminho : await d.caminho(servidor, page);
    await page.goto(caminho);

    // A locator is looked up anew at each use, so the last check finds the button even if the list
    // was redrawn while the dialog was open. Its name must stay the same for that to work.
    const abridor = d.abridor(page);
    await tabAte(page, abridor);
    await page.keyboard.press("Enter");
    // Rows without extra steps skip this. For the others it ends with the final dialog opening,
    // and that is the one examined from here on.
    await d.depois?.(page);
    const aberto = d.dialogo(page);
    await expect(aberto).toBeVisible();
    await esperarFocoDentro(page, aberto);
    await voltaInteira(page, aberto);

    if (d.semEscape) {
      // Escape is pressed here as well, to confirm that the enlarged photo really ignores it; only
      // then is the close button used.
      await page.keyboard.press("Escape");
      await expect(aberto).toBeVisible();
      await tabAte(page, aberto.getByRole("button", { name: "Fechar" }));
      await page.keyboard.press("Enter");
    } else {
      await page.keyboard.press("Escape");
    }
    // Role queries leave out hidden elements, so a count of zero holds whether the dialog was
    // removed or just hidden. The focus check comes after it, when the page has had its chance to
    // hand the focus back.
    await expect(aberto).toHaveCount(0);
    await expect(abridor).toBeFocused();
  });
}
