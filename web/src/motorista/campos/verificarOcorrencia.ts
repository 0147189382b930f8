import { MotoristaApi } from "../../core/api";

/** An occurrence already on record for the vehicle that looks like the driver's text. */
export interface OcorrenciaSimilar {
  id: number | string;
  descricao: string;
  /** Where it comes from, shown as received; may be empty. */
  origem?: string | null;
  /** A date or date-time text; may be empty. */
  data?: string | null;
}

export type TipoOcorrencia = "avaria" | "observacao";

/** What the driver said about a text: none yet, an occurrence already on record, or a new one. */
export type DecisaoOcorrencia = null | "mesma" | "nova";

/**
 * Asks the server for open occurrences of the vehicle like this text. Any failure counts as none:
 * the check never blocks the driver.
 */
export async function verificarOcorrencia(
  token: string,
  tipo: TipoOcorrencia,
  texto: string,
): Promise<OcorrenciaSimilar[]> {
  try {
    const resposta = await MotoristaApi.post<{ similares?: unknown }>(
      `/qr/${encodeURIComponent(token)}/verificar-ocorrencia/`,
      { tipo, texto: texto.trim() },
    );
    const similares = resposta?.similares;
    return Array.isArray(similares) ? (similares as OcorrenciaSimilar[]) : [];
  } catch {
    return [];
  }
}

export interface PassoOcorrencia {
  tipo: TipoOcorrencia;
  /** Whether this text is asked about at all (a damage only when the condition is "AVARIA"). */
  aplica: boolean;
  texto: string;
  decisao: DecisaoOcorrencia;
}

/**
 * The duplicate check of a submission: the steps in order (damage, then remarks). A step with a
 * text and no decision is asked to the server; the first one with similar records stops the attempt
 * and is returned so the form shows its dialog. A step without similar records (or whose check
 * failed) is decided as "nova" through `decidir`. Null means the submission may go on.
 */
export async function fluxoOcorrencias(
  token: string,
  passos: readonly PassoOcorrencia[],
  decidir: (tipo: TipoOcorrencia, decisao: "nova") => void,
): Promise<{ tipo: TipoOcorrencia; similares: OcorrenciaSimilar[] } | null> {
  for (const passo of passos) {
    const texto = passo.texto.trim();
    if (!passo.aplica || texto === "" || passo.decisao !== null) continue;
    const similares = await verificarOcorrencia(token, passo.tipo, texto);
    if (similares.length > 0) return { tipo: passo.tipo, similares };
    decidir(passo.tipo, "nova");
  }
  return null;
}
