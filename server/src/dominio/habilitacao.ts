import { diasEntre } from "./datas.ts";

/**
 * O que cada categoria de CNH permite dirigir: A só motos; B carros; AB os dois; C, D e E cobrem B
 * e as categorias abaixo delas (não cobrem A: motos pedem a letra A).
 */
const COBERTURA: Record<string, readonly string[]> = {
  A: ["A"],
  B: ["B"],
  AB: ["A", "B", "AB"],
  C: ["B", "C"],
  D: ["B", "C", "D"],
  E: ["B", "C", "D", "E"],
};

function normalizar(categoria: string | null | undefined): string {
  return (categoria ?? "").trim().toUpperCase();
}

/**
 * Se a categoria do motorista cobre a mínima do veículo. Sem mínima, qualquer motorista serve; uma
 * mínima "AB" pede as duas letras. Categoria desconhecida não cobre nada.
 */
export function categoriaCobre(
  categoriaMotorista: string | null | undefined,
  minima: string | null | undefined,
): boolean {
  const exigida = normalizar(minima);
  if (exigida === "") return true;
  const cobertas = COBERTURA[normalizar(categoriaMotorista)];
  if (!cobertas) return false;
  if (exigida === "AB") return cobertas.includes("A") && cobertas.includes("B");
  return cobertas.includes(exigida);
}

/** Dias até o vencimento da CNH (0 = vence hoje; negativo = vencida); null sem data. */
export function diasParaVencerCnh(validade: string | null | undefined, hoje: string): number | null {
  if (!validade || !/^\d{4}-\d{2}-\d{2}/.test(validade)) return null;
  return diasEntre(hoje, validade.slice(0, 10));
}

/** A CNH está vencida quando a validade é anterior a hoje (no dia da validade ainda vale). */
export function cnhVencida(validade: string | null | undefined, hoje: string): boolean {
  const dias = diasParaVencerCnh(validade, hoje);
  return dias !== null && dias < 0;
}

/** dd/mm/aaaa de uma data do calendário. */
export function dataBr(data: string): string {
  const [a, m, d] = data.slice(0, 10).split("-");
  return `${d}/${m}/${a}`;
}

/** O aviso de CNH perto de vencer (até 30 dias), ou null. */
export function avisoCnh(validade: string | null | undefined, hoje: string, janela = 30): string | null {
  const dias = diasParaVencerCnh(validade, hoje);
  if (dias === null || dias < 0 || dias > janela || !validade) return null;
  const quando = dias === 0 ? "vence hoje" : dias === 1 ? "vence amanhã" : `vence em ${dias} dias`;
  return `Sua CNH ${quando} (${dataBr(validade)}). Providencie a renovação.`;
}
