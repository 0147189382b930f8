import { readFileSync } from "node:fs";
import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { entradaDepoisDoQuadro } from "./scripts/entradaDepoisDoQuadro.ts";
import { estiloEmbutido } from "./scripts/estiloEmbutido.ts";
import { pedacosDasRotas } from "./scripts/pedacosDasRotas.ts";
import { precomprimir } from "./scripts/precomprimir.ts";
import { TELAS_DAS_ROTAS } from "./web/src/app/telasDasRotas.ts";
import { lerConfiguracaoBuild } from "./web/src/core/lerConfiguracaoBuild.ts";

// As configurações do build vêm das variáveis ZELVORA_WEB_* (padrões em web/src/core/lerConfiguracaoBuild.ts).

const RAIZ_WEB = path.resolve(import.meta.dirname, "web");
const MODELO_APRESENTACAO = path.join(RAIZ_WEB, "landing", "landing.html");

/** Caminhos que nunca são da aplicação: o service worker não os responde com a página nem os guarda. */
const PREFIXOS_REDE = /^\/(api|admin|media|static)/;
/** Um único trecho de caminho com um ponto (um arquivo como /landing.html), com ou sem consulta. */
const ARQUIVO_NA_RAIZ = /^\/[^/?#]*\.[^/?#]*(?:[?#].*)?$/;

function escaparAtributo(texto: string): string {
  return texto
    .replaceAll("&", "&amp;")
    .replaceAll('"', "&quot;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;");
}

/** O endereço da aplicação para os links da página de apresentação: http(s), absoluto. */
function hostDaAplicacao(valor: string): string {
  let url: URL;
  try {
    url = new URL(valor);
  } catch {
    throw new Error(`ZELVORA_WEB_APP_HOST="${valor}" não é um endereço (esperado http://… ou https://…).`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`ZELVORA_WEB_APP_HOST="${valor}" deve começar com http:// ou https://.`);
  }
  return valor;
}

/** A página de apresentação é estática; só o endereço da aplicação, para onde os links apontam, é trocado. */
function paginaApresentacao(appHost: string): Plugin {
  const gerar = () =>
    readFileSync(MODELO_APRESENTACAO, "utf8").replaceAll("%APP_HOST%", escaparAtributo(appHost));
  return {
    name: "zelvora-apresentacao",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "landing.html", source: gerar() });
    },
    configureServer(servidor) {
      servidor.middlewares.use("/landing.html", (_pedido, resposta) => {
        resposta.setHeader("Content-Type", "text/html; charset=utf-8");
        resposta.end(gerar());
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const build = lerConfiguracaoBuild(loadEnv(mode, RAIZ_WEB, "ZELVORA_WEB_"));
  return {
    root: "web",
    envPrefix: "ZELVORA_WEB_",
    plugins: [
      react(),
      paginaApresentacao(hostDaAplicacao(build.appHost)),
      pedacosDasRotas(TELAS_DAS_ROTAS),
      estiloEmbutido(),
      entradaDepoisDoQuadro(),
      VitePWA({
        // O script de partida da página registra o worker (só fora do app nativo e com o manifesto).
        injectRegister: false,
        // Os ícones já entram pelo padrão de arquivos abaixo, e o manifesto o plugin acrescenta sozinho.
        includeManifestIcons: false,
        manifest: {
          name: "Zelvora",
          short_name: "Zelvora",
          description: "Controle de frota e cautela de veiculos.",
          start_url: "/",
          display: "standalone",
          background_color: "#0B0F14",
          theme_color: "#0B0F14",
          lang: "pt-BR",
          scope: "/",
          id: "/",
          dir: "ltr",
          categories: ["business", "productivity", "utilities"],
          icons: [
            { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          ],
        },
        workbox: {
          // Todo pedaço do build fica guardado: uma página aberta antes de uma versão nova ainda acha os
          // seus. A página de apresentação não é do aplicativo e só abre com rede.
          globPatterns: ["**/*.{html,js,css,png,svg}"],
          globIgnores: ["landing.html", "landing-logo.png"],
          // Os arquivos com hash no nome (em assets/) não precisam de revisão; os outros a recebem do conteúdo.
          dontCacheBustURLsMatching: /^assets\//,
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          navigateFallback: "index.html",
          navigateFallbackDenylist: [PREFIXOS_REDE, ARQUIVO_NA_RAIZ],
          runtimeCaching: [
            {
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin && /^\/(api|admin|media|static)(\/|$)/.test(url.pathname),
              handler: "NetworkOnly",
              method: "GET",
            },
          ],
          inlineWorkboxRuntime: true,
          sourcemap: false,
        },
      }),
      // Por último: comprime também o service worker, escrito no fim do build.
      precomprimir(),
    ],
    build: {
      outDir: "../dist",
      emptyOutDir: true,
      assetsDir: "assets",
      sourcemap: false,
    },
    server: {
      proxy: {
        "/api": "http://localhost:8080",
        "/media": "http://localhost:8080",
        "/prefeituras.json": "http://localhost:8080",
      },
    },
  };
});
