// O leiaute das telas do motorista e do painel no Chromium, contra o servidor real, em larguras de
// telefone, tablet e desktop. Cada tela da tabela TELAS é aberta em cada largura de LARGURAS e passa
// pelas verificações comuns (a página não rola de lado, nenhum elemento sai da janela, nada rola de
// lado por dentro) e, quando a linha as traz, pelas medidas próprias daquela tela.
//
// Para acrescentar uma tela: uma linha em TELAS com a conta que a abre (um gestor "nome.sobrenome"
// ou a matrícula de um motorista), o endereço e o que diz que ela chegou.
import type { Locator, Page } from "@playwright/test";
import type { ServidorTeste } from "../scripts/servidorTeste.ts";
import {
  abrirPainelDeBaixa,
  COM_CONES,
  cautelaComProblema,
  devolverComDivergencias,
  POSICAO,
  saidaAberta,
} from "./suporte/cenarios.ts";
import { veiculoDemo } from "./suporte/dados.ts";
import { entrarComoMotorista, expect, semearArmazenamento, test, tokenGestor } from "./suporte/fixtures.ts";

const LARGURAS = [360, 390, 768, 1024, 1366] as const;
const ALTURA = 900;

test.use({ geolocation: POSICAO, permissions: ["geolocation"] });
// Cada teste prepara o que precisa no servidor que encontrar: os testes se espalham pelos workers.
test.describe.configure({ mode: "parallel" });

interface Contexto {
  page: Page;
  servidor: ServidorTeste;
  largura: number;
}

interface Tela {
  nome: string;
  /** Quem abre a tela: um gestor ("ana.souza") ou um motorista (a matrícula, "1001"); vazio, ninguém. */
  conta: string;
  /** O endereço, ou como chegar nele (códigos e números são lidos do servidor, nunca supostos). */
  caminho: string | ((c: Contexto) => Promise<string>);
  /** O que mostra que a tela chegou com o seu conteúdo. */
  pronto: (page: Page) => Locator;
  /** Passos depois de aberta, até o estado que se quer medir. */
  depois?: (c: Contexto) => Promise<void>;
  /** Medidas próprias desta tela, além das comuns. */
  verificar?: (c: Contexto) => Promise<void>;
}

const titulo = (nome: string | RegExp) => (page: Page) => page.getByRole("heading", { name: nome });
const texto = (t: string | RegExp) => (page: Page) => page.getByText(t);

// ---------------------------------------------------------------------------------------------
// Medidas no navegador

interface Caixa {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

async function caixa(alvo: Locator): Promise<Caixa> {
  return await alvo.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/**
 * O que sai da largura da janela: a página que rola de lado, elementos cuja parte visível (depois
 * do recorte dos ancestrais que recortam) passa das bordas, e caixas que rolam de lado por dentro.
 */
async function transbordos(page: Page): Promise<string[]> {
  return await page.evaluate(() => {
    const largura = document.documentElement.clientWidth;
    const achados: string[] = [];
    const nome = (el: Element) => {
      const classe = typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
      const texto = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 50);
      return `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${classe}> "${texto}"`;
    };
    if (document.documentElement.scrollWidth > largura) {
      achados.push(`a página rola de lado: ${document.documentElement.scrollWidth} px em ${largura} px`);
    }
    const controles = new Set(["INPUT", "TEXTAREA", "SELECT"]);
    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      const estilo = getComputedStyle(el);
      if (estilo.visibility !== "visible" || estilo.display === "contents") continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let esquerda = r.left;
      let direita = r.right;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const ea = getComputedStyle(a);
        if (ea.overflowX !== "visible" || ea.clipPath !== "none") {
          const ra = a.getBoundingClientRect();
          esquerda = Math.max(esquerda, ra.left);
          direita = Math.min(direita, ra.right);
        }
      }
      if (direita - esquerda > 0.5 && (esquerda < -0.5 || direita > largura + 0.5)) {
        achados.push(`${nome(el)} vai de ${Math.round(esquerda)} a ${Math.round(direita)} px`);
      }
      const rola = estilo.overflowX === "auto" || estilo.overflowX === "scroll";
      if (rola && !controles.has(el.tagName) && el.scrollWidth > el.clientWidth + 1) {
        achados.push(`${nome(el)} rola de lado: ${el.scrollWidth} px em ${el.clientWidth} px`);
      }
    }
    return achados;
  });
}

async function familia(alvo: Locator, pseudo?: string): Promise<string> {
  return await alvo.evaluate((el, p) => getComputedStyle(el, p).fontFamily, pseudo ?? null);
}

async function esperarMonoespacado(alvo: Locator): Promise<void> {
  expect.soft(await familia(alvo), await alvo.evaluate((el) => el.id)).toMatch(/monospace/);
}

/** As telas do motorista são uma coluna de telefone: cabeçalho e conteúdo com no máximo 420 px. */
async function colunaDeTelefone({ page, largura }: Contexto): Promise<void> {
  const larguras = await page
    .locator("header, main")
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  expect(larguras.length).toBeGreaterThan(0);
  for (const l of larguras)
    expect.soft(l, "largura da coluna do motorista").toBeLessThanOrEqual(Math.min(420, largura));
}

/** O texto de exemplo cabe inteiro na caixa do campo (medido com a fonte do próprio campo). */
async function dicaCabe(campo: Locator): Promise<void> {
  const { texto, espaco } = await campo.evaluate((el) => {
    const entrada = el as HTMLInputElement;
    const estilo = getComputedStyle(entrada);
    const medida = document.createElement("span");
    medida.textContent = entrada.placeholder;
    medida.style.cssText = "position:absolute;visibility:hidden;white-space:pre";
    medida.style.font = estilo.font;
    medida.style.letterSpacing = estilo.letterSpacing;
    document.body.append(medida);
    const texto = medida.getBoundingClientRect().width;
    medida.remove();
    const espaco = entrada.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
    return { texto, espaco };
  });
  expect.soft(texto, "largura do texto de exemplo").toBeLessThanOrEqual(espaco);
}

/**
 * A linha do GPS: o ponto e, na mesma linha, o começo do texto; do telefone de 390 px para cima, o
 * texto da posição capturada numa linha só.
 */
async function linhaGpsNumaLinha({ page, largura }: Contexto): Promise<void> {
  const linha = page.locator('[aria-live="polite"]').filter({ hasText: "Localização capturada" });
  await expect(linha).toBeVisible();
  const ponto = await caixa(linha.locator("span").first());
  const linhas = await linha
    .locator("span")
    .nth(1)
    .evaluate((el) => {
      const alturaLinha = parseFloat(getComputedStyle(el).lineHeight);
      return Array.from(el.getClientRects()).map((r) => ({
        left: r.left,
        top: r.top,
        bottom: r.bottom,
        alturaLinha,
      }));
    });
  const primeira = linhas[0];
  const meioDoPonto = (ponto.top + ponto.bottom) / 2;
  expect.soft(meioDoPonto, "ponto do GPS na primeira linha do texto").toBeGreaterThan(primeira.top);
  expect.soft(meioDoPonto, "ponto do GPS na primeira linha do texto").toBeLessThan(primeira.bottom);
  expect.soft(ponto.right, "ponto do GPS antes do texto").toBeLessThanOrEqual(primeira.left);
  if (largura >= 390) {
    expect.soft(linhas, "linhas do texto do GPS").toHaveLength(1);
    expect
      .soft(primeira.bottom - primeira.top, "altura do texto do GPS")
      .toBeLessThan(primeira.alturaLinha * 1.5);
  }
}

// ---------------------------------------------------------------------------------------------
// Medidas próprias das telas

async function formularioDeSaida(c: Contexto): Promise<void> {
  const { page } = c;
  await esperarMonoespacado(page.locator("#s-km"));
  await dicaCabe(page.locator("#s-trip-0"));
  await linhaGpsNumaLinha(c);
  await page.getByRole("checkbox", { name: "Estou levando cones" }).click();
  await esperarMonoespacado(page.locator("#s-qtd-cones"));
  await colunaDeTelefone(c);
}

async function formularioDeDevolucao(c: Contexto): Promise<void> {
  const { page } = c;
  await esperarMonoespacado(page.locator("#d-km"));
  await esperarMonoespacado(page.locator("#d-qtd-cones"));
  await linhaGpsNumaLinha(c);
  await colunaDeTelefone(c);
}

async function escaner(c: Contexto): Promise<void> {
  const codigo = c.page.locator("#scan-codigo");
  await esperarMonoespacado(codigo);
  expect.soft((await caixa(codigo)).height, "altura do campo do código").toBeGreaterThanOrEqual(48);
  await colunaDeTelefone(c);
}

/** A lista de cautelas: a linha empilhada no telefone, a barra de exportação, os filtros e a tabela. */
async function listaDeCautelas({ page, largura }: Contexto): Promise<void> {
  // A barra de exportação fica na ponta direita da linha das abas, em toda largura.
  const abertas = await caixa(page.getByRole("button", { name: /^Abertas/ }));
  const exportar = await caixa(page.getByRole("button", { name: "Exportar Excel (CSV)" }));
  const filtros = await caixa(page.getByRole("form", { name: "Filtros" }));
  expect.soft(exportar.top, "exportação na linha das abas").toBeLessThan(abertas.bottom);
  expect.soft(exportar.bottom, "exportação na linha das abas").toBeGreaterThan(abertas.top);
  expect.soft(Math.abs(exportar.right - filtros.right), "exportação na ponta direita").toBeLessThanOrEqual(1);

  // Os campos de data mostram a data inteira: não ficam mais estreitos que a própria medida natural.
  for (const data of await page.locator('form[aria-label="Filtros"] input[type="date"]').all()) {
    await data.fill("2026-12-01");
    const { atual, natural } = await data.evaluate((el) => {
      const copia = el.cloneNode() as HTMLInputElement;
      copia.style.cssText =
        "position:absolute;top:0;left:0;visibility:hidden;width:auto;min-width:0;max-width:none";
      copia.style.font = getComputedStyle(el).font;
      document.body.append(copia);
      const natural = copia.getBoundingClientRect().width;
      copia.remove();
      return { atual: el.getBoundingClientRect().width, natural };
    });
    expect.soft(atual, "largura do campo de data").toBeGreaterThanOrEqual(natural - 0.5);
  }

  const linhas = page.locator("tbody tr");
  expect(await linhas.count()).toBeGreaterThan(2);
  if (largura >= 768) {
    // A coluna "Situação" está à vista, sem rolar a tabela de lado.
    const situacao = await caixa(page.getByRole("columnheader", { name: "Situação" }));
    const quadro = await caixa(page.locator("table").locator(".."));
    expect.soft(situacao.right, '"Situação" sem rolar a tabela').toBeLessThanOrEqual(quadro.right + 0.5);
    return;
  }
  // Empilhada: a primeira célula é a linha de título, de ponta a ponta, sem legenda reservando espaço;
  // as legendas de "Saída" e "Devolução" saem no texto comum, não em monoespaço.
  for (const linha of (await linhas.all()).slice(0, 3)) {
    const primeira = linha.locator("td").first();
    const cartao = await caixa(linha);
    const celula = await caixa(primeira);
    expect.soft(celula.width, "primeira célula de ponta a ponta").toBeGreaterThanOrEqual(cartao.width - 2);
    const legendaDaPrimeira = await primeira.evaluate((el) => getComputedStyle(el, "::before").content);
    expect.soft(legendaDaPrimeira, "legenda da primeira célula").toMatch(/^(none|normal)$/);
    const placa = await caixa(primeira.locator("span").first());
    const recuo = await primeira.evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    expect.soft(placa.left - celula.left, "placa no começo da linha").toBeLessThanOrEqual(recuo + 1);
    for (const rotulo of ["Saída", "Devolução"]) {
      const legenda = await familia(linha.locator(`td[data-rotulo="${rotulo}"]`), "::before");
      expect.soft(legenda, `legenda "${rotulo}"`).not.toMatch(/monospace/);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// As telas

const TELAS: Tela[] = [
  // Motorista
  { nome: "entrada", conta: "", caminho: "/login", pronto: titulo("Acesso à plataforma") },
  {
    // No app nativo sem prefeitura guardada (o objeto-ponte na página); aqui o diretório não é alcançável
    // e a lista é a embutida.
    nome: "escolha de prefeitura",
    conta: "",
    caminho: async ({ page }) => {
      await page.addInitScript(() => {
        (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
      });
      return "/login";
    },
    pronto: (page) => page.getByRole("radio", { name: /^Prefeitura de Vilarema/ }),
  },
  {
    nome: "início do motorista",
    conta: "1001",
    caminho: async (c) => {
      await saidaAberta(c, "1001", "RVL4D54", COM_CONES);
      return "/motorista";
    },
    pronto: (page) => page.getByRole("link", { name: /RVL4D54/ }),
    verificar: colunaDeTelefone,
  },
  {
    nome: "escâner",
    conta: "1001",
    caminho: "/motorista/scan",
    pronto: titulo("Escanear QR da viatura"),
    verificar: escaner,
  },
  {
    nome: "formulário de saída",
    conta: "1001",
    caminho: async ({ servidor }) => `/qr/${veiculoDemo(servidor, "RVL4A21").qr_token}`,
    pronto: texto(/^Localização capturada/),
    verificar: formularioDeSaida,
  },
  {
    nome: "formulário de devolução",
    conta: "1001",
    caminho: async (c) => `/qr/${(await saidaAberta(c, "1001", "RVL4D54", COM_CONES)).qr}`,
    pronto: texto(/^Localização capturada/),
    verificar: formularioDeDevolucao,
  },
  {
    nome: "recibo de devolução com problemas",
    conta: "1001",
    caminho: async (c) => `/qr/${(await saidaAberta(c, "1001", "RVL4B32", COM_CONES)).qr}`,
    pronto: texto("Você saiu com"),
    depois: async (c) => {
      const { km } = await saidaAberta(c, "1001", "RVL4B32", COM_CONES);
      await devolverComDivergencias(c.page, km);
    },
    verificar: colunaDeTelefone,
  },
  {
    nome: "cautela do motorista",
    conta: "1001",
    caminho: async (c) => `/motorista/cautelas/${(await saidaAberta(c, "1001", "RVL4D54", COM_CONES)).id}`,
    pronto: titulo(/RVL4D54/),
    verificar: colunaDeTelefone,
  },
  {
    nome: "troca de senha do motorista",
    conta: "1001",
    caminho: "/motorista/trocar-senha",
    pronto: titulo("Trocar senha"),
    verificar: colunaDeTelefone,
  },
  // Painel
  { nome: "painel", conta: "ana.souza", caminho: "/", pronto: titulo("Painel operacional") },
  {
    nome: "lista de cautelas",
    conta: "ana.souza",
    caminho: "/cautelas",
    pronto: texto(/^\d+ cautela\(s\)/),
    verificar: listaDeCautelas,
  },
  {
    nome: "detalhe da cautela",
    conta: "ana.souza",
    caminho: async ({ servidor }) => `/cautelas/${await cautelaComProblema(servidor)}`,
    pronto: texto(/Operação · Cautela #/),
  },
  {
    nome: "lista de veículos",
    conta: "ana.souza",
    caminho: "/veiculos",
    pronto: texto(/^\d+ de \d+ veículos$/),
  },
  {
    nome: "formulário de veículo",
    conta: "ana.souza",
    caminho: "/veiculos?q=RVL4A21",
    pronto: texto("1 de "),
    depois: async ({ page }) => {
      await page.getByRole("button", { name: "Editar veículo" }).click();
      await expect(page.getByRole("dialog", { name: "Editar veículo RVL4A21" })).toBeVisible();
    },
  },
  {
    nome: "etiqueta QR do veículo",
    conta: "ana.souza",
    caminho: "/veiculos?q=RVL4A21",
    pronto: texto("1 de "),
    depois: async ({ page }) => {
      await page.getByRole("button", { name: "QR da viatura" }).click();
      await expect(page.getByRole("img", { name: "QR code do veículo RVL4A21" })).toBeVisible();
    },
  },
  {
    nome: "pendências",
    conta: "ana.souza",
    caminho: "/pendencias",
    pronto: texto(/^\d+ de \d+ veículo\(s\) com pendência$/),
    // O painel de baixa aberto num cartão com avaria, com os dois campos da troca de óleo lado a lado.
    depois: ({ page }) => abrirPainelDeBaixa(page),
  },
  {
    nome: "auditoria",
    conta: "ana.souza",
    caminho: "/auditoria",
    pronto: texto(/^\d+ cautela\(s\) com problema/),
  },
  { nome: "unidades", conta: "ana.souza", caminho: "/unidades", pronto: texto("Gabinete do Prefeito") },
  { nome: "grupos", conta: "ana.souza", caminho: "/grupos", pronto: texto("Administradores") },
  { nome: "configurações", conta: "ana.souza", caminho: "/config", pronto: texto("Cor principal") },
  {
    nome: "minha conta",
    conta: "ana.souza",
    caminho: "/minha-conta",
    pronto: texto("Ana Souza · ana.souza"),
  },
  {
    nome: "busca do cabeçalho aberta",
    conta: "ana.souza",
    caminho: "/",
    pronto: titulo("Painel operacional"),
    depois: async ({ page }) => {
      await page.getByRole("textbox", { name: "Busca geral" }).fill("SVL2");
      await expect(page.getByRole("list", { name: "Cautelas" }).getByRole("button").first()).toBeVisible();
    },
  },
  {
    nome: "motoristas",
    conta: "ana.souza",
    caminho: "/motoristas",
    pronto: texto(/^\d+ de \d+ motoristas$/),
    // "Todos": inativos e CNH vencidas também na tabela.
    depois: async ({ page }) => {
      await page.getByRole("button", { name: /^Todos \(/ }).click();
    },
  },
  {
    nome: "formulário de motorista",
    conta: "ana.souza",
    caminho: "/motoristas",
    pronto: texto(/^\d+ de \d+ motoristas$/),
    depois: async ({ page }) => {
      await page.getByRole("button", { name: "+ Novo motorista" }).click();
      await expect(page.getByRole("dialog", { name: "Novo motorista" })).toBeVisible();
    },
  },
];

// ---------------------------------------------------------------------------------------------

async function entrar({ page, servidor }: Contexto, conta: string): Promise<void> {
  if (conta === "") return;
  if (/^\d+$/.test(conta)) await entrarComoMotorista(page, servidor, conta);
  else {
    // O gestor vê todas as unidades que alcança, para a lista ter de tudo um pouco.
    const access = await tokenGestor(servidor, conta);
    await semearArmazenamento(page, { "zv-access": access, "zv-unidade": "todas" });
  }
}

test.describe("leiaute", () => {
  for (const tela of TELAS) {
    test.describe(tela.nome, () => {
      for (const largura of LARGURAS) {
        test(`${largura} px`, async ({ page, servidor }) => {
          const c: Contexto = { page, servidor, largura };
          await page.setViewportSize({ width: largura, height: ALTURA });
          await entrar(c, tela.conta);
          await page.goto(typeof tela.caminho === "string" ? tela.caminho : await tela.caminho(c));
          await expect(tela.pronto(page).first()).toBeVisible();
          await tela.depois?.(c);
          await page.evaluate(() => document.fonts.ready.then(() => undefined));

          expect.soft(await transbordos(page), "transbordos").toEqual([]);
          await tela.verificar?.(c);
        });
      }
    });
  }
});
