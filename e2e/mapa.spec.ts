// O mapa da frota no Chromium contra o servidor real: duas saídas e um relato de rastreamento feitos pela
// API, como o celular os manda, viram dois marcadores; a devolução de uma tira o seu marcador na releitura
// seguinte sem mover a vista que o gestor arrastou; um nome de motorista com marcação aparece literal.
// Os ladrilhos são o PNG em branco embutido no build dos testes: nenhum pedido sai do servidor de teste.
import type { Locator, Page } from "@playwright/test";
import type { ServidorTeste as Servidor } from "../scripts/servidorTeste.ts";
import { enviarPelaApi, saidaPelaApi } from "./suporte/api.ts";
import { lerBanco, veiculoDemo } from "./suporte/dados.ts";
import {
  acessivelNosDoisTemas,
  entrarComoGestor,
  expect,
  loginMotorista,
  semearArmazenamento,
  test,
  tokenGestor,
} from "./suporte/fixtures.ts";

// Obras (SMO), a unidade de bruno.lima, não tem cautela aberta na demonstração.
const CARRO = { placa: "RVL4B32", modelo: "Fiat Mobi Like", matricula: "1001", motorista: "João Pereira" };
const MOTO = { placa: "RVL4J09", matricula: "1005" };
const MARCADO = '<b>Fernanda</b> <img src=x onerror="document.title=1">';
// A moto sai num ponto; o carro sai a nordeste dela e relata a sudoeste.
const SAIDA_MOTO = { lat: -21.76, lng: -43.35 };
const SAIDA_CARRO = { lat: -21.74, lng: -43.32 };
const RELATO_CARRO = { lat: -21.78, lng: -43.38 };

const campos = (posicao: { lat: number; lng: number }, km: number) => ({
  km_saida: String(km),
  destino: "Tapa-buracos",
  estado_saida: "OK",
  higiene_saida: "BOA",
  nivel_combustivel_saida: "CHEIO",
  latitude_saida: String(posicao.lat),
  longitude_saida: String(posicao.lng),
});

/** Dá ao motorista 1005 um nome com marcação, pelo cadastro de motoristas. */
async function renomearMotorista(servidor: Servidor, matricula: string, nome: string): Promise<void> {
  const agente = lerBanco<Record<string, string | number | null>>(
    servidor,
    `select id, matricula, cpf, cnh, categoria_cnh, validade_cnh, unidade_id, diretoria_id
     from agentes where matricula = ?`,
    matricula,
  );
  const { id, ...resto } = agente;
  const token = await tokenGestor(servidor, "bruno.lima");
  const r = await fetch(`${servidor.url}/api/agentes/${id}/editar/`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ ...resto, cpf: resto.cpf ?? "", cnh: resto.cnh ?? "", nome }),
  });
  if (!r.ok) throw new Error(`edição do motorista → ${r.status}: ${await r.text()}`);
}

/** O centro do marcador na página. */
async function centro(marcador: Locator): Promise<{ x: number; y: number }> {
  const caixa = await marcador.boundingBox();
  if (!caixa) throw new Error("marcador fora da página");
  return { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
}

/** O centro do marcador, depois que ele parou (o arrasto do mapa termina com inércia). */
async function centroParado(page: Page, marcador: Locator): Promise<{ x: number; y: number }> {
  let anterior = await centro(marcador);
  for (;;) {
    await page.waitForTimeout(250);
    const agora = await centro(marcador);
    if (agora.x === anterior.x && agora.y === anterior.y) return agora;
    anterior = agora;
  }
}

/** x e y de Mercator, proporcionais aos pixels do mapa em qualquer zoom. */
function mercator({ lat, lng }: { lat: number; lng: number }) {
  const φ = (lat * Math.PI) / 180;
  return { x: (lng * Math.PI) / 180, y: -Math.log(Math.tan(Math.PI / 4 + φ / 2)) };
}

/** Todo pedido que não vai ao servidor de teste é recusado e anotado. */
async function prenderNoServidor(page: Page, servidor: Servidor): Promise<string[]> {
  const fora: string[] = [];
  const origem = new URL(servidor.url).origin;
  await page.route(
    (url) => url.origin !== origem,
    (rota) => {
      fora.push(rota.request().url());
      return rota.abort();
    },
  );
  return fora;
}

test.describe("mapa da frota", () => {
  test("duas saídas e um relato viram dois marcadores; a devolução tira o seu sem mover a vista", async ({
    page,
    servidor,
  }) => {
    await renomearMotorista(servidor, MOTO.matricula, MARCADO);
    const carro = veiculoDemo(servidor, CARRO.placa);
    const moto = veiculoDemo(servidor, MOTO.placa);
    const joao = await loginMotorista(servidor, CARRO.matricula);
    const fernanda = await loginMotorista(servidor, MOTO.matricula);
    const cautelaCarro = await saidaPelaApi(
      servidor,
      joao.token,
      carro.qr_token,
      campos(SAIDA_CARRO, carro.km_atual),
    );
    await saidaPelaApi(servidor, fernanda.token, moto.qr_token, campos(SAIDA_MOTO, moto.km_atual));
    const relato = await fetch(`${servidor.url}/api/motorista/cautelas/${cautelaCarro}/gps/`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${joao.token}` },
      body: JSON.stringify(RELATO_CARRO),
    });
    expect(relato.status).toBe(204);

    const fora = await prenderNoServidor(page, servidor);
    await page.clock.install();
    await entrarComoGestor(page, servidor, "bruno.lima");
    await page.goto("/mapa");
    await expect(page.getByRole("heading", { name: "Mapa da frota" })).toBeVisible();
    const mapa = page.getByRole("region", { name: "Mapa das viaturas" });
    const marcadorCarro = mapa.getByRole("button", { name: CARRO.placa, exact: true });
    const marcadorMoto = mapa.getByRole("button", { name: MOTO.placa, exact: true });
    await expect(marcadorCarro).toBeVisible();
    await expect(marcadorMoto).toBeVisible();
    await expect(mapa.locator("[data-cautela]")).toHaveCount(2);
    await expect(page.getByText("2 viatura(s) no mapa")).toBeVisible();

    // O carro está onde relatou, não onde saiu: a sudoeste da moto, na proporção de Mercator.
    const c = await centro(marcadorCarro);
    const m = await centro(marcadorMoto);
    const esperado = {
      x: mercator(RELATO_CARRO).x - mercator(SAIDA_MOTO).x,
      y: mercator(RELATO_CARRO).y - mercator(SAIDA_MOTO).y,
    };
    expect(c.x).toBeLessThan(m.x);
    expect(c.y).toBeGreaterThan(m.y);
    expect((c.x - m.x) / (c.y - m.y)).toBeCloseTo(esperado.x / esperado.y, 1);

    await marcadorCarro.click();
    const balao = mapa.locator(".leaflet-popup-content");
    await expect(balao).toContainText(CARRO.placa);
    await expect(balao).toContainText(CARRO.modelo);
    await expect(balao).toContainText(CARRO.motorista);
    await expect(balao).toContainText(/desde \d{2}\/\d{2}\/\d{2},? \d{2}:\d{2}/);
    await expect(balao).toContainText("GPS contínuo");

    // O nome com marcação aparece como texto: nada dele vira elemento na página.
    await marcadorMoto.click();
    await expect(balao).toContainText("posição da saída");
    await expect(balao.getByText(MARCADO, { exact: true })).toBeVisible();
    await expect(balao.locator("b, img")).toHaveCount(0);
    expect(await page.title()).not.toBe("1");

    await acessivelNosDoisTemas(page);

    // Escape fecha o balão e o foco, que estava nele, volta ao marcador; Enter o abre de novo.
    await mapa.locator(".leaflet-popup-close-button").focus();
    await page.keyboard.press("Escape");
    await expect(balao).toHaveCount(0);
    await expect(marcadorMoto).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(balao).toContainText(MOTO.placa);
    await page.keyboard.press("Escape");
    await expect(balao).toHaveCount(0);
    await expect(marcadorMoto).toBeFocused();

    // O gestor arrasta o mapa; a devolução da moto tira o marcador dela na releitura, e a vista fica.
    const antes = await centroParado(page, marcadorCarro);
    const caixa = await mapa.boundingBox();
    if (!caixa) throw new Error("mapa fora da página");
    await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    await page.mouse.down();
    await page.mouse.move(caixa.x + caixa.width / 2 - 60, caixa.y + caixa.height / 2 - 30, { steps: 5 });
    await page.mouse.up();
    const arrastado = await centroParado(page, marcadorCarro);
    expect(arrastado.x).toBeLessThan(antes.x - 40);

    await enviarPelaApi(servidor, fernanda.token, `/qr/${moto.qr_token}/devolucao/`, {
      km_devolucao: String(moto.km_atual + 12),
      estado_devolucao: "OK",
      higiene_devolucao: "BOA",
      nivel_combustivel_devolucao: "CHEIO",
      latitude_devolucao: String(SAIDA_MOTO.lat),
      longitude_devolucao: String(SAIDA_MOTO.lng),
    });
    await page.clock.fastForward(30_000);
    await expect(mapa.locator("[data-cautela]")).toHaveCount(1);
    await expect(marcadorMoto).toHaveCount(0);
    await expect(page.getByText("1 viatura(s) no mapa")).toBeVisible();
    expect(await centro(marcadorCarro)).toEqual(arrastado);

    expect(fora).toEqual([]);
  });

  test("sem animação para quem pede menos movimento", async ({ page, servidor }) => {
    await prenderNoServidor(page, servidor);
    // As duas cautelas abertas da demonstração ficam em outras unidades que a dela.
    await semearArmazenamento(page, {
      "zv-access": await tokenGestor(servidor, "ana.souza"),
      "zv-unidade": "todas",
    });
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/mapa");
    const mapa = page.getByRole("region", { name: "Mapa das viaturas" });
    const marcador = mapa.locator("[data-cautela]").first();
    // Sem o zoom animado (os marcadores somem durante o zoom, sem transição) e sem o esmaecer.
    await expect(marcador).toBeVisible();
    await expect(marcador).toHaveClass(/leaflet-zoom-hide/);
    await expect(mapa.locator(".leaflet-proxy")).toHaveCount(0);
    await expect(mapa).not.toHaveClass(/leaflet-fade-anim/);

    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.reload();
    await expect(marcador).toHaveClass(/leaflet-zoom-animated/);
    await expect(mapa.locator(".leaflet-proxy")).toHaveCount(1);
    await expect(mapa).toHaveClass(/leaflet-fade-anim/);
  });
});
