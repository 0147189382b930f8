// `npm run bench [nome…]`: roda as medições nomeadas (todas, quando nenhuma é nomeada); cada uma imprime o
// seu número na última linha. Sai com código diferente de zero quando uma conferência de orçamento falha.
import { medirBusca } from "./busca.ts";
import { medirConcorrencia } from "./concorrencia.ts";
import { medirJsQr } from "./jsqr.ts";
import { medirLighthouse } from "./lighthouse.ts";
import { medirListas } from "./listas.ts";
import { medirMapa } from "./mapa.ts";
import { medirMotoristas } from "./motoristas.ts";
import { medirOrganizacao } from "./organizacao.ts";
import { medirPacote } from "./pacote.ts";
import { medirPartida } from "./partida.ts";
import { medirPlanos } from "./planos.ts";
import { medirPosicoes } from "./posicoes.ts";
import { medirProcessos } from "./processos.ts";
import { medirRelatos } from "./relatos.ts";
import { medirSeguranca } from "./seguranca.ts";

const BENCHMARKS: Record<string, () => Promise<boolean>> = {
  pacote: medirPacote,
  jsqr: medirJsQr,
  organizacao: medirOrganizacao,
  motoristas: medirMotoristas,
  busca: medirBusca,
  seguranca: medirSeguranca,
  processos: medirProcessos,
  planos: medirPlanos,
  listas: medirListas,
  posicoes: medirPosicoes,
  mapa: medirMapa,
  relatos: medirRelatos,
  concorrencia: medirConcorrencia,
  partida: medirPartida,
  lighthouse: medirLighthouse,
};

const pedidos = process.argv.slice(2);
const nomes = pedidos.length > 0 ? pedidos : Object.keys(BENCHMARKS);
let falhou = false;
// One at a time, so that no benchmark disturbs the figures of another.
for (const nome of nomes) {
  const rodar = BENCHMARKS[nome];
  // Names are checked as they are reached: with `pacote xyz`, pacote runs before the exit with
  // code 2.
  if (!rodar) {
    console.error(`Benchmark desconhecido: ${nome}. Disponíveis: ${Object.keys(BENCHMARKS).join(", ")}`);
    process.exit(2);
  }
  console.log(`== ${nome}`);
  // A failed check does not stop the ones after it.
  if (!(await rodar())) falhou = true;
}
// Exits even if something still holds the event loop open, and fires the "exit" event on which the
// compiled server's folder is deleted.
process.exit(falhou ? 1 : 0);
