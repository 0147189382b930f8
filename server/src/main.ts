import { mkdirSync } from "node:fs";
import { construirApp } from "./app.ts";
import { ErroConfig, enderecoPublico, lerConfig } from "./config.ts";
import { abrirBanco } from "./db/conexao.ts";
import { bancoVazio, carregarDemo, type ResultadoDemo, veiculosDemo } from "./db/demo/carregar.ts";
import { gravarDiretorioDemo } from "./db/demo/diretorio.ts";
import { migrar } from "./db/migrar.ts";

function imprimirDemo(
  resultado: ResultadoDemo,
  base: string,
  veiculos: { placa: string; modelo: string; qr_token: string }[],
) {
  const linhas = ["", "Dados de demonstração carregados (Prefeitura de Vilarema).", "", "Contas:"];
  for (const c of resultado.contas) {
    const publico = c.publico === "gestor" ? "gestor   " : "motorista";
    linhas.push(`  ${publico}  ${c.acesso.padEnd(12)} ${c.nome} — ${c.papel}`);
  }
  linhas.push("");
  linhas.push(
    resultado.senhaGerada
      ? `Senha de todas as contas (gerada agora, anote: não será mostrada de novo): ${resultado.senha}`
      : "Senha de todas as contas: o valor de ZELVORA_SENHA_DEMO.",
  );
  if (veiculos.length > 0) {
    linhas.push("", "Páginas de veículos (QR) para o motorista 1001:");
    for (const v of veiculos) linhas.push(`  ${v.placa} ${v.modelo}: ${base}/qr/${v.qr_token}`);
  }
  linhas.push("");
  console.log(linhas.join("\n"));
}

async function iniciar(): Promise<void> {
  const config = lerConfig();
  mkdirSync(config.pastaFotos, { recursive: true, mode: 0o700 });
  const banco = abrirBanco(config);
  await migrar(banco);

  let demo: ResultadoDemo | null = null;
  if (config.demo && (await bancoVazio(banco.db))) {
    demo = await carregarDemo(banco.db, {
      senha: config.senhaDemo,
      scryptN: config.scryptN,
      fuso: config.fuso,
    });
  }

  const app = await construirApp({ config, db: banco.db, dialeto: banco.dialeto });
  await app.listen({ port: config.porta, host: config.host });
  const endereco = app.server.address();
  const escuta = typeof endereco === "object" ? endereco : null;
  const porta = escuta ? escuta.port : config.porta;

  console.log(`Zelvora ouvindo em http://localhost:${porta}`);
  if (demo) {
    // Os endereços de QR são os que os celulares abrem: os mesmos das etiquetas impressas.
    imprimirDemo(demo, enderecoPublico(config, escuta), await veiculosDemo(banco.db));
    // O diretório lista este servidor pelo endereço em que ele escuta (localhost quando escuta em todos).
    const host = ["0.0.0.0", "::", ""].includes(config.host) ? "localhost" : config.host;
    const apiUrl = `http://${host.includes(":") ? `[${host}]` : host}:${porta}`;
    try {
      await gravarDiretorioDemo(config.dados, apiUrl);
    } catch (erro) {
      console.error(
        "Não foi possível gravar o diretório de prefeituras da demonstração:",
        (erro as Error).message,
      );
    }
  }

  let encerrando = false;
  const encerrar = async (sinal: string) => {
    if (encerrando) return;
    encerrando = true;
    console.log(`Recebido ${sinal}: encerrando…`);
    const prazo = setTimeout(() => {
      console.error("O encerramento demorou demais; saindo assim mesmo.");
      process.exit(1);
    }, 10_000);
    prazo.unref();
    try {
      await app.close();
      await banco.fechar();
      process.exit(0);
    } catch (erro) {
      console.error("Falha ao encerrar:", (erro as Error).message);
      process.exit(1);
    }
  };
  process.on("SIGINT", () => {
    encerrar("SIGINT").catch(() => process.exit(1));
  });
  process.on("SIGTERM", () => {
    encerrar("SIGTERM").catch(() => process.exit(1));
  });
}

iniciar().catch((erro: unknown) => {
  if (erro instanceof ErroConfig) {
    console.error(erro.message);
  } else {
    console.error(
      "O Zelvora não conseguiu iniciar:",
      erro instanceof Error ? (erro.stack ?? erro.message) : String(erro),
    );
  }
  process.exit(1);
});
