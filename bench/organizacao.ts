// As listas da organização sobre o banco grande: usuários (com e sem busca) e grupos, em cada escopo
// que o painel manda (todas as unidades, uma unidade, uma diretoria). 100 mil cautelas, 2 mil veículos
// e motoristas, mil usuários do painel em 40 grupos, sem ANALYZE manual. Orçamento: p95 até 20 ms.
import type { Insertable } from "kysely";
import type { Escopo } from "../server/src/db/escopo.ts";
import type { TabelaUsuario } from "../server/src/db/tipos.ts";
import { listarGrupos } from "../server/src/dominio/grupos.ts";
import { listarUsuarios } from "../server/src/dominio/usuarios.ts";
import { comMassa, p95Medido } from "./massa.ts";

const UNIDADES = 8;
const DIRETORIAS_POR_UNIDADE = 3;
const VEICULOS = 2_000;
const AGENTES = 2_000;
const CAUTELAS = 100_000;
const USUARIOS = 1_000;
const GRUPOS = 40;
const RODADAS = 80;
const ORCAMENTO_MS = 20;

const NOMES = ["José", "Maria", "João", "Ana", "Antônio", "Francisca", "Carlos", "Lúcia", "Paulo", "Márcia"];
const SOBRENOMES = ["Silva", "Santos", "Oliveira", "Souza", "Lima", "Pereira", "Gonçalves", "Araújo"];

/**
 * Everything derives from n, so each run builds the same users apart from the timestamp. First
 * names change with every user and surnames every ten: n = 17 gives Lúcia Santos 17, and the
 * trailing number keeps names distinct.
 */
function usuario(n: number, agora: string): Insertable<TabelaUsuario> {
  const nome = `${NOMES[n % NOMES.length]} ${SOBRENOMES[Math.floor(n / NOMES.length) % SOBRENOMES.length]} ${n}`;
  // Um em cada 50 sem unidade (os que só o escopo de todas mostra).
  const semUnidade = n % 50 === 49;
  // Unit ids start at 1 and own three consecutive directorate ids each. For n = 9 the unit is 2
  // and the directorate is 3 + 1 + 1 = 5.
  const unidade = (n % UNIDADES) + 1;
  // Quatro em cada cinco numa diretoria da sua unidade, as três igualmente.
  const diretoria =
    n % 5 === 0
      ? null
      : (unidade - 1) * DIRETORIAS_POR_UNIDADE + (Math.floor(n / UNIDADES) % DIRETORIAS_POR_UNIDADE) + 1;
  return {
    username: `usuario.${n}`,
    nome,
    email: `usuario.${n}@prefeitura.example`,
    unidade_id: semUnidade ? null : unidade,
    diretoria_id: semUnidade ? null : diretoria,
    ultimo_login: n % 4 === 0 ? null : agora,
    senha_hash: "-",
    senha_emitida_em: null,
    criado_em: agora,
  };
}

/**
 * Groups and users are inserted inside the comMassa callback, before any read is timed. The result
 * is true only if the worst of the nine p95 values is within budget.
 */
export async function medirOrganizacao(): Promise<boolean> {
  const agora = Date.now();
  const forma = {
    pasta: "zelvora-bench-organizacao-",
    unidades: UNIDADES,
    diretoriasPorUnidade: DIRETORIAS_POR_UNIDADE,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas: CAUTELAS,
    veiculo: (n: number) => ({ placa: `ORG${String(n).padStart(4, "0")}` }),
    agente: (n: number) => ({ nome: `Motorista ${n}` }),
    cautela: {
      // Check-outs are five minutes apart and end just before agora; a closed one lasts half that
      // gap.
      saidaEm: (n: number) => agora - (CAUTELAS - n) * 300_000,
      aberta: (n: number, veiculo: number) => n >= CAUTELAS - VEICULOS && veiculo % 10 === 0,
      duracaoMs: 150_000,
    },
  };
  return await comMassa(forma, async ({ banco, ctx }) => {
    const instante = new Date(agora).toISOString();
    await banco.db.transaction().execute(async (trx) => {
      await trx
        .insertInto("grupos")
        .values(Array.from({ length: GRUPOS }, (_, g) => ({ nome: `Grupo ${g}`, criado_em: instante })))
        .execute();
      // The index passes over the groups three times, so each gets three permissions: group 1
      // takes i = 0, 40 and 80.
      await trx
        .insertInto("grupo_permissoes")
        .values(
          Array.from({ length: GRUPOS * 3 }, (_, i) => ({
            grupo_id: (i % GRUPOS) + 1,
            permissao: `Permissão ${i}`,
          })),
        )
        .execute();
      // Batches of 500 keep a user insert at 500 * 9 = 4,500 bound values at most, a number SQLite
      // limits per statement.
      for (let i = 0; i < USUARIOS; i += 500) {
        const lote = Array.from({ length: Math.min(500, USUARIOS - i) }, (_, k) => usuario(i + k, instante));
        await trx.insertInto("usuarios").values(lote).execute();
        // Dois grupos por usuário.
        await trx
          .insertInto("usuario_grupos")
          .values(
            lote.flatMap((_, k) => {
              // Relies on usuarios starting empty and numbering rows from 1 in insert order, so n
              // = 0 becomes id 1.
              const id = i + k + 1;
              // The shift of 7 is not a multiple of 40, so the two groups always differ: user 1
              // joins groups 2 and 9. Over 1,000 users each group ends up with 50 members.
              return [
                { usuario_id: id, grupo_id: (id % GRUPOS) + 1 },
                { usuario_id: id, grupo_id: ((id + 7) % GRUPOS) + 1 },
              ];
            }),
          )
          .execute();
      }
    });

    const casos: [string, Escopo][] = [
      ["todas as unidades", { unidades: "todas", diretoria: null }],
      ["uma unidade", { unidades: [2], diretoria: null }],
      ["uma diretoria", { unidades: [2], diretoria: 4 }],
    ];
    // The search term has no cedilla, so accents must be folded for it to match the Gonçalves
    // users, 120 of the 1,000.
    const leituras: [string, (escopo: Escopo) => Promise<unknown>][] = [
      ["usuarios", (escopo) => listarUsuarios(ctx, escopo, "")],
      ["usuarios com busca", (escopo) => listarUsuarios(ctx, escopo, "goncal")],
      ["grupos", (escopo) => listarGrupos(ctx, escopo)],
    ];
    let pior = 0;
    for (const [leitura, ler] of leituras) {
      for (const [nome, escopo] of casos) {
        const valor = await p95Medido(RODADAS, () => ler(escopo));
        pior = Math.max(pior, valor);
        console.log(`${leitura}, ${nome}: p95 ${valor.toFixed(2)} ms`);
      }
    }
    const ok = pior <= ORCAMENTO_MS;
    console.log(
      `organizacao: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms) ${ok ? "ok" : "ACIMA"}`,
    );
    return ok;
  });
}
