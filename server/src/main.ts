import { mkdirSync } from "node:fs";
import { construirApp } from "./app.ts";
import { type Config, ErroConfig, enderecoPublico, lerConfig } from "./config.ts";
import type { AppZelvora } from "./contexto.ts";
import { abrirBanco, type ConexaoBanco } from "./db/conexao.ts";
import {
  BancoNaoVazio,
  bancoVazio,
  carregarDemo,
  type ResultadoDemo,
  veiculosDemo,
} from "./db/demo/carregar.ts";
import { gravarDiretorioDemo } from "./db/demo/diretorio.ts";
import { atualizarEstatisticas } from "./db/estatisticas.ts";
import { migrar } from "./db/migrar.ts";
import {
  avisarPronto,
  conferirPorta,
  ErroPartida,
  type Escuta,
  ehPrimario,
  erroDeEscuta,
  iniciarProcessos,
} from "./processos.ts";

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

/**
 * O que vem antes de atender, uma vez só (no primário, com vários processos): a pasta das fotos, as
 * migrações, a demonstração num banco vazio e as estatísticas do planejador. Outra máquina começando ao mesmo tempo sobre o mesmo
 * PostgreSQL espera as migrações desta, e a demonstração entra uma vez só (`BancoNaoVazio`).
 */
async function preparar(config: Config): Promise<{ banco: ConexaoBanco; demo: ResultadoDemo | null }> {
  mkdirSync(config.pastaFotos, { recursive: true, mode: 0o700 });
  const banco = abrirBanco(config);
  await migrar(banco);

  let demo: ResultadoDemo | null = null;
  if (config.demo && (await bancoVazio(banco.db))) {
    try {
      demo = await carregarDemo(banco.db, {
        senha: config.senhaDemo,
        scryptN: config.scryptN,
        fuso: config.fuso,
      });
    } catch (erro) {
      if (!(erro instanceof BancoNaoVazio)) throw erro;
    }
  }

  // O planejador precisa das estatísticas antes das primeiras leituras do painel. No SQLite, com elas
  // em dia, conferir custa um milissegundo; o PostgreSQL lê amostras sem segurar a partida.
  const estatisticas = atualizarEstatisticas(banco.db, banco.dialeto);
  if (banco.dialeto === "sqlite") await estatisticas;
  else
    estatisticas.catch((erro: unknown) =>
      console.error("Não foi possível atualizar as estatísticas do banco:", (erro as Error).message),
    );
  return { banco, demo };
}

/** Constrói a aplicação e escuta a porta (num processo que atende). */
async function atender(config: Config, banco: ConexaoBanco): Promise<{ app: AppZelvora; escuta: Escuta }> {
  const app = await construirApp({ config, db: banco.db, leitura: banco.leitura, dialeto: banco.dialeto });
  try {
    await app.listen({ port: config.porta, host: config.host });
  } catch (erro) {
    throw erroDeEscuta(erro, config.porta, config.host) ?? erro;
  }
  const endereco = app.server.address();
  const escuta =
    typeof endereco === "object" && endereco !== null
      ? { address: endereco.address, port: endereco.port }
      : { address: config.host, port: config.porta };
  return { app, escuta };
}

async function anunciar(config: Config, banco: ConexaoBanco, demo: ResultadoDemo | null, escuta: Escuta) {
  const porta = escuta.port;
  const processos = config.processos > 1 ? ` (${config.processos} processos)` : "";
  // Lidos antes, para o anúncio e a demonstração saírem juntos no console.
  const veiculos = demo ? await veiculosDemo(banco.db) : [];
  console.log(`Zelvora ouvindo em http://localhost:${porta}${processos}`);
  if (demo) {
    // Os endereços de QR são os que os celulares abrem: os mesmos das etiquetas impressas.
    imprimirDemo(demo, enderecoPublico(config, escuta), veiculos);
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
}

/** SIGINT e SIGTERM encerram com `fechar`, e saem assim mesmo se ele demorar mais de 10 s. */
function encerrarAoSinal(fechar: () => Promise<void>): void {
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
      await fechar();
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

async function iniciar(): Promise<void> {
  const config = lerConfig();

  if (!ehPrimario()) {
    // Um dos processos que atendem: o primário já preparou o banco.
    const banco = abrirBanco(config);
    const { app, escuta } = await atender(config, banco);
    avisarPronto(escuta);
    encerrarAoSinal(async () => {
      await app.close();
      await banco.fechar();
    });
    return;
  }

  // Uma porta ocupada é recusada antes de mexer no banco (e, com vários processos, antes de iniciá-los).
  await conferirPorta(config.porta, config.host);
  const { banco, demo } = await preparar(config);

  if (config.processos === 1) {
    const { app, escuta } = await atender(config, banco);
    await anunciar(config, banco, demo, escuta);
    encerrarAoSinal(async () => {
      await app.close();
      await banco.fechar();
    });
    return;
  }

  const processos = iniciarProcessos({ quantos: config.processos });
  encerrarAoSinal(processos.encerrar);
  let escuta: Escuta;
  try {
    escuta = await processos.prontos;
  } catch (erro) {
    await processos.encerrar();
    await banco.fechar();
    throw erro;
  }
  await anunciar(config, banco, demo, escuta);
  // O primário só vigia: as conexões dele com o banco não servem mais.
  await banco.fechar();
}

iniciar().catch((erro: unknown) => {
  if (erro instanceof ErroConfig || erro instanceof ErroPartida) {
    console.error(erro.message);
  } else {
    console.error(
      "O Zelvora não conseguiu iniciar:",
      erro instanceof Error ? (erro.stack ?? erro.message) : String(erro),
    );
  }
  process.exit(1);
});
