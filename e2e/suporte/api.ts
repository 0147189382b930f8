// Conversa com o servidor de teste como o celular e o painel fazem, sem página: saídas e devoluções enviadas
// como o formulário do celular as envia (multipart, com fotos), e leituras autenticadas.
import type { Page } from "@playwright/test";
import type { ServidorTeste } from "../../scripts/servidorTeste.ts";

/** Um JPEG pequeno de verdade desenhado pelo navegador, como a câmera de um celular entregaria. */
export async function jpeg(page: Page, cor: string, largura = 80, altura = 60): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ c, l, a }) => {
      const canvas = document.createElement("canvas");
      canvas.width = l;
      canvas.height = a;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = c;
      g.fillRect(0, 0, l, a);
      const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b as Blob), "image/jpeg", 0.8));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { c: cor, l: largura, a: altura },
  );
  return Buffer.from(bytes);
}

/**
 * Um formulário enviado a `/api{caminho}` como o celular envia uma saída ou uma devolução: multipart, os
 * campos como texto e cada foto como um arquivo JPEG. A resposta do servidor volta como veio.
 */
export async function enviarFormulario(
  servidor: ServidorTeste,
  token: string,
  caminho: string,
  campos: Record<string, string>,
  fotos: Record<string, Buffer> = {},
): Promise<Response> {
  const corpo = new FormData();
  for (const [nome, valor] of Object.entries(campos)) corpo.append(nome, valor);
  for (const [nome, bytes] of Object.entries(fotos)) {
    corpo.append(nome, new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), `${nome}.jpg`);
  }
  return await fetch(`${servidor.url}/api${caminho}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
    body: corpo,
  });
}

/** Uma saída ou devolução pela API que falha a não ser que o servidor a tenha aceitado. */
export async function enviarPelaApi(
  servidor: ServidorTeste,
  token: string,
  caminho: string,
  campos: Record<string, string>,
  fotos: Record<string, Buffer> = {},
): Promise<{ cautela_id: number }> {
  const r = await enviarFormulario(servidor, token, caminho, campos, fotos);
  if (!r.ok) throw new Error(`POST ${caminho} → ${r.status}: ${await r.text()}`);
  return (await r.json()) as { cautela_id: number };
}

/** Uma saída feita direto pela API, como o formulário de saída a envia; o id da cautela nova. */
export async function saidaPelaApi(
  servidor: ServidorTeste,
  token: string,
  qr: string,
  campos: Record<string, string>,
  fotos: Record<string, Buffer> = {},
): Promise<number> {
  const r = await enviarFormulario(servidor, token, `/qr/${qr}/saida/`, campos, fotos);
  if (r.status !== 201) throw new Error(`saída recusada: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { cautela_id: number }).cautela_id;
}

/** Um GET autenticado de `/api{caminho}`; falha com qualquer resposta que não seja de sucesso. */
export async function lerApi<T>(servidor: ServidorTeste, caminho: string, token: string): Promise<T> {
  const r = await fetch(`${servidor.url}/api${caminho}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!r.ok) throw new Error(`GET ${caminho} → ${r.status}: ${await r.text()}`);
  return (await r.json()) as T;
}
