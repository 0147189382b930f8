import type { Contexto } from "../contexto.ts";
import type { Etapa, TipoFoto } from "../db/tipos.ts";
import { assinadorMidia } from "../midia/assinatura.ts";

/**
 * O registro completo de uma cautela, como o detalhe do painel e o do motorista o leem: o veículo,
 * o resumo do hodômetro, o tempo já escrito, os problemas da devolução e as duas metades com todos
 * os campos e as fotos como endereços assinados. Os textos de estado, higiene e combustível já vêm
 * com os rótulos que o motorista escolheu no formulário.
 */
export interface MetadeCautela {
  agente: string;
  matricula: string;
  data: string;
  km: number | null;
  estado: string;
  higiene: string;
  obs_higiene: string;
  avaria: string;
  combustivel: string;
  arla: string;
  divergencia_combustivel: string;
  divergencia_arla: string;
  cones: number | null;
  justificativa_cones: string;
  pantograficas: number | null;
  justificativa_pantografica: string;
  serragem: boolean;
  observacoes: string;
  endereco: string;
  lat: number | null;
  lng: number | null;
  fotos_higiene: string[];
  fotos_avaria: string[];
  fotos_cones: string[];
  fotos_pantografica: string[];
}

export interface RegistroCautela {
  id: number;
  status: string;
  veiculo: { placa: string; modelo: string; prefixo: string };
  unidade: string;
  diretoria: string;
  destino: string;
  tripulantes: string[];
  km: { saida: number | null; devolucao: number | null; rodado: number | null; inconsistente: boolean };
  tempo: string;
  problemas: { tem: boolean; motivos: string[] };
  saida: MetadeCautela | null;
  devolucao: MetadeCautela | null;
}

/** A quem a cautela pertence: o bastante para decidir quem pode vê-la. */
export interface DonoCautela {
  unidade_id: number;
  diretoria_id: number | null;
  agente_id: number;
}

const ROTULOS_ESTADO: Record<string, string> = { OK: "Tudo OK", AVARIA: "Com avaria" };
const ROTULOS_HIGIENE: Record<string, string> = { BOA: "Boa", REGULAR: "Regular", RUIM: "Ruim" };
const ROTULOS_NIVEL: Record<string, string> = {
  RESERVA: "Reserva",
  UM_TERCO: "1/3",
  MEIO: "1/2",
  TRES_QUARTOS: "3/4",
  CHEIO: "Cheio",
};

function rotulo(tabela: Record<string, string>, codigo: string | null): string {
  if (codigo === null) return "";
  return tabela[codigo] ?? codigo;
}

/** Uma lista guardada como texto JSON; qualquer coisa que não seja uma lista de textos conta como vazia. */
function listaDeTextos(json: string): string[] {
  try {
    const valor: unknown = JSON.parse(json);
    return Array.isArray(valor) ? valor.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

/**
 * Um intervalo em palavras curtas: "45 min", "2 h 15 min", "3 d 4 h". Menos de um minuto é
 * "0 min"; o que passa da maior unidade mostrada é cortado, não arredondado.
 */
export function formatarTempo(segundos: number): string {
  const minutos = Math.floor(Math.max(0, segundos) / 60);
  if (minutos < 60) return `${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 24) return minutos % 60 === 0 ? `${horas} h` : `${horas} h ${minutos % 60} min`;
  const dias = Math.floor(horas / 24);
  return horas % 24 === 0 ? `${dias} d` : `${dias} d ${horas % 24} h`;
}

/** Segundos em uso (aberta) ou de duração (concluída). */
function segundosDaCautela(
  c: { saida_em: string; devolucao_em: string | null; duracao_segundos: number | null },
  agora: Date,
): number {
  if (c.devolucao_em === null) return (agora.getTime() - Date.parse(c.saida_em)) / 1000;
  if (c.duracao_segundos !== null) return c.duracao_segundos;
  return (Date.parse(c.devolucao_em) - Date.parse(c.saida_em)) / 1000;
}

const CAMPO_FOTOS: Record<TipoFoto, "fotos_higiene" | "fotos_avaria" | "fotos_cones" | "fotos_pantografica"> =
  {
    higiene: "fotos_higiene",
    avaria: "fotos_avaria",
    cones: "fotos_cones",
    pantografica: "fotos_pantografica",
  };

/**
 * Monta o registro da cautela `id`, ou null quando ela não existe ou `podeVer` a recusa: quem
 * chama responde 404 nos dois casos, sem dizer qual foi.
 */
export async function registroCautela(
  ctx: Contexto,
  id: number,
  podeVer: (dono: DonoCautela) => boolean | Promise<boolean>,
): Promise<RegistroCautela | null> {
  const { db } = ctx;
  const c = await db
    .selectFrom("cautelas")
    .innerJoin("veiculos", "veiculos.id", "cautelas.veiculo_id")
    .innerJoin("unidades", "unidades.id", "cautelas.unidade_id")
    .leftJoin("diretorias", "diretorias.id", "cautelas.diretoria_id")
    .where("cautelas.id", "=", id)
    .select([
      "cautelas.id",
      "cautelas.status",
      "cautelas.unidade_id",
      "cautelas.diretoria_id",
      "cautelas.agente_id",
      "cautelas.saida_em",
      "cautelas.devolucao_em",
      "cautelas.duracao_segundos",
      "cautelas.motivos_saida",
      "cautelas.motivos_devolucao",
      "cautelas.problemas",
      "cautelas.problema",
      "cautelas.km_inconsistente",
      "veiculos.placa",
      "veiculos.modelo",
      "veiculos.prefixo",
      "unidades.sigla as unidade_sigla",
      "diretorias.nome as diretoria_nome",
    ])
    .executeTakeFirst();
  if (!c) return null;
  if (!(await podeVer({ unidade_id: c.unidade_id, diretoria_id: c.diretoria_id, agente_id: c.agente_id }))) {
    return null;
  }

  const [registros, fotos, tripulantes] = await Promise.all([
    db
      .selectFrom("cautela_registros")
      .innerJoin("agentes", "agentes.id", "cautela_registros.agente_id")
      .where("cautela_registros.cautela_id", "=", id)
      .selectAll("cautela_registros")
      .select(["agentes.nome as agente_nome", "agentes.matricula as agente_matricula"])
      .execute(),
    db
      .selectFrom("cautela_fotos")
      .where("cautela_id", "=", id)
      .select(["id", "etapa", "tipo"])
      .orderBy("etapa")
      .orderBy("tipo")
      .orderBy("ordem")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("tripulantes")
      .where("cautela_id", "=", id)
      .select("nome")
      .orderBy("ordem")
      .orderBy("id")
      .execute(),
  ]);

  const assinador = assinadorMidia(ctx);
  function metade(etapa: Etapa): MetadeCautela | null {
    const r = registros.find((x) => x.etapa === etapa);
    if (!r) return null;
    const m: MetadeCautela = {
      agente: r.agente_nome,
      matricula: r.agente_matricula,
      data: r.registrado_em,
      km: r.km,
      estado: rotulo(ROTULOS_ESTADO, r.estado),
      higiene: rotulo(ROTULOS_HIGIENE, r.higiene),
      obs_higiene: r.obs_higiene,
      avaria: r.avaria,
      combustivel: rotulo(ROTULOS_NIVEL, r.combustivel),
      arla: rotulo(ROTULOS_NIVEL, r.arla),
      divergencia_combustivel: r.divergencia_combustivel,
      divergencia_arla: r.divergencia_arla,
      cones: r.cones,
      justificativa_cones: r.justificativa_cones,
      pantograficas: r.pantograficas,
      justificativa_pantografica: r.justificativa_pantografica,
      serragem: r.serragem === 1,
      observacoes: r.observacoes,
      endereco: r.endereco,
      lat: r.lat,
      lng: r.lng,
      fotos_higiene: [],
      fotos_avaria: [],
      fotos_cones: [],
      fotos_pantografica: [],
    };
    for (const f of fotos) {
      if (f.etapa === etapa) m[CAMPO_FOTOS[f.tipo]].push(assinador.endereco(f.id));
    }
    return m;
  }

  const saida = metade("saida");
  const devolucao = metade("devolucao");
  const kmSaida = saida?.km ?? null;
  const kmDevolucao = devolucao?.km ?? null;
  const motivos = [...listaDeTextos(c.motivos_saida), ...listaDeTextos(c.motivos_devolucao)];
  const problemas = listaDeTextos(c.problemas);

  return {
    id: c.id,
    status: c.status,
    veiculo: { placa: c.placa, modelo: c.modelo, prefixo: c.prefixo },
    unidade: c.unidade_sigla,
    diretoria: c.diretoria_nome ?? "",
    destino: registros.find((r) => r.etapa === "saida")?.destino ?? "",
    tripulantes: tripulantes.map((t) => t.nome),
    km: {
      saida: kmSaida,
      devolucao: kmDevolucao,
      rodado: kmSaida !== null && kmDevolucao !== null ? kmDevolucao - kmSaida : null,
      inconsistente: c.km_inconsistente === 1 || motivos.includes("km"),
    },
    tempo: formatarTempo(segundosDaCautela(c, ctx.agora())),
    problemas: { tem: c.problema === 1 || problemas.length > 0, motivos: problemas },
    saida,
    devolucao,
  };
}
