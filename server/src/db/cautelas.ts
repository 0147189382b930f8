import type { Insertable, Updateable } from "kysely";
import type { Db, Etapa, TabelaCautela, TabelaCautelaRegistro, TipoFoto } from "./tipos.ts";

/** Cautelas e o que pertence a elas: as duas metades, os tripulantes e os registros das fotos. */

/** A cautela com o veículo, a unidade e a diretoria, para o detalhe. */
export function cabecalhoCautela(db: Db, id: number) {
  return db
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
}

/** As metades gravadas da cautela, com o nome e a matrícula de quem registrou cada uma. */
export function metadesDaCautela(db: Db, cautelaId: number) {
  return db
    .selectFrom("cautela_registros")
    .innerJoin("agentes", "agentes.id", "cautela_registros.agente_id")
    .where("cautela_registros.cautela_id", "=", cautelaId)
    .selectAll("cautela_registros")
    .select(["agentes.nome as agente_nome", "agentes.matricula as agente_matricula"])
    .execute();
}

/** As fotos da cautela, por metade, tipo e ordem. */
export function fotosDaCautela(db: Db, cautelaId: number) {
  return db
    .selectFrom("cautela_fotos")
    .where("cautela_id", "=", cautelaId)
    .select(["id", "etapa", "tipo"])
    .orderBy("etapa")
    .orderBy("tipo")
    .orderBy("ordem")
    .orderBy("id")
    .execute();
}

export async function tripulantesDaCautela(db: Db, cautelaId: number): Promise<string[]> {
  const linhas = await db
    .selectFrom("tripulantes")
    .where("cautela_id", "=", cautelaId)
    .select("nome")
    .orderBy("ordem")
    .orderBy("id")
    .execute();
  return linhas.map((l) => l.nome);
}

/** Se o motorista registrou alguma das metades da cautela (quem devolveu pode não ser quem retirou). */
export async function registrouMetade(db: Db, cautelaId: number, agenteId: number): Promise<boolean> {
  const linha = await db
    .selectFrom("cautela_registros")
    .where("cautela_id", "=", cautelaId)
    .where("agente_id", "=", agenteId)
    .select("id")
    .executeTakeFirst();
  return linha !== undefined;
}

/** A cautela aberta do veículo, se houver. */
export function cautelaAbertaDoVeiculo(db: Db, veiculoId: number) {
  return db
    .selectFrom("cautelas")
    .selectAll()
    .where("veiculo_id", "=", veiculoId)
    .where("status", "=", "ABERTA")
    .executeTakeFirst();
}

/** A metade da devolução da última cautela fechada do veículo. */
export function ultimaDevolucao(db: Db, veiculoId: number) {
  return db
    .selectFrom("cautelas")
    .innerJoin("cautela_registros", "cautela_registros.cautela_id", "cautelas.id")
    .where("cautelas.veiculo_id", "=", veiculoId)
    .where("cautelas.status", "=", "FECHADA")
    .where("cautela_registros.etapa", "=", "devolucao")
    .select([
      "cautelas.id as cautela_id",
      "cautela_registros.km",
      "cautela_registros.higiene",
      "cautela_registros.obs_higiene",
    ])
    .orderBy("cautelas.devolucao_em", "desc")
    .orderBy("cautelas.id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** O que a saída de uma cautela deixou para a devolução conferir. */
export function valoresDaSaida(db: Db, cautelaId: number) {
  return db
    .selectFrom("cautela_registros")
    .select(["km", "tem_cones", "cones", "tem_pantografica", "pantograficas", "combustivel", "arla"])
    .where("cautela_id", "=", cautelaId)
    .where("etapa", "=", "saida")
    .executeTakeFirst();
}

/** A saída de uma cautela com o motorista que retirou, para a tela do QR. */
export function saidaComMotorista(db: Db, cautelaId: number) {
  return db
    .selectFrom("cautelas")
    .innerJoin("cautela_registros", "cautela_registros.cautela_id", "cautelas.id")
    .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
    .where("cautelas.id", "=", cautelaId)
    .where("cautela_registros.etapa", "=", "saida")
    .select([
      "cautelas.id",
      "cautelas.saida_em",
      "agentes.nome as motorista",
      "cautela_registros.destino",
      "cautela_registros.km",
      "cautela_registros.tem_cones",
      "cautela_registros.cones",
      "cautela_registros.tem_pantografica",
      "cautela_registros.pantograficas",
      "cautela_registros.combustivel",
      "cautela_registros.arla",
    ])
    .executeTakeFirst();
}

/** As cautelas que o motorista retirou, da saída mais recente para a mais antiga. */
export function cautelasDoMotorista(db: Db, agenteId: number, limite: number) {
  return db
    .selectFrom("cautelas")
    .innerJoin("veiculos", "veiculos.id", "cautelas.veiculo_id")
    .leftJoin("cautela_registros as s", (j) =>
      j.onRef("s.cautela_id", "=", "cautelas.id").on("s.etapa", "=", "saida"),
    )
    .leftJoin("cautela_registros as d", (j) =>
      j.onRef("d.cautela_id", "=", "cautelas.id").on("d.etapa", "=", "devolucao"),
    )
    .where("cautelas.agente_id", "=", agenteId)
    .orderBy("cautelas.saida_em", "desc")
    .orderBy("cautelas.id", "desc")
    .limit(limite)
    .select([
      "cautelas.id",
      "cautelas.status",
      "cautelas.saida_em",
      "cautelas.devolucao_em",
      "veiculos.placa",
      "veiculos.modelo",
      "veiculos.prefixo",
      "s.km as km_saida",
      "s.destino",
      "d.km as km_devolucao",
    ])
    .execute();
}

/** Abre uma cautela (a saída) e devolve o id. */
export async function abrirCautela(db: Db, valores: Insertable<TabelaCautela>): Promise<number> {
  const { id } = await db.insertInto("cautelas").values(valores).returning("id").executeTakeFirstOrThrow();
  return id;
}

/**
 * Fecha a cautela com os valores da devolução, só se ela ainda estiver aberta; diz se fechou (o
 * envio que chegar depois não a encontra aberta).
 */
export async function fecharCautela(
  db: Db,
  id: number,
  valores: Updateable<TabelaCautela>,
): Promise<boolean> {
  const r = await db
    .updateTable("cautelas")
    .set({ ...valores, status: "FECHADA" })
    .where("id", "=", id)
    .where("status", "=", "ABERTA")
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Insere o registro de uma metade da cautela (a saída ou a devolução; só uma de cada por cautela). */
export async function inserirMetade(db: Db, valores: Insertable<TabelaCautelaRegistro>): Promise<void> {
  await db.insertInto("cautela_registros").values(valores).execute();
}

export async function gravarTripulantes(db: Db, cautelaId: number, nomes: readonly string[]): Promise<void> {
  if (nomes.length === 0) return;
  await db
    .insertInto("tripulantes")
    .values(nomes.map((nome, ordem) => ({ cautela_id: cautelaId, ordem, nome })))
    .execute();
}

/** Registra uma foto recebida de uma metade e devolve o id. */
export async function gravarFoto(
  db: Db,
  foto: {
    cautelaId: number;
    etapa: Etapa;
    tipo: TipoFoto;
    ordem: number;
    arquivo: string;
    mime: string;
    tamanho: number;
    criadoEm: string;
  },
): Promise<number> {
  const { id } = await db
    .insertInto("cautela_fotos")
    .values({
      cautela_id: foto.cautelaId,
      etapa: foto.etapa,
      tipo: foto.tipo,
      ordem: foto.ordem,
      arquivo: foto.arquivo,
      mime: foto.mime,
      tamanho: foto.tamanho,
      criado_em: foto.criadoEm,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** O arquivo e o tipo de uma foto, para servi-la. */
export function arquivoDaFoto(db: Db, id: number) {
  return db.selectFrom("cautela_fotos").where("id", "=", id).select(["arquivo", "mime"]).executeTakeFirst();
}
