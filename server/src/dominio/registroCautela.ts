import type { Contexto } from "../contexto.ts";
import {
  cabecalhoCautela,
  fotosDaCautela,
  metadesDaCautela,
  registrouMetade,
  tripulantesDaCautela,
} from "../db/cautelas.ts";
import type { Escopo } from "../db/escopo.ts";
import { type Etapa, ID_MAXIMO, type TipoFoto } from "../db/tipos.ts";
import type { MetadeCautela, RegistroCautela } from "../esquemas/cautelas.ts";
import { assinadorMidia } from "../midia/assinatura.ts";
import { falhas } from "./erros.ts";
import { ROTULOS_ESTADO, ROTULOS_HIGIENE, ROTULOS_NIVEL, rotuloDe } from "./vocabulario.ts";

/**
 * O registro completo de uma cautela, como o detalhe do painel e o do motorista o leem: o veículo,
 * o resumo do hodômetro, o tempo já escrito, os problemas da devolução e as duas metades com todos
 * os campos e as fotos como endereços assinados. Os textos de estado, higiene e combustível já vêm
 * com os rótulos que o motorista escolheu no formulário.
 */

/** A quem a cautela pertence: o bastante para decidir quem pode vê-la. */
export interface DonoCautela {
  unidade_id: number;
  diretoria_id: number | null;
  agente_id: number;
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
  const c = await cabecalhoCautela(db, id);
  if (!c) return null;
  if (!(await podeVer({ unidade_id: c.unidade_id, diretoria_id: c.diretoria_id, agente_id: c.agente_id }))) {
    return null;
  }

  const [registros, fotos, tripulantes] = await Promise.all([
    metadesDaCautela(db, id),
    fotosDaCautela(db, id),
    tripulantesDaCautela(db, id),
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
      estado: rotuloDe(ROTULOS_ESTADO, r.estado),
      higiene: rotuloDe(ROTULOS_HIGIENE, r.higiene),
      obs_higiene: r.obs_higiene,
      avaria: r.avaria,
      combustivel: rotuloDe(ROTULOS_NIVEL, r.combustivel),
      arla: rotuloDe(ROTULOS_NIVEL, r.arla),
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
    tripulantes,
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

/** Um id de cautela vindo do endereço; qualquer outra coisa é uma cautela que não existe. */
export function idDeCautela(texto: string): number {
  if (!/^[1-9]\d{0,15}$/.test(texto) || Number(texto) > ID_MAXIMO) throw erroCautelaNaoEncontrada();
  return Number(texto);
}

export const erroCautelaNaoEncontrada = () => falhas.naoEncontrado("A cautela não foi encontrada.");

/**
 * A cautela para o painel, dentro do escopo; fora dele é 404, como uma cautela que não existe: não
 * se revela que ela existe.
 */
export async function cautelaDoPainel(ctx: Contexto, id: number, escopo: Escopo): Promise<RegistroCautela> {
  const registro = await registroCautela(
    ctx,
    id,
    (dono) =>
      (escopo.unidades === "todas" || escopo.unidades.includes(dono.unidade_id)) &&
      (escopo.diretoria === null || escopo.diretoria === dono.diretoria_id),
  );
  if (!registro) throw erroCautelaNaoEncontrada();
  return registro;
}

/** A cautela para o motorista que retirou ou devolveu o veículo; qualquer outra é 404. */
export async function cautelaDoMotorista(
  ctx: Contexto,
  id: number,
  agenteId: number,
): Promise<RegistroCautela> {
  const registro = await registroCautela(
    ctx,
    id,
    async (dono) => dono.agente_id === agenteId || (await registrouMetade(ctx.db, id, agenteId)),
  );
  if (!registro) throw erroCautelaNaoEncontrada();
  return registro;
}
