// Marcação guardada em todo texto que alguém escreve (unidade, diretoria, grupo, usuário, motorista,
// veículo, saída, devolução, ocorrências) e depois toda tela aberta, do painel e do motorista: nada
// disso pode rodar nem virar elemento na página. A lista das telas sai das rotas da aplicação
// (web/src/app/Rotas.tsx): uma tela nova falha aqui até ganhar a sua linha na tabela.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { RAIZ, type ServidorTeste } from "../scripts/servidorTeste.ts";
import { enviarPelaApi, jpeg } from "./suporte/api.ts";
import { lerBanco } from "./suporte/dados.ts";
import {
  entrarComoGestor,
  entrarComoMotorista,
  expect,
  loginMotorista,
  test,
  tokenGestor,
} from "./suporte/fixtures.ts";

/** Cada marcação chama `__marcacao()` se chegar a rodar; a página conta as chamadas. */
const MARCACAO = '<img src=x onerror=__marcacao()>"><svg onload=__marcacao()><script>__marcacao()</script>';
/** Para os campos curtos (até 30 caracteres). */
const CURTA = "<svg onload=__marcacao()>";

/**
 * What the parameterised screens need in their addresses: one cautela still out, one already
 * returned, and the QR token of the vehicle that is out.
 */
interface Registros {
  cautelaAberta: number;
  cautelaFechada: number;
  qrAberto: string;
}

/**
 * Also the key that picks which of the three browser pages opens a screen; "ninguem" is the one
 * without a sign-in.
 */
type Publico = "gestor" | "motorista" | "ninguem";

/** Uma linha por tela: o endereço como a rota o declara, quem a abre e o endereço de verdade. */
const TELAS: [string, Publico, (r: Registros) => string][] = [
  ["/", "gestor", () => "/"],
  ["/veiculos", "gestor", () => "/veiculos"],
  ["/mapa", "gestor", () => "/mapa"],
  ["/cautelas", "gestor", () => "/cautelas"],
  ["/cautelas/:id", "gestor", (r) => `/cautelas/${r.cautelaAberta}`],
  ["/motoristas", "gestor", () => "/motoristas"],
  ["/unidades", "gestor", () => "/unidades"],
  ["/auditoria", "gestor", () => "/auditoria"],
  ["/pendencias", "gestor", () => "/pendencias"],
  ["/usuarios", "gestor", () => "/usuarios"],
  ["/grupos", "gestor", () => "/grupos"],
  ["/config", "gestor", () => "/config"],
  ["/minha-conta", "gestor", () => "/minha-conta"],
  ["/login", "ninguem", () => "/login"],
  ["/motorista/login", "ninguem", () => "/motorista/login"],
  ["/motorista", "motorista", () => "/motorista"],
  ["/motorista/trocar-senha", "motorista", () => "/motorista/trocar-senha"],
  ["/motorista/scan", "motorista", () => "/motorista/scan"],
  ["/motorista/cautelas/:id", "motorista", (r) => `/motorista/cautelas/${r.cautelaFechada}`],
  ["/qr/:token", "motorista", (r) => `/qr/${r.qrAberto}`],
];

/** Os endereços que Rotas.tsx declara, com as rotas do painel sob "/". */
function enderecosDasRotas(): string[] {
  const fonte = readFileSync(join(RAIZ, "web/src/app/Rotas.tsx"), "utf8");
  // Works on the source text, so it sees only routes whose first attribute is index or a quoted
  // path. A route written with element first, or with path={...}, would go unnoticed. Relative
  // paths just gain a "/", as in veiculos to /veiculos, so one nested under another prefix would
  // lose that prefix.
  const enderecos = [...fonte.matchAll(/<Route\s+(index\b|path="([^"]+)")/g)]
    .map((m) => (m[1] === "index" ? "/" : (m[2] as string)))
    .filter((p) => p !== "*")
    .map((p) => (p.startsWith("/") ? p : `/${p}`));
  // The set merges repeats, such as an index route and a "/" path, which both come out as "/".
  return [...new Set(enderecos)].sort();
}

async function api(servidor: ServidorTeste, token: string, caminho: string, corpo: object) {
  const r = await fetch(`${servidor.url}/api${caminho}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify(corpo),
  });
  // Stops the preparation with the server's own answer; otherwise the screens would be checked
  // without the stored text.
  if (!r.ok) throw new Error(`POST ${caminho} → ${r.status}: ${await r.text()}`);
  return (await r.json()) as { id: number };
}

/** Guarda a marcação em todo texto que o painel e o app deixam escrever; devolve onde ela ficou. */
async function guardarMarcacao(page: Page, servidor: ServidorTeste): Promise<Registros> {
  const admin = await tokenGestor(servidor, "ana.souza");
  // The unit of driver 1001, who takes the vehicles out below; the vehicles and the new driver are
  // created in it.
  const unidadeId = lerBanco<{ unidade_id: number }>(
    servidor,
    "select unidade_id from agentes where matricula = ?",
    "1001",
  ).unidade_id;
  // The first 60 characters hold the whole img (32), the two closing characters and the whole svg
  // (25), plus the "<" of the script tag, so the cut code still carries two complete elements.
  const unidade = await api(servidor, admin, "/unidades/criar/", {
    nome: MARCACAO,
    sigla: "XSSMARCA",
    codigo_externo: MARCACAO.slice(0, 60),
    ativa: true,
  });
  const diretoria = await api(servidor, admin, "/diretorias/criar/", {
    nome: MARCACAO,
    unidade_id: unidade.id,
  });
  // Has to come before the user, who refers to the group by its name.
  await api(servidor, admin, "/grupos/criar/", { nome: MARCACAO });
  await api(servidor, admin, "/usuarios/criar/", {
    username: "marcacao.teste",
    nome: MARCACAO,
    email: "",
    grupos: [MARCACAO],
    unidade_id: unidade.id,
    diretoria_id: diretoria.id,
    acesso_todas: false,
    is_staff: false,
  });
  await api(servidor, admin, "/agentes/criar/", {
    nome: MARCACAO,
    matricula: "77001",
    cpf: "52998224725",
    cnh: "",
    categoria_cnh: "B",
    validade_cnh: "2099-12-31",
    unidade_id: String(unidadeId),
    diretoria_id: null,
  });
  // Holds the QR tokens, not the vehicles: index 0 stays out, index 1 is returned.
  const veiculos = [];
  for (const placa of ["XSS1A11", "XSS1A12"]) {
    const v = await api(servidor, admin, "/veiculos/criar/", {
      placa,
      modelo: MARCACAO,
      prefixo: CURTA,
      tipo_veiculo: "CARRO",
      unidade_id: unidadeId,
    });
    // The create call is typed to give back only the id, so the token is read from the database.
    veiculos.push(
      lerBanco<{ qr_token: string }>(servidor, "select qr_token from veiculos where id = ?", v.id).qr_token,
    );
  }

  const { token } = await loginMotorista(servidor, "1001");
  const foto = await jpeg(page, "#c03030");
  // Damage and poor hygiene are chosen so that their description fields and photos have a reason
  // to be filled. Both departures send this same body; only the QR token in the address differs.
  const saida = {
    km_saida: "1000",
    destino: MARCACAO,
    tripulantes: MARCACAO,
    estado_saida: "AVARIA",
    descricao_avaria_saida: MARCACAO,
    higiene_saida: "RUIM",
    obs_higiene_saida: MARCACAO,
    observacoes_saida: MARCACAO,
    nivel_combustivel_saida: "MEIO",
    latitude_saida: "-21.7642",
    longitude_saida: "-43.3503",
  };
  const fotos = { foto_avaria_saida_1: foto, foto_higiene_saida_1: foto };
  const aberta = await enviarPelaApi(servidor, token, `/qr/${veiculos[0]}/saida/`, saida, fotos);
  const fechada = await enviarPelaApi(servidor, token, `/qr/${veiculos[1]}/saida/`, saida, fotos);
  // Only the second vehicle comes back, 10 km later (1000 to 1010), which leaves one cautela in
  // each state.
  await enviarPelaApi(
    servidor,
    token,
    `/qr/${veiculos[1]}/devolucao/`,
    {
      km_devolucao: "1010",
      estado_devolucao: "AVARIA",
      obs_avaria_devolucao: MARCACAO,
      higiene_devolucao: "RUIM",
      obs_higiene_devolucao: MARCACAO,
      observacoes_devolucao: MARCACAO,
      nivel_combustivel_devolucao: "MEIO",
      latitude_devolucao: "-21.7642",
      longitude_devolucao: "-43.3503",
    },
    { foto_avaria_devolucao_1: foto, foto_higiene_devolucao_1: foto },
  );
  return { cautelaAberta: aberta.cautela_id, cautelaFechada: fechada.cautela_id, qrAberto: veiculos[0] };
}

/** Prepara a página para contar o que a marcação conseguir: chamadas, bloqueios da CSP e elementos. */
async function vigiar(page: Page): Promise<void> {
  // Runs in every new document before the page's own scripts, so it must be registered before the
  // goto, and the counters start from zero on each screen.
  await page.addInitScript(() => {
    const w = window as unknown as { __execucoes: number; __bloqueios: number; __marcacao: () => void };
    w.__execucoes = 0;
    w.__bloqueios = 0;
    w.__marcacao = () => {
      w.__execucoes++;
    };
    // When the CSP stops an inline handler, __marcacao is never called and the run count stays at
    // 0; this event still records the attempt. The prefix also covers script-src-elem and
    // script-src-attr.
    document.addEventListener("securitypolicyviolation", (e) => {
      if (e.violatedDirective.startsWith("script-src")) w.__bloqueios++;
    });
  });
}

async function contar(page: Page) {
  return await page.evaluate(() => {
    const w = window as unknown as { __execucoes: number; __bloqueios: number };
    // A script inserted through innerHTML does not run, so it is looked for by its content.
    const scripts = Array.from(document.querySelectorAll("script")).filter((s) =>
      s.textContent?.includes("__marcacao"),
    );
    const injetados = document.querySelectorAll('img[src="x"], svg[onload]').length + scripts.length;
    // textContent leaves out the values of form fields, so a screen that shows the markup only
    // inside inputs does not count here.
    const comoTexto = (document.body.textContent ?? "").includes("__marcacao()");
    return { execucoes: w.__execucoes, bloqueios: w.__bloqueios, injetados, comoTexto };
  });
}

test.describe("marcação guardada nos textos", () => {
  test("toda tela da aplicação tem a sua linha na tabela", () => {
    const declarados = enderecosDasRotas();
    const naTabela = TELAS.map(([endereco]) => endereco).sort();
    // Compared in both directions, so that a failure names the missing screens here and the stale
    // rows below.
    expect(
      declarados.filter((e) => !naTabela.includes(e)),
      "telas sem linha na tabela",
    ).toEqual([]);
    expect(
      naTabela.filter((e) => !declarados.includes(e)),
      "linhas de telas que não existem",
    ).toEqual([]);
  });

  test("nenhuma tela roda nem monta a marcação: aparece como texto", async ({ page, servidor, browser }) => {
    // Three minutes, because this one test stores all the data, signs in twice and opens 20
    // screens.
    test.setTimeout(180_000);
    const registros = await guardarMarcacao(page, servidor);
    // Each newPage gets its own context, so the manager's and driver's stored tokens do not mix
    // and the third page stays signed out. The page fixture itself serves only to make the photo.
    const paginas: Record<Publico, Page> = {
      gestor: await browser.newPage({ baseURL: servidor.url }),
      motorista: await browser.newPage({ baseURL: servidor.url, viewport: { width: 412, height: 900 } }),
      ninguem: await browser.newPage({ baseURL: servidor.url }),
    };
    await entrarComoGestor(paginas.gestor, servidor, "ana.souza");
    await entrarComoMotorista(paginas.motorista, servidor, "1001");
    for (const p of Object.values(paginas)) await vigiar(p);

    const resultados: string[] = [];
    let comoTexto = 0;
    for (const [endereco, publico, ir] of TELAS) {
      const p = paginas[publico];
      await p.goto(ir(registros));
      // contar reads the page once, so the data has to have arrived and been drawn before it.
      await p.waitForLoadState("networkidle");
      const r = await contar(p);
      if (r.comoTexto) comoTexto++;
      // Problems are collected instead of failing at once, so one run lists every affected screen.
      if (r.execucoes + r.bloqueios + r.injetados > 0) {
        resultados.push(
          `${endereco}: ${r.execucoes} execuções, ${r.bloqueios} bloqueios da CSP, ${r.injetados} elementos`,
        );
      }
    }
    console.log(
      `[marcação] ${TELAS.length} telas abertas, ${comoTexto} mostram a marcação como texto, ${resultados.length} com execução`,
    );
    expect(resultados).toEqual([]);
    // A marcação chegou às telas (como texto), senão o teste não provaria nada.
    expect(comoTexto).toBeGreaterThan(3);
    for (const p of Object.values(paginas)) await p.close();
  });
});
