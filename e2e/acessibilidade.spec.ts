// Acessibilidade de todo endereço da aplicação contra o servidor real com a demonstração. Cada parada da
// tabela PARADAS (uma tela, um diálogo aberto ou um esqueleto da página) é aberta num contexto novo do
// Chromium, nos dois temas, a 1366 e a 390 px, e passa por três conferências:
// - o axe com as regras WCAG 2.2 A e AA não acha violação séria nem crítica (a marca, um logotipo, fica
//   de fora pelo atributo data-marca que ela mesma traz);
// - todo controle alcançado com Tab mostra o foco: um contorno ou anel de 2 px ou mais numa cor com 3:1
//   contra a superfície atrás dele;
// - com menos movimento pedido nada se anima nem rola suavemente (no tema escuro o pedido vale desde a
//   abertura da parada; no claro, as regras são conferidas depois de o pedido chegar).
// Cada tema × largura é um teste, e os quatro rodam em paralelo; cada um imprime o que visitou e achou.
//
// Para acrescentar uma parada: uma linha em PARADAS com quem entra, o endereço, o que diz que ela chegou
// e, se for o caso, os passos até o diálogo aberto.

import { rmSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Locator, Page } from "@playwright/test";
import { chromiumComCameraFalsa, gravarY4m, quadroSemEtiqueta } from "../scripts/fixturesCamera.ts";
import { fotoJpeg } from "../scripts/fixturesImagens.ts";
import { RAIZ, type ServidorTeste } from "../scripts/servidorTeste.ts";
import { enviarPelaApi, jpeg, lerApi } from "./suporte/api.ts";
import { abrirNoAppNativo } from "./suporte/appNativo.ts";
import {
  abrirPainelDeBaixa,
  COM_CONES,
  devolverComDivergencias,
  POSICAO,
  saidaAberta,
} from "./suporte/cenarios.ts";
import { veiculoDemo } from "./suporte/dados.ts";
import {
  esperarAnimacoes,
  expect,
  loginMotorista,
  semearArmazenamento,
  test,
  tokenGestor,
} from "./suporte/fixtures.ts";

const TEMAS = { claro: "light", escuro: "dark" } as const;
type Tema = keyof typeof TEMAS;
const LARGURAS = [1366, 390] as const;
const ALTURA = 900;
const REGRAS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

// A câmera de mentira do Chromium mostra um quadro sem etiqueta: o leitor fica lendo, sem sair da tela.
const VIDEO = join(RAIZ, "e2e", ".fixtures", `camera-acessibilidade-${process.pid}.y4m`);
test.use({ launchOptions: chromiumComCameraFalsa(VIDEO) });
test.describe.configure({ mode: "parallel" });
test.beforeAll(() => gravarY4m(VIDEO, quadroSemEtiqueta(640, 480)));
test.afterAll(() => rmSync(VIDEO, { force: true }));

interface Contexto {
  page: Page;
  servidor: ServidorTeste;
  largura: number;
  tema: Tema;
}

type Tipo = "tela" | "dialogo" | "esqueleto";

interface Parada {
  nome: string;
  tipo: Tipo;
  /** Quem entra: um gestor ("ana.souza") ou um motorista (a matrícula); ausente, ninguém. */
  conta?: string;
  /** O endereço, ou como chegar nele (códigos e números são lidos do servidor, nunca supostos). */
  caminho: string | ((c: Contexto) => Promise<string>);
  /** Abre o endereço de outro jeito que o goto comum (a cópia do app nativo). */
  abrir?: (c: Contexto, caminho: string) => Promise<void>;
  /** Antes de abrir: rotas e scripts da página. */
  antes?: (c: Contexto) => Promise<void>;
  /** O que mostra que a tela chegou com o seu conteúdo. */
  pronto: (page: Page) => Locator;
  /** Passos depois de aberta, até o estado que se confere (o diálogo aberto). */
  depois?: (c: Contexto) => Promise<void>;
  /** Só nessas larguras (a gaveta do menu existe só no celular). */
  larguras?: readonly number[];
  /** Só nesses temas (a página de apresentação tem uma paleta só). */
  temas?: readonly Tema[];
}

const titulo = (nome: string | RegExp) => (page: Page) => page.getByRole("heading", { name: nome });
const texto = (t: string | RegExp) => (page: Page) => page.getByText(t);
const dialogo = (nome: string | RegExp) => (page: Page) => page.getByRole("dialog", { name: nome });
/** O primeiro botão com esse nome, na página ou dentro de outro elemento. */
const botao = (nome: string | RegExp, dentro?: (page: Page) => Locator) => (page: Page) =>
  (dentro ? dentro(page) : page).getByRole("button", { name: nome }).first();
const linhaDe = (page: Page, texto: string) => page.getByRole("row").filter({ hasText: texto });
const naLinha = (texto: string, nome: string) => botao(nome, (page) => linhaDe(page, texto));

/** Um passo: clica no alvo e espera o que ele abre. */
const clicar =
  (alvo: (page: Page) => Locator, aberto: (page: Page) => Locator) =>
  async ({ page }: Contexto) => {
    await alvo(page).click();
    await expect(aberto(page)).toBeVisible();
  };

/** Um passo: espera mais isto na tela. */
const esperar =
  (alvo: (page: Page) => Locator) =>
  async ({ page }: Contexto) => {
    await expect(alvo(page).first()).toBeVisible();
  };

// ---------------------------------------------------------------------------------------------
// Dados que as paradas mostram, preparados pela API no servidor do teste

/**
 * Uma cautela concluída de Renata Castro na Hilux, com foto na saída e na devolução e problema de
 * higiene: a que já existe, ou uma nova feita pela API.
 */
async function cautelaComFotos({ page, servidor }: Contexto): Promise<number> {
  const { token } = await loginMotorista(servidor, "1017");
  const { results } = await lerApi<{ results: { id: number; status: string }[] }>(
    servidor,
    "/motorista/cautelas/",
    token,
  );
  const concluida = results.find((c) => c.status !== "ABERTA");
  if (concluida) return concluida.id;
  const foto = await jpeg(page, "#2e86c1", 96, 72);
  const { id, km, qr } = await saidaAberta(
    { page, servidor },
    "1017",
    "RVL4C43",
    { estado_saida: "AVARIA", descricao_avaria_saida: "Para-lama traseiro amassado" },
    { foto_avaria_saida_1: foto },
  );
  await enviarPelaApi(
    servidor,
    token,
    `/qr/${qr}/devolucao/`,
    {
      km_devolucao: String(km + 25),
      estado_devolucao: "OK",
      higiene_devolucao: "RUIM",
      obs_higiene_devolucao: "Barro nos bancos",
      nivel_combustivel_devolucao: "MEIO",
      latitude_devolucao: String(POSICAO.latitude),
      longitude_devolucao: String(POSICAO.longitude),
    },
    { foto_higiene_devolucao_1: foto },
  );
  return id;
}

const qrDe =
  (placa: string) =>
  async ({ servidor }: Contexto) =>
    `/qr/${veiculoDemo(servidor, placa).qr_token}`;

/** O formulário de saída preenchido até o envio: o que falta é a resposta a uma pergunta. */
async function preencherSaida(page: Page, km: number, avaria?: string): Promise<void> {
  await expect(page.getByText(/^Localização capturada/)).toBeVisible();
  await page.getByLabel(/KM atual do painel/).fill(String(km));
  await page.getByLabel("Destino / rota").fill("Vistoria de obras");
  const estado = page.getByRole("group", { name: "Estado do veículo", exact: true });
  if (avaria) {
    await estado.getByRole("button", { name: "Com avaria" }).click();
    await page.getByLabel("Descreva a avaria").fill(avaria);
    await page
      .getByLabel("Fotos da avaria: adicionar foto")
      .setInputFiles(await fotoJpeg(page, "avaria.jpg"));
  } else {
    await estado.getByRole("button", { name: "Tudo OK" }).click();
  }
  await page
    .getByRole("group", { name: "Higiene", exact: true })
    .getByRole("button", { name: "Boa" })
    .click();
  await page
    .getByRole("group", { name: "Nível no painel", exact: true })
    .getByRole("button", { name: "Cheio" })
    .click();
  await page.getByRole("button", { name: "Registrar saída" }).click();
}

/** Um diretório de duas prefeituras, como o app nativo o baixa. */
async function diretorioDeDuas({ page }: Contexto): Promise<void> {
  await page.route("**/prefeituras.json", (rota) =>
    rota.fulfill({
      headers: { "Access-Control-Allow-Origin": "*" },
      json: {
        prefeituras: [
          { id: "vilarema", nome: "Prefeitura de Vilarema", uf: "MG", api_url: "https://vilarema.example" },
          { id: "uba", nome: "Ubá", uf: "MG", api_url: "https://uba.example", cor: "#1E90FF" },
        ],
      },
    }),
  );
}

/** Só a página e o seu script de partida: o código da aplicação não chega. */
async function semAplicacao({ page }: Contexto): Promise<void> {
  await page.route(/\/assets\/.*\.js$/, (rota) => rota.abort());
}

/** A lista de usuários buscada até sobrar uma linha, como a de veículos aberta já buscada. */
// ---------------------------------------------------------------------------------------------
// As paradas

/** Os começos comuns: quem entra, o endereço e o que diz que a tela chegou. */
const GESTORA = { conta: "ana.souza" };
const PAINEL = { ...GESTORA, caminho: "/", pronto: titulo("Painel operacional") };
const VEICULOS = { ...GESTORA, caminho: "/veiculos", pronto: texto(/^\d+ de \d+ veículos$/) };
const UM_VEICULO = { ...GESTORA, caminho: "/veiculos?q=RVL4A21", pronto: texto(/^1 de \d+ veículos$/) };
const PENDENCIAS = {
  ...GESTORA,
  caminho: "/pendencias",
  pronto: texto(/^\d+ de \d+ veículo\(s\) com pendência$/),
};
const MOTORISTAS = { ...GESTORA, caminho: "/motoristas", pronto: texto(/^\d+ de \d+ motoristas$/) };
const UNIDADES = { ...GESTORA, caminho: "/unidades", pronto: texto("Gabinete do Prefeito") };
const USUARIOS = {
  ...GESTORA,
  caminho: "/usuarios",
  pronto: (page: Page) => page.getByRole("cell", { name: /Diego Ramos/ }),
};
const MAPA = {
  ...GESTORA,
  caminho: "/mapa",
  pronto: (page: Page) => page.locator("[data-cautela]").first(),
};
const GRUPOS = { ...GESTORA, caminho: "/grupos", pronto: texto("Administradores") };
const CAUTELA_NO_PAINEL = {
  ...GESTORA,
  caminho: async (c: Contexto) => `/cautelas/${await cautelaComFotos(c)}`,
  pronto: (page: Page) => page.getByRole("region", { name: "Devolução com problema" }),
};
const CAUTELA_DO_MOTORISTA = {
  conta: "1017",
  caminho: async (c: Contexto) => `/motorista/cautelas/${await cautelaComFotos(c)}`,
  pronto: titulo(/RVL4C43/),
};
const LEITOR = { conta: "1005", caminho: "/motorista/scan", pronto: titulo("Escanear QR da viatura") };
const SAIDA = { conta: "1010", caminho: qrDe("SVL2C33"), pronto: texto(/^Localização capturada/) };
const ACESSO = { caminho: "/login", pronto: titulo("Acesso à plataforma") };

const ampliarFoto = clicar((page) => page.getByTitle("Ampliar foto").first(), dialogo("Foto ampliada"));

const PARADAS: Parada[] = [
  // Acesso e app do motorista
  { nome: "acesso", tipo: "tela", ...ACESSO },
  {
    nome: "acesso recusado",
    tipo: "tela",
    ...ACESSO,
    depois: async ({ page }) => {
      await page.getByLabel("Usuário ou matrícula").fill("1001");
      await page.getByLabel("Senha", { exact: true }).fill("senha-errada");
      await page.getByRole("button", { name: /^Entrar/ }).click();
      await expect(page.getByRole("alert")).toBeVisible();
    },
  },
  {
    nome: "escolha de prefeitura no app nativo",
    tipo: "tela",
    caminho: "/login",
    antes: diretorioDeDuas,
    abrir: ({ page }, caminho) => abrirNoAppNativo(page, caminho),
    pronto: (page) => page.getByRole("radio", { name: "Ubá MG" }),
  },
  {
    // Com o aviso da CNH que vence logo, uma cautela aberta e uma concluída.
    nome: "início do motorista",
    tipo: "tela",
    conta: "1017",
    caminho: async (c) => {
      await cautelaComFotos(c);
      await saidaAberta(c, "1017", "RVL4G87");
      return "/motorista";
    },
    pronto: (page) => page.getByRole("link", { name: /RVL4G87/ }),
  },
  {
    nome: "troca de senha do motorista",
    tipo: "tela",
    conta: "1005",
    caminho: "/motorista/trocar-senha",
    pronto: titulo("Trocar senha"),
  },
  {
    nome: "leitor de QR com a câmera",
    tipo: "tela",
    ...LEITOR,
    depois: async ({ page }) => {
      await expect(page.getByRole("status").filter({ hasText: /^Aponte para o QR/ })).toBeAttached();
    },
  },
  {
    nome: "leitor de QR com o código recusado",
    tipo: "tela",
    ...LEITOR,
    depois: async ({ page }) => {
      await page.getByLabel("Código do QR").fill("RVL4B32");
      await page.getByRole("button", { name: "Abrir" }).click();
      await expect(page.getByRole("alert")).toBeVisible();
    },
  },
  {
    nome: "formulário de saída",
    tipo: "tela",
    ...SAIDA,
    depois: esperar(texto("(quilômetro anterior: 38.900)")),
  },
  {
    nome: "formulário de saída com erro",
    tipo: "tela",
    ...SAIDA,
    depois: async ({ page }) => {
      await page.getByRole("button", { name: "Registrar saída" }).click();
      await expect(page.getByRole("alert")).toBeVisible();
    },
  },
  {
    nome: "pergunta do hodômetro",
    tipo: "dialogo",
    ...SAIDA,
    depois: async ({ page }) => {
      await preencherSaida(page, 38_950);
      await expect(page.getByRole("alertdialog", { name: "Tem certeza desta quilometragem?" })).toBeVisible();
    },
  },
  {
    nome: "pergunta da avaria já registrada",
    tipo: "dialogo",
    ...SAIDA,
    conta: "1001",
    caminho: qrDe("RVL4B32"),
    depois: async ({ page, servidor }) => {
      await preencherSaida(page, veiculoDemo(servidor, "RVL4B32").km_atual, "retrovisor direito trincado");
      await expect(
        page.getByRole("alertdialog", { name: "Esta avaria já parece estar registrada nesta VTR" }),
      ).toBeVisible();
    },
  },
  {
    nome: "formulário que não chegou",
    tipo: "tela",
    ...SAIDA,
    antes: async ({ page }) => {
      await page.route(/\/assets\/FormularioSaida-[^/]*\.js$/, (rota) => rota.abort());
    },
    pronto: texto("Não foi possível abrir o formulário"),
  },
  {
    nome: "viatura indisponível",
    tipo: "tela",
    conta: "1001",
    caminho: qrDe("RVL4F76"),
    pronto: (page) => page.getByRole("alert").filter({ hasText: "Viatura indisponível" }),
  },
  {
    nome: "formulário de devolução",
    tipo: "tela",
    conta: "1001",
    caminho: async (c) => `/qr/${(await saidaAberta(c, "1001", "RVL4D54", COM_CONES)).qr}`,
    pronto: texto(/^Localização capturada/),
  },
  {
    nome: "cartão de resultado com problemas",
    tipo: "tela",
    conta: "1005",
    caminho: async (c) => `/qr/${(await saidaAberta(c, "1005", "RVL4E65", COM_CONES)).qr}`,
    pronto: texto("Você saiu com"),
    depois: async (c) => {
      const { km } = await saidaAberta(c, "1005", "RVL4E65", COM_CONES);
      await devolverComDivergencias(c.page, km);
    },
  },
  { nome: "cautela do motorista", tipo: "tela", ...CAUTELA_DO_MOTORISTA },
  { nome: "foto ampliada do motorista", tipo: "dialogo", ...CAUTELA_DO_MOTORISTA, depois: ampliarFoto },
  {
    nome: "esqueleto do início do motorista",
    tipo: "esqueleto",
    conta: "1005",
    caminho: "/motorista",
    antes: semAplicacao,
    pronto: (page) => page.locator(".esq-motorista"),
  },
  {
    nome: "esqueleto da página da viatura",
    tipo: "esqueleto",
    conta: "1005",
    caminho: qrDe("RVL4A21"),
    antes: semAplicacao,
    pronto: (page) => page.locator(".esq-qr"),
  },
  {
    nome: "esqueleto do painel",
    tipo: "esqueleto",
    ...PAINEL,
    antes: semAplicacao,
    pronto: (page) => page.locator(".esq-painel"),
  },
  {
    nome: "página de apresentação",
    tipo: "tela",
    caminho: "/landing.html",
    pronto: (page) => page.getByRole("heading", { level: 1 }),
    temas: ["escuro"],
  },

  // Painel
  { nome: "painel operacional", tipo: "tela", ...PAINEL, pronto: texto(/^atualizado/) },
  {
    nome: "gaveta do menu",
    tipo: "dialogo",
    ...PAINEL,
    depois: clicar(botao("Menu"), dialogo("Menu")),
    larguras: [390],
  },
  {
    nome: "busca do cabeçalho aberta",
    tipo: "dialogo",
    ...PAINEL,
    depois: async ({ page }) => {
      await page.getByRole("textbox", { name: "Busca geral" }).fill("SVL2");
      await expect(page.getByRole("list", { name: "Cautelas" }).getByRole("button").first()).toBeVisible();
    },
  },
  { nome: "veículos", tipo: "tela", ...VEICULOS },
  {
    nome: "formulário de veículo novo",
    tipo: "dialogo",
    ...VEICULOS,
    depois: clicar(botao("+ Novo veículo"), dialogo("Novo veículo")),
  },
  {
    nome: "formulário de veículo",
    tipo: "dialogo",
    ...UM_VEICULO,
    depois: clicar(botao("Editar veículo"), dialogo("Editar veículo RVL4A21")),
  },
  {
    nome: "diálogo do QR",
    tipo: "dialogo",
    ...UM_VEICULO,
    depois: clicar(botao("QR da viatura"), (page) =>
      page.getByRole("img", { name: "QR code do veículo RVL4A21" }),
    ),
  },
  {
    nome: "confirmação da manutenção",
    tipo: "dialogo",
    ...UM_VEICULO,
    depois: clicar(botao("Enviar para manutenção"), dialogo("Enviar para manutenção")),
  },
  {
    nome: "confirmação do bloqueio",
    tipo: "dialogo",
    ...UM_VEICULO,
    depois: clicar(botao("Bloquear veículo"), dialogo("Bloquear veículo")),
  },
  { nome: "cautelas", tipo: "tela", ...GESTORA, caminho: "/cautelas", pronto: texto(/^\d+ cautela\(s\)/) },
  { nome: "detalhe da cautela", tipo: "tela", ...CAUTELA_NO_PAINEL },
  { nome: "foto ampliada do painel", tipo: "dialogo", ...CAUTELA_NO_PAINEL, depois: ampliarFoto },
  {
    nome: "auditoria",
    tipo: "tela",
    ...GESTORA,
    caminho: "/auditoria",
    pronto: texto(/^\d+ cautela\(s\) com problema/),
  },
  { nome: "pendências", tipo: "tela", ...PENDENCIAS },
  { nome: "painel de baixa", tipo: "dialogo", ...PENDENCIAS, depois: ({ page }) => abrirPainelDeBaixa(page) },
  {
    nome: "pergunta da manutenção nas pendências",
    tipo: "dialogo",
    ...PENDENCIAS,
    depois: async ({ page }) => {
      const placa = await page
        .getByRole("article")
        .filter({ has: page.getByRole("button", { name: "Enviar para manutenção" }) })
        .first()
        .getAttribute("aria-label");
      const cartao = page.getByRole("article", { name: placa ?? "", exact: true });
      await cartao.getByRole("button", { name: "Enviar para manutenção" }).click();
      await expect(cartao.getByRole("button", { name: "Sim" })).toBeVisible();
    },
  },
  { nome: "mapa da frota", tipo: "tela", ...MAPA },
  {
    nome: "balão de uma viatura no mapa",
    tipo: "dialogo",
    ...MAPA,
    depois: async ({ page }) => {
      // Pelo teclado: com várias viaturas, o primeiro marcador pode estar sob outro ou fora da vista.
      await page.locator("[data-cautela]").first().focus();
      await page.keyboard.press("Enter");
      await expect(page.locator(".leaflet-popup-content")).toBeVisible();
    },
  },
  // "Todos": inativos e CNH vencidas também na tabela.
  {
    nome: "motoristas",
    tipo: "tela",
    ...MOTORISTAS,
    depois: clicar(botao(/^Todos \(/), (page) =>
      page.getByRole("button", { name: /^Todos \(/, pressed: true }),
    ),
  },
  {
    nome: "formulário de motorista",
    tipo: "dialogo",
    ...MOTORISTAS,
    depois: clicar(botao("+ Novo motorista"), dialogo("Novo motorista")),
  },
  {
    nome: "confirmação da desativação do motorista",
    tipo: "dialogo",
    ...MOTORISTAS,
    depois: clicar(naLinha("Aline Correia", "Desativar motorista"), dialogo("Desativar motorista")),
  },
  {
    nome: "senha provisória do motorista",
    tipo: "dialogo",
    ...MOTORISTAS,
    depois: async (c) => {
      await clicar(naLinha("Aline Correia", "Resetar senha"), dialogo("Reset de senha"))(c);
      await clicar(botao("Gerar nova senha"), dialogo("Senha provisória"))(c);
    },
  },
  { nome: "unidades", tipo: "tela", ...UNIDADES },
  {
    nome: "formulário de unidade",
    tipo: "dialogo",
    ...UNIDADES,
    depois: clicar(
      botao("Editar unidade", (page) => page.getByRole("article", { name: "SMO" })),
      dialogo("Editar unidade SMO"),
    ),
  },
  {
    nome: "formulário de unidade nova",
    tipo: "dialogo",
    ...UNIDADES,
    depois: clicar(botao("+ Nova unidade"), dialogo("Nova unidade")),
  },
  { nome: "usuários", tipo: "tela", ...USUARIOS },
  {
    nome: "formulário de usuário",
    tipo: "dialogo",
    ...USUARIOS,
    depois: clicar(naLinha("Carla Dias", "Editar usuário"), dialogo(/carla\.dias|Carla Dias/)),
  },
  {
    nome: "confirmação da desativação do usuário",
    tipo: "dialogo",
    ...USUARIOS,
    depois: async (c) => {
      await clicar(naLinha("Diego Ramos", "Desativar usuário"), dialogo("Desativar usuário"))(c);
    },
  },
  {
    nome: "senha provisória do usuário",
    tipo: "dialogo",
    ...USUARIOS,
    depois: async (c) => {
      await clicar(naLinha("Diego Ramos", "Resetar senha"), dialogo("Reset de senha"))(c);
      await clicar(botao("Gerar nova senha"), dialogo("Senha provisória"))(c);
    },
  },
  { nome: "grupos", tipo: "tela", ...GRUPOS },
  {
    nome: "formulário de grupo",
    tipo: "dialogo",
    ...GRUPOS,
    depois: clicar(botao("+ Novo grupo"), dialogo("Novo grupo")),
  },
  { nome: "configurações", tipo: "tela", ...GESTORA, caminho: "/config", pronto: texto("Cor principal") },
  {
    nome: "minha conta",
    tipo: "tela",
    ...GESTORA,
    caminho: "/minha-conta",
    pronto: texto("Ana Souza · ana.souza"),
  },
];

// ---------------------------------------------------------------------------------------------
// As conferências

interface Violacao {
  parada: string;
  regra: string;
  impacto: string;
  alvos: string[];
  /** O que o axe diz do primeiro elemento. */
  resumo: string;
}

async function rodarAxe(page: Page, parada: string): Promise<Violacao[]> {
  const resultado = await new AxeBuilder({ page }).withTags(REGRAS).exclude("[data-marca]").analyze();
  return resultado.violations.map((v) => ({
    parada,
    regra: v.id,
    impacto: v.impact ?? "?",
    alvos: v.nodes.map((n) => n.target.join(" ")),
    resumo: (v.nodes[0]?.failureSummary ?? "").replace(/\s+/g, " ").trim(),
  }));
}

interface Foco {
  /** A página sem controle com o foco (depois do último, antes de voltar ao primeiro). */
  corpo?: boolean;
  /** Um controle que já tinha recebido o foco nesta volta. */
  repetido?: boolean;
  /** O mesmo controle de antes (as partes de um campo de data, por exemplo). */
  mesmo?: boolean;
  descricao?: string;
  /** A melhor razão de contraste entre o contorno (ou anel) do foco e a superfície atrás dele. */
  razao?: number;
}

/**
 * Anda com Tab por todos os controles da página, uma volta inteira a partir de onde o foco está (passando
 * do último ao primeiro), e confere que cada um mostra o foco. Devolve quantos controles recebeu e a
 * descrição dos que não o mostram.
 */
async function conferirFoco(page: Page): Promise<{ controles: number; semFoco: string[] }> {
  let controles = 0;
  let voltas = 0;
  const semFoco: string[] = [];
  for (let i = 0; i < 400; i++) {
    await page.keyboard.press("Tab");
    const foco: Foco = await page.evaluate(medirFoco);
    if (foco.repetido) break;
    if (foco.corpo) {
      if (++voltas > 1) break;
      continue;
    }
    if (foco.mesmo) continue;
    controles++;
    if ((foco.razao ?? 0) < 3) semFoco.push(`${foco.descricao} (${(foco.razao ?? 0).toFixed(2)}:1)`);
  }
  return { controles, semFoco };
}

/** Roda na página: mede o foco do controle que o tem agora. */
async function medirFoco(): Promise<Foco> {
  type Rgba = [number, number, number, number];
  const w = window as unknown as { __zvFocos?: Set<Element>; __zvUltimo?: Element };
  w.__zvFocos ??= new Set();
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (!el || el === document.body || el === document.documentElement) {
    w.__zvUltimo = undefined;
    return { corpo: true };
  }
  if (el === w.__zvUltimo) return { mesmo: true };
  if (w.__zvFocos.has(el)) return { repetido: true };
  w.__zvFocos.add(el);
  w.__zvUltimo = el;
  await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));

  // Qualquer cor do CSS (color-mix, color(srgb …)) em RGBA, pintada num pixel.
  const tela = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
  const rgba = (cor: string): Rgba => {
    if (!tela) return [0, 0, 0, 0];
    tela.clearRect(0, 0, 1, 1);
    tela.fillStyle = "#000";
    tela.fillStyle = cor;
    tela.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = tela.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const sobre = (cima: Rgba, baixo: Rgba): Rgba => {
    const a = cima[3] + baixo[3] * (1 - cima[3]);
    if (a === 0) return [0, 0, 0, 0];
    const canal = (i: number) => (cima[i] * cima[3] + baixo[i] * baixo[3] * (1 - cima[3])) / a;
    return [canal(0), canal(1), canal(2), a];
  };
  /** A cor que se vê num elemento: o fundo dele sobre os dos ancestrais, até um opaco. */
  const fundo = (de: Element | null): Rgba => {
    const camadas: Rgba[] = [];
    for (let e = de; e; e = e.parentElement) {
      const c = rgba(getComputedStyle(e).backgroundColor);
      if (c[3] > 0) camadas.push(c);
      if (c[3] >= 1) break;
    }
    return camadas.reduceRight<Rgba>((baixo, cima) => sobre(cima, baixo), [255, 255, 255, 1]);
  };
  const luminancia = ([r, g, b]: Rgba) => {
    const canal = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * canal(r) + 0.7152 * canal(g) + 0.0722 * canal(b);
  };
  const contraste = (a: Rgba, b: Rgba) => {
    const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x);
    return (claro + 0.05) / (escuro + 0.05);
  };

  const estilo = getComputedStyle(el);
  const fora = fundo(el.parentElement);
  const dentro = fundo(el);
  const razoes: number[] = [];
  const larguraContorno = parseFloat(estilo.outlineWidth) || 0;
  if (estilo.outlineStyle !== "none" && estilo.outlineStyle !== "hidden" && larguraContorno >= 2) {
    const atras = (parseFloat(estilo.outlineOffset) || 0) >= 0 ? fora : dentro;
    razoes.push(contraste(sobre(rgba(estilo.outlineColor), atras), atras));
  }
  // Os anéis da sombra: sem deslocamento, com 2 px ou mais de espalhamento.
  for (const sombra of estilo.boxShadow === "none" ? [] : estilo.boxShadow.split(/,(?![^(]*\))/)) {
    const cor = /(rgba?|color)\([^)]*\)/.exec(sombra)?.[0];
    const medidas = sombra
      .replace(/(rgba?|color)\([^)]*\)/, "")
      .match(/-?[\d.]+px/g)
      ?.map((m) => parseFloat(m));
    if (!cor || !medidas || medidas.length < 4) continue;
    const [x, y, , espalha] = medidas;
    if (x !== 0 || y !== 0 || espalha < 2) continue;
    const atras = sombra.includes("inset") ? dentro : fora;
    razoes.push(contraste(sobre(rgba(cor), atras), atras));
  }
  const nome = (el.getAttribute("aria-label") ?? el.textContent ?? "")
    .trim()
    .replace(/\s+/g, " ")
    .slice(0, 40);
  const classe = typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
  return {
    razao: Math.max(0, ...razoes),
    descricao: `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${classe}> "${nome}"`,
  };
}

/**
 * Com menos movimento pedido: nenhuma animação nem transição com duração, nenhuma rolagem suave pela
 * folha de estilo, e (quando o pedido vale desde a abertura) nenhuma rolagem suave pedida pelo código.
 */
async function conferirMovimento(page: Page): Promise<string[]> {
  return await page.evaluate(() => {
    const achados: string[] = [];
    const maior = (lista: string) =>
      Math.max(
        0,
        ...lista.split(",").map((d) => (d.trim().endsWith("ms") ? parseFloat(d) : parseFloat(d) * 1000)),
      );
    const nome = (el: Element) => {
      const classe = typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
      return `<${el.tagName.toLowerCase()}${classe}>`;
    };
    for (const el of [document.documentElement, ...Array.from(document.body.querySelectorAll("*"))]) {
      for (const pseudo of [null, "::before", "::after"]) {
        const e = getComputedStyle(el, pseudo);
        const onde = `${nome(el)}${pseudo ?? ""}`;
        if (e.animationName !== "none" && maior(e.animationDuration) > 10)
          achados.push(`${onde}: animação ${e.animationName} de ${e.animationDuration}`);
        if (e.transitionProperty !== "none" && maior(e.transitionDuration) > 10)
          achados.push(`${onde}: transição de ${e.transitionProperty} em ${e.transitionDuration}`);
        if (pseudo === null && e.scrollBehavior === "smooth") achados.push(`${onde}: rolagem suave`);
      }
    }
    const suaves = (window as unknown as { __zvRolagensSuaves?: string[] }).__zvRolagensSuaves ?? [];
    for (const r of suaves) achados.push(`rolagem suave pelo código: ${r}`);
    return [...new Set(achados)];
  });
}

/** Registra cada rolagem suave pedida pelo código enquanto a pessoa pede menos movimento. */
function vigiarRolagens(): void {
  const w = window as unknown as { __zvRolagensSuaves: string[] };
  w.__zvRolagensSuaves = [];
  const reduzido = () => matchMedia("(prefers-reduced-motion: reduce)").matches;
  const suave = (arg: unknown) =>
    typeof arg === "object" && arg !== null && (arg as { behavior?: string }).behavior === "smooth";
  const vigiar = <T extends object>(alvo: T, metodo: keyof T & string) => {
    const original = alvo[metodo] as unknown as (...a: unknown[]) => unknown;
    if (typeof original !== "function") return;
    (alvo as Record<string, unknown>)[metodo] = function (this: unknown, ...a: unknown[]) {
      if (reduzido() && suave(a[0])) w.__zvRolagensSuaves.push(metodo);
      return original.apply(this, a);
    };
  };
  vigiar(Element.prototype, "scrollIntoView");
  vigiar(Element.prototype, "scrollTo");
  vigiar(Element.prototype, "scrollBy");
  vigiar(window, "scrollTo");
  vigiar(window, "scrollBy");
  vigiar(window, "scroll");
}

// ---------------------------------------------------------------------------------------------

interface Resumo {
  visitadas: Record<Tipo, number>;
  graves: Violacao[];
  outras: Violacao[];
  controles: number;
  semFoco: string[];
  movimento: string[];
  falhas: string[];
}

async function visitar(
  browser: Browser,
  servidor: ServidorTeste,
  parada: Parada,
  tema: Tema,
  largura: number,
  resumo: Resumo,
): Promise<void> {
  // No tema escuro o pedido de menos movimento vale desde a abertura; no claro, chega no fim.
  const reduzidoDesdeOInicio = tema === "escuro";
  const contexto = await browser.newContext({
    baseURL: servidor.url,
    viewport: { width: largura, height: ALTURA },
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    serviceWorkers: "block",
    geolocation: POSICAO,
    permissions: ["geolocation", "camera"],
    reducedMotion: reduzidoDesdeOInicio ? "reduce" : "no-preference",
  });
  // Uma ação que não consegue acontecer vira a falha desta parada, em vez de segurar a volta inteira.
  contexto.setDefaultTimeout(30_000);
  try {
    const page = await contexto.newPage();
    const c: Contexto = { page, servidor, largura, tema };
    const valores: Record<string, string> = { "zv-theme": TEMAS[tema] };
    if (parada.conta && /^\d+$/.test(parada.conta)) {
      const r = await loginMotorista(servidor, parada.conta);
      valores["zv-mot-token"] = r.token;
      valores["zv-mot-agente"] = JSON.stringify(r.agente ?? null);
    } else if (parada.conta) {
      valores["zv-access"] = await tokenGestor(servidor, parada.conta);
      valores["zv-unidade"] = "todas";
    }
    await semearArmazenamento(page, valores);
    await page.addInitScript(vigiarRolagens);
    await parada.antes?.(c);
    const caminho = typeof parada.caminho === "string" ? parada.caminho : await parada.caminho(c);
    if (parada.abrir) await parada.abrir(c, caminho);
    else await page.goto(caminho);
    await expect(parada.pronto(page).first()).toBeVisible();
    await parada.depois?.(c);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await esperarAnimacoes(page);

    const violacoes = await rodarAxe(page, parada.nome);
    resumo.graves.push(...violacoes.filter((v) => v.impacto === "serious" || v.impacto === "critical"));
    resumo.outras.push(...violacoes.filter((v) => v.impacto !== "serious" && v.impacto !== "critical"));

    const foco = await conferirFoco(page);
    resumo.controles += foco.controles;
    resumo.semFoco.push(...foco.semFoco.map((s) => `${parada.nome}: ${s}`));

    if (!reduzidoDesdeOInicio) await page.emulateMedia({ reducedMotion: "reduce" });
    resumo.movimento.push(...(await conferirMovimento(page)).map((m) => `${parada.nome}: ${m}`));
    resumo.visitadas[parada.tipo]++;
  } catch (erro) {
    resumo.falhas.push(
      `${parada.nome}: ${erro instanceof Error ? erro.message.split("\n")[0] : String(erro)}`,
    );
  } finally {
    await contexto.close();
  }
}

function imprimir(rotulo: string, r: Resumo): void {
  const linhas = [
    `acessibilidade, tema ${rotulo}: ${r.visitadas.tela} telas, ${r.visitadas.dialogo} diálogos, ` +
      `${r.visitadas.esqueleto} esqueletos; ${r.graves.length} violações sérias ou críticas; ` +
      `foco conferido em ${r.controles} controles, ${r.semFoco.length} sem foco visível; ` +
      `${r.movimento.length} movimentos com menos movimento pedido`,
  ];
  for (const v of r.graves)
    linhas.push(`  ${v.impacto} ${v.regra} em ${v.parada}: ${v.alvos.join(", ")} — ${v.resumo}`);
  const naoReprovam = new Map<string, string[]>();
  for (const v of r.outras) {
    const chave = `${v.regra} (${v.impacto})`;
    naoReprovam.set(chave, [...(naoReprovam.get(chave) ?? []), v.parada]);
  }
  for (const [chave, paradas] of naoReprovam)
    linhas.push(`  ${chave}, não reprova: em ${paradas.length} paradas`);
  for (const s of r.semFoco) linhas.push(`  sem foco visível: ${s}`);
  for (const m of r.movimento) linhas.push(`  movimento: ${m}`);
  for (const f of r.falhas) linhas.push(`  parada que não abriu: ${f}`);
  console.log(linhas.join("\n"));
}

for (const [tema] of Object.entries(TEMAS) as [Tema, string][]) {
  for (const largura of LARGURAS) {
    test(`tema ${tema}, ${largura} px: toda tela e diálogo`, async ({ browser, servidor }) => {
      test.setTimeout(15 * 60_000);
      const resumo: Resumo = {
        visitadas: { tela: 0, dialogo: 0, esqueleto: 0 },
        graves: [],
        outras: [],
        controles: 0,
        semFoco: [],
        movimento: [],
        falhas: [],
      };
      for (const parada of PARADAS) {
        if (parada.larguras && !parada.larguras.includes(largura)) continue;
        if (parada.temas && !parada.temas.includes(tema)) continue;
        await visitar(browser, servidor, parada, tema, largura, resumo);
      }
      imprimir(`${tema}, ${largura} px`, resumo);
      expect(resumo.falhas, "paradas que não abriram").toEqual([]);
      expect(
        resumo.graves.map((v) => `${v.parada}: ${v.regra}`),
        "violações sérias ou críticas",
      ).toEqual([]);
      expect(resumo.semFoco, "controles sem foco visível").toEqual([]);
      expect(resumo.movimento, "movimento com menos movimento pedido").toEqual([]);
    });
  }
}
