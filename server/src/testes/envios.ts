import { emitirToken } from "../auth/tokens.ts";
import type { Db } from "../db/tipos.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "./fabricas.ts";

/** Envios do app (saída e devolução) montados como o navegador monta, para os testes. */

/** Os primeiros bytes de um JPEG: o bastante para a leitura aceitar a foto. */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);

/** Um "JPEG" de `bytes` bytes (cabeçalho de JPEG e enchimento). */
export function jpegDe(bytes: number): Buffer {
  return Buffer.concat([JPEG, Buffer.alloc(Math.max(0, bytes - JPEG.length), 7)]);
}

export type Parte = [string, string] | [string, Buffer, string];

/** O corpo multipart e o cabeçalho com a fronteira, a cada chamada uma fronteira nova. */
export async function corpoMultipart(partes: readonly Parte[]) {
  const form = new FormData();
  for (const p of partes) {
    if (p.length === 2) form.append(p[0], p[1]);
    else form.append(p[0], new Blob([new Uint8Array(p[1])], { type: "image/jpeg" }), p[2]);
  }
  const req = new Request("http://x/", { method: "POST", body: form });
  return {
    headers: { "content-type": req.headers.get("content-type") ?? "" },
    payload: Buffer.from(await req.arrayBuffer()),
  };
}

/** Uma saída válida de um veículo sem ARLA nem itens, com as partes a mais no fim. */
export function camposSaida(km = 1000, extra: Parte[] = []): Parte[] {
  return [
    ["km_saida", String(km)],
    ["destino", "Centro"],
    ["estado_saida", "OK"],
    ["higiene_saida", "BOA"],
    ["nivel_combustivel_saida", "MEIO"],
    ["latitude_saida", "-21.7642"],
    ["longitude_saida", "-43.3503"],
    ...extra,
  ];
}

/** Uma devolução válida da saída acima (sem itens), com as partes a mais no fim. */
export function camposDevolucao(km = 1010, extra: Parte[] = []): Parte[] {
  return [
    ["km_devolucao", String(km)],
    ["estado_devolucao", "OK"],
    ["higiene_devolucao", "BOA"],
    ["nivel_combustivel_devolucao", "MEIO"],
    ["latitude_devolucao", "-21.7642"],
    ["longitude_devolucao", "-43.3503"],
    ...extra,
  ];
}

/** A foto de avaria de uma metade (a regra exige a descrição junto). */
export function comAvaria(etapa: "saida" | "devolucao", foto: Buffer): Parte[] {
  return etapa === "saida"
    ? [
        ["estado_saida", "AVARIA"],
        ["descricao_avaria_saida", "Risco na porta"],
        ["foto_avaria_saida_1", foto, "a.jpg"],
      ]
    : [
        ["estado_devolucao", "AVARIA"],
        ["obs_avaria_devolucao", "Risco na porta"],
        ["foto_avaria_devolucao_1", foto, "a.jpg"],
      ];
}

/** Troca os campos de mesmo nome já presentes (o último vence), para montar variações. */
export function mesclar(base: Parte[], extra: Parte[]): Parte[] {
  const nomes = new Set(extra.map((p) => p[0]));
  return [...base.filter((p) => !nomes.has(p[0])), ...extra];
}

/** Um motorista com token e um veículo livre, numa unidade nova (sem itens nem ARLA). */
export async function motoristaComVeiculo(db: Db, agora = new Date()) {
  const unidade = await criarUnidade(db);
  const agente = await criarAgente(db, { unidade_id: unidade.id });
  const veiculo = await criarVeiculo(db, { unidade_id: unidade.id, km_atual: 1000 });
  const token = await emitirToken(db, { publico: "motorista", id: agente.id }, 24 * 30, agora);
  return { unidade, agente, veiculo, token };
}
