import { pendenciasAbertasComOrigem } from "../db/pendencias.ts";
import type { Db, TipoPendencia } from "../db/tipos.ts";
import type { OcorrenciaSimilar } from "../esquemas/qr.ts";
import { veiculoDoQr } from "./qr.ts";

// Palavras que não dizem nada sobre a ocorrência e só aproximariam textos diferentes.
const VAZIAS = new Set([
  "a",
  "o",
  "as",
  "os",
  "e",
  "de",
  "da",
  "do",
  "das",
  "dos",
  "em",
  "na",
  "no",
  "nas",
  "nos",
  "um",
  "uma",
  "com",
  "sem",
  "para",
  "pra",
  "por",
  "que",
  "se",
  "ao",
  "aos",
  "esta",
  "ta",
  "muito",
  "pouco",
]);

/** As palavras de um texto sem caixa nem acentos, na ordem. */
export function palavrasDobradas(texto: string): string[] {
  return texto
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((p) => p !== "");
}

/**
 * Dois textos falam da mesma ocorrência quando, sem caixa nem acentos, um contém o outro (palavras
 * inteiras, na ordem) ou quando a maioria das palavras que importam do menor está também no outro.
 */
export function textosSimilares(a: string, b: string): boolean {
  const pa = palavrasDobradas(a);
  const pb = palavrasDobradas(b);
  if (pa.length === 0 || pb.length === 0) return false;
  const ja = ` ${pa.join(" ")} `;
  const jb = ` ${pb.join(" ")} `;
  if (ja.includes(jb) || jb.includes(ja)) return true;
  const sa = new Set(pa.filter((p) => !VAZIAS.has(p)));
  const sb = new Set(pb.filter((p) => !VAZIAS.has(p)));
  if (sa.size === 0 || sb.size === 0) return false;
  let comuns = 0;
  for (const p of sa) if (sb.has(p)) comuns++;
  return comuns > Math.min(sa.size, sb.size) / 2;
}

export type TipoOcorrencia = "avaria" | "observacao";

export const tipoPendencia: Record<TipoOcorrencia, TipoPendencia> = {
  avaria: "AVARIA",
  observacao: "OBSERVACAO",
};

const rotuloEtapa = { saida: "saída", devolucao: "devolução" } as const;

/** As pendências abertas do veículo, do tipo pedido, cujo texto se parece com `texto`. */
export async function buscarSimilares(
  db: Db,
  veiculoId: number,
  tipo: TipoPendencia,
  texto: string,
): Promise<OcorrenciaSimilar[]> {
  const abertas = await pendenciasAbertasComOrigem(db, veiculoId, tipo);
  return abertas
    .filter((p) => textosSimilares(p.descricao, texto))
    .map((p) => ({
      id: p.id,
      descricao: p.descricao,
      origem: [p.etapa ? rotuloEtapa[p.etapa] : "", p.agente ?? ""].filter((s) => s !== "").join(" · "),
      data: p.registrado_em,
    }));
}

/** A consulta do formulário antes do envio: ocorrências abertas parecidas no veículo do QR. */
export async function verificarOcorrencia(
  db: Db,
  token: string,
  tipo: TipoOcorrencia,
  texto: string,
): Promise<{ similares: OcorrenciaSimilar[] }> {
  const veiculo = await veiculoDoQr(db, token);
  const procurado = texto.trim();
  if (procurado === "") return { similares: [] };
  return { similares: await buscarSimilares(db, veiculo.id, tipoPendencia[tipo], procurado) };
}
