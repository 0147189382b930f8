// Estados da demonstração que as jornadas de leiaute e de acessibilidade abrem: saídas abertas, cautelas
// com problema e a devolução com divergências, preparados pela API ou pela tela no servidor do teste.
// Cada um serve o que já existe quando pode, para dois testes no mesmo servidor não se atrapalharem.
import { expect, type Page } from "@playwright/test";
import type { ServidorTeste } from "../../scripts/servidorTeste.ts";
import { jpeg, lerApi, saidaPelaApi } from "./api.ts";
import { veiculoDemo } from "./dados.ts";
import { loginMotorista, tokenGestor } from "./fixtures.ts";

/** O centro de Vilarema: a posição do aparelho nas jornadas do motorista. */
export const POSICAO = { latitude: -21.7642, longitude: -43.3503 };

const FOTO_CINZA = "#7f8c8d";

/** Uma saída com cones, que a unidade de Obras controla. */
export const COM_CONES = { tem_cones_saida: "on", qtd_cones_saida: "4" };

interface CautelaMotorista {
  id: number;
  status: string;
  km_saida: number | null;
  veiculo: { placa: string };
}

interface Onde {
  page: Page;
  servidor: ServidorTeste;
}

/** A saída aberta de um motorista numa viatura: a que já existe, ou uma nova feita pela API. */
export async function saidaAberta(
  { page, servidor }: Onde,
  matricula: string,
  placa: string,
  campos: Record<string, string> = {},
  fotos: Record<string, Buffer> = {},
): Promise<{ id: number; km: number; qr: string }> {
  const { token } = await loginMotorista(servidor, matricula);
  const veiculo = veiculoDemo(servidor, placa);
  const { results } = await lerApi<{ results: CautelaMotorista[] }>(servidor, "/motorista/cautelas/", token);
  const aberta = results.find((c) => c.status === "ABERTA" && c.veiculo.placa === placa);
  if (aberta) return { id: aberta.id, km: aberta.km_saida ?? veiculo.km_atual, qr: veiculo.qr_token };
  const comCones: Record<string, Buffer> = campos.qtd_cones_saida
    ? { foto_cones_saida: await jpeg(page, FOTO_CINZA) }
    : {};
  const id = await saidaPelaApi(
    servidor,
    token,
    veiculo.qr_token,
    {
      km_saida: String(veiculo.km_atual),
      destino: "Recapeamento da Av. Presidente Juscelino Kubitschek de Oliveira",
      estado_saida: "OK",
      higiene_saida: "BOA",
      nivel_combustivel_saida: "TRES_QUARTOS",
      latitude_saida: String(POSICAO.latitude),
      longitude_saida: String(POSICAO.longitude),
      ...campos,
    },
    { ...comCones, ...fotos },
  );
  return { id, km: veiculo.km_atual, qr: veiculo.qr_token };
}

/** Uma cautela do histórico do painel com problema na devolução (da demonstração). */
export async function cautelaComProblema(servidor: ServidorTeste): Promise<number> {
  const gestor = await tokenGestor(servidor, "ana.souza");
  const { cautelas } = await lerApi<{ cautelas: { id: number; problema: boolean }[] }>(
    servidor,
    "/cautelas/?unidade=todas",
    gestor,
  );
  const achada = cautelas.find((c) => c.problema);
  if (!achada) throw new Error("A demonstração não tem cautela com problema.");
  return achada.id;
}

/** Uma foto cinza escolhida no seletor de fotos do campo com esse rótulo. */
async function anexarFoto(page: Page, rotulo: string): Promise<void> {
  await page.getByLabel(`${rotulo}: adicionar foto`).setInputFiles({
    name: "foto.jpg",
    mimeType: "image/jpeg",
    buffer: await jpeg(page, FOTO_CINZA, 64, 48),
  });
}

/** Devolve pela tela a viatura que saiu com 4 cones: volta com 3 cones e 12 pantográficas. */
export async function devolverComDivergencias(page: Page, km: number): Promise<void> {
  await expect(page.getByText(/^Localização capturada/)).toBeVisible();
  await page.getByLabel(/KM atual do painel/).fill(String(km + 3));
  await page
    .getByRole("group", { name: "Nível no painel" })
    .getByRole("button", { name: "1/2", exact: true })
    .click();
  await page.getByLabel(/Quantidade de cones devolvidos/).fill("3");
  await anexarFoto(page, "Foto dos cones devolvidos");
  await page.getByLabel(/Justificativa dos cones/).fill("Um cone ficou sinalizando a obra");
  await page.getByRole("checkbox", { name: "Estou devolvendo placa pantográfica" }).click();
  await page.getByLabel(/Quantidade de pantográficas devolvidas/).fill("12");
  await anexarFoto(page, "Foto da pantográfica devolvida");
  await page.getByLabel(/Justificativa da pantográfica/).fill("Recolhidas no depósito da obra");
  await page.getByRole("button", { name: "Registrar devolução" }).click();
  await expect(page.getByRole("heading", { name: "Devolução registrada" })).toBeVisible();
  await expect(page.getByText("Pantográficas divergentes: saiu com 0, voltou com 12")).toBeVisible();
}

/** O painel de baixa aberto no primeiro cartão com avaria, com a troca de óleo marcada. */
export async function abrirPainelDeBaixa(page: Page): Promise<void> {
  const cartao = page
    .getByRole("article")
    .filter({ has: page.getByRole("region", { name: "Avarias" }) })
    .first();
  await cartao.getByRole("button", { name: "Registrar baixa de pendências" }).click();
  await cartao.getByRole("checkbox", { name: "Trocou óleo" }).check();
  await expect(cartao.getByLabel("Data da troca")).toBeVisible();
}
