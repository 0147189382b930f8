// Talking to the test server as the phone and the panel do, without a page: check-outs and returns
// sent as the phone's form sends them (multipart, with photos), and authenticated reads.
import type { Page } from "@playwright/test";
import type { ServidorTeste } from "../../scripts/servidorTeste.ts";

/** A small real JPEG drawn by the browser, as a phone camera would hand one over. */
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
 * A form posted to `/api{caminho}` as the phone sends a check-out or a return: multipart, the fields
 * as text and each photo as a JPEG file. The server's answer is returned as it came.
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

/** A check-out or return through the API that fails unless the server took it. */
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

/** A check-out made straight through the API, as the check-out form sends it; the new cautela's id. */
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

/** An authenticated GET of `/api{caminho}`; fails on any answer but a success. */
export async function lerApi<T>(servidor: ServidorTeste, caminho: string, token: string): Promise<T> {
  const r = await fetch(`${servidor.url}/api${caminho}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!r.ok) throw new Error(`GET ${caminho} → ${r.status}: ${await r.text()}`);
  return (await r.json()) as T;
}
