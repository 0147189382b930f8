// O mapa da frota com 2.000 marcadores no Chromium, contra o servidor compilado com a aplicação (ladrilho
// em branco embutido): a lista de posições é a do servidor trocada por 2.000 cautelas abertas, e cada
// releitura move todas alguns pixels, com um balão aberto. O relógio da página é o do Playwright: cada
// releitura dos 30 s é disparada adiantando-o. A medida é o tempo de CPU da thread principal da página
// (Performance.getMetrics, TaskDuration: scripts, estilo, leiaute, pintura e coleta de lixo) da
// releitura inteira, da resposta lida aos marcadores pintados. Orçamento: mediana até 50 ms.
import { chromium, type Page } from "@playwright/test";
import { ARGUMENTOS_CHROMIUM, exigirChromium } from "../scripts/chromium.ts";
import { iniciarServidorTeste, SENHA_DEMO } from "../scripts/servidorTeste.ts";
import { compilar } from "./compilar.ts";

const MARCADORES = 2_000;
const RELEITURAS = 15;
const ORCAMENTO_MS = 50;
/** O intervalo das releituras da tela. */
const INTERVALO_MS = 30_000;

/** 2.000 posições espalhadas em 0,2° × 0,3°, deslocadas um pouco a cada rodada. */
function posicoes(rodada: number) {
  return {
    posicoes: Array.from({ length: MARCADORES }, (_, i) => ({
      cautela_id: i + 1,
      lat: -21.66 - ((i * 37) % 1000) * 0.0002 + rodada * 0.0008,
      lng: -43.5 + ((i * 53) % 1000) * 0.0003 + rodada * 0.0008,
      veiculo: {
        placa: `MAP${String(i).padStart(4, "0")}`,
        modelo: "Modelo",
        tipo_veiculo: i % 5 === 0 ? "MOTO" : "CARRO",
      },
      motorista: `Motorista ${i}`,
      atualizado_em: new Date(Date.UTC(2025, 2, 7, 12, rodada % 60)).toISOString(),
      origem: "rastreamento",
    })),
    total: MARCADORES,
  };
}

/** Até a página ficar quieta: dois quadros pintados e um instante sem tarefa pendente. */
async function quieta(pagina: Page): Promise<void> {
  await pagina.evaluate(
    () =>
      new Promise<void>((pronto) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(pronto, 50)));
      }),
  );
}

function mediana(valores: number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  return ordenados.length % 2 ? ordenados[meio] : (ordenados[meio - 1] + ordenados[meio]) / 2;
}

export async function medirMapa(): Promise<boolean> {
  const executavel = exigirChromium();
  const build = compilar();
  const servidor = await iniciarServidorTeste({ ZELVORA_WEB: build.pasta });
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGUMENTOS_CHROMIUM });
  try {
    const r = await fetch(`${servidor.url}/api/token/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username: "ana.souza", password: SENHA_DEMO }),
    });
    const { access } = (await r.json()) as { access: string };
    const contexto = await navegador.newContext({
      serviceWorkers: "block",
      viewport: { width: 1280, height: 900 },
    });
    await contexto.addInitScript((token) => {
      localStorage.setItem("zv-access", token);
      localStorage.setItem("zv-unidade", "todas");
    }, access);
    const pagina = await contexto.newPage();
    const origem = new URL(servidor.url).origin;
    const fora: string[] = [];
    await pagina.route(
      (url) => url.origin !== origem,
      (rota) => {
        fora.push(rota.request().url());
        return rota.abort();
      },
    );
    let rodada = 0;
    await pagina.route("**/api/frota/posicoes/**", (rota) => rota.fulfill({ json: posicoes(rodada) }));
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send("Performance.enable");
    const cpu = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    };

    await pagina.clock.install();
    const t0 = await cpu();
    await pagina.goto(`${servidor.url}/mapa`);
    await pagina.locator(`[data-cautela="${MARCADORES}"]`).waitFor();
    await quieta(pagina);
    const primeira = (await cpu()) - t0;
    // Um balão aberto, que acompanha cada releitura.
    await pagina.locator('[data-cautela="1"]').focus();
    await pagina.keyboard.press("Enter");
    await pagina.locator(".leaflet-popup").waitFor();
    await quieta(pagina);

    const tempos: number[] = [];
    for (let i = 0; i < RELEITURAS; i++) {
      rodada++;
      const ultimo = pagina.locator(`[data-cautela="${MARCADORES}"]`);
      const antes = await ultimo.evaluate((e) => e.style.transform);
      await quieta(pagina);
      const inicio = await cpu();
      await pagina.clock.fastForward(INTERVALO_MS);
      await pagina.waitForFunction(
        ([seletor, anterior]) =>
          (document.querySelector(seletor) as HTMLElement).style.transform !== anterior,
        [`[data-cautela="${MARCADORES}"]`, antes] as const,
      );
      await quieta(pagina);
      tempos.push((await cpu()) - inicio);
    }
    const n = await pagina.locator("[data-cautela]").count();
    const valor = mediana(tempos);
    const ok = valor <= ORCAMENTO_MS && n === MARCADORES && fora.length === 0;
    console.log(`  primeira leitura, ${MARCADORES} marcadores criados: ${primeira.toFixed(0)} ms de CPU`);
    console.log(`  releituras: ${tempos.map((t) => t.toFixed(1)).join(", ")} ms`);
    if (fora.length > 0) console.log(`  pedidos para fora do servidor: ${fora.slice(0, 3).join(", ")}`);
    console.log(
      `mapa da frota, ${n} marcadores movidos no lugar por releitura: mediana ${valor.toFixed(1)} ms de CPU da thread principal (mín. ${Math.min(...tempos).toFixed(1)}, máx. ${Math.max(...tempos).toFixed(1)}; orçamento ${ORCAMENTO_MS} ms) ${ok ? "ok" : "ACIMA"}`,
    );
    return ok;
  } finally {
    await navegador.close();
    await servidor.parar();
    build.apagar();
  }
}
