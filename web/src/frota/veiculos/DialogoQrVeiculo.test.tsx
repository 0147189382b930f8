/*
 * Checks the QR dialog and the printed label without a real image or print window. The dialog
 * tests hold the server's answer until the test releases it, so the loading, loaded, failed and
 * closed-too-early states can each be observed. URL.createObjectURL and URL.revokeObjectURL are
 * replaced by spies, which show when the local address is made and released. The label tests call
 * imprimirEtiqueta directly with a fake window.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarServidor } from "../../testes/servidor";
import { DialogoQrVeiculo } from "./DialogoQrVeiculo";
import { imprimirEtiqueta } from "./etiqueta";

const servidor = usarServidor();
// Undoes the spies on URL and window.open, so a fake window from one test does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The tags in modelo are deliberate: if the label wrote it as HTML, a b element would appear in
 * the page.
 */
const VEICULO = { id: 7, placa: "ABC1D23", modelo: "Strada <b>Adventure</b>", status: "LIVRE" };

let criar: ReturnType<typeof vi.spyOn>;
let liberar: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The counter restarts for each test, so the first address made is always "blob:qr-1".
  let n = 0;
  criar = vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:qr-${++n}`);
  liberar = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
});

/** A etiqueta respondida quando o teste manda (ou a falha dela). */
function etiqueta() {
  let responder: ((r: Response) => void) | undefined;
  const pedidos: string[] = [];
  servidor.use(
    http.get("*/api/veiculos/:id/qr/", ({ params }) => {
      pedidos.push(String(params.id));
      // The promise stays pending until the test calls responder, which keeps the dialog in its
      // loading state.
      return new Promise<Response>((ok) => {
        responder = ok;
      });
    }),
  );
  return {
    pedidos,
    // Does nothing if the request has not reached the handler yet, so tests await chegou first.
    responder: (r: Response) => responder?.(r),
    chegou: () => waitFor(() => expect(responder).toBeDefined()),
  };
}

function abrir() {
  // A bare mock: calling it does not remove the dialog, so tests unmount by hand to simulate the
  // close.
  const onFechar = vi.fn();
  const tela = render(<DialogoQrVeiculo veiculo={VEICULO} onFechar={onFechar} />);
  return { onFechar, usuario: userEvent.setup(), ...tela };
}

describe("DialogoQrVeiculo", () => {
  it("carrega a imagem uma vez, libera 'Imprimir' só com ela, e solta o endereço local ao fechar", async () => {
    const qr = etiqueta();
    const { usuario, onFechar, unmount } = abrir();
    expect(screen.getByRole("dialog", { name: "QR do veículo ABC1D23" })).toBeVisible();
    expect(screen.getByText("Carregando QR…")).toBeVisible();
    expect(screen.getByRole("button", { name: "Imprimir" })).toBeDisabled();
    await qr.chegou();
    qr.responder(new HttpResponse(PNG, { headers: { "Content-Type": "image/png" } }));
    const imagem = await screen.findByRole("img", { name: "QR code do veículo ABC1D23" });
    expect(imagem).toHaveAttribute("src", "blob:qr-1");
    expect(imagem).toHaveAttribute("width", "260");
    // The Blob's type comes from the response's Content-Type header.
    expect(((criar.mock.calls[0] as unknown[])[0] as Blob).type).toBe("image/png");
    expect(screen.getByRole("button", { name: "Imprimir" })).toBeEnabled();
    expect(qr.pedidos).toEqual(["7"]);

    // More than one button is named "Fechar"; the last one is clicked.
    await usuario.click(screen.getAllByRole("button", { name: "Fechar" }).at(-1) as HTMLElement);
    expect(onFechar).toHaveBeenCalledTimes(1);
    // The address is released by the effect's cleanup on unmount, not by the click, so the image
    // still on screen keeps a valid source.
    expect(liberar).not.toHaveBeenCalled();
    unmount();
    expect(liberar).toHaveBeenCalledWith("blob:qr-1");
  });

  it("uma falha mostra o aviso e deixa 'Imprimir' desligado; 'Fechar' continua valendo", async () => {
    const qr = etiqueta();
    const { usuario, onFechar } = abrir();
    await qr.chegou();
    qr.responder(HttpResponse.json({ titulo: "Não encontrado" }, { status: 404 }));
    expect(await screen.findByText("Não foi possível carregar o QR.")).toBeVisible();
    expect(screen.queryByRole("img")).toBeNull();
    expect(screen.getByRole("button", { name: "Imprimir" })).toBeDisabled();
    await usuario.click(screen.getAllByRole("button", { name: "Fechar" }).at(-1) as HTMLElement);
    expect(onFechar).toHaveBeenCalled();
  });

  it("descarta a imagem que chega depois de o diálogo fechar", async () => {
    const qr = etiqueta();
    const { unmount } = abrir();
    await qr.chegou();
    unmount();
    qr.responder(new HttpResponse(PNG, { headers: { "Content-Type": "image/png" } }));
    // The check below is for something that must not happen, so it would pass trivially without
    // giving the late answer time to arrive.
    await new Promise((ok) => setTimeout(ok, 30));
    expect(criar).not.toHaveBeenCalled();
  });
});

describe("etiqueta impressa", () => {
  it("escreve a placa e o modelo como texto numa janela pequena e imprime quando a imagem carrega", () => {
    // A detached document stands in for the new window's page, so the label's markup never mixes
    // with the test's own.
    const pagina = document.implementation.createHTMLDocument("");
    const janela = { document: pagina, print: vi.fn() };
    const abrirJanela = vi.spyOn(window, "open").mockReturnValue(janela as unknown as Window);
    imprimirEtiqueta(VEICULO, "blob:qr-9");
    expect(abrirJanela).toHaveBeenCalledWith("", "_blank", "width=420,height=520");
    expect(pagina.title).toBe("QR ABC1D23");
    const titulo = pagina.querySelector("h2");
    expect(titulo?.textContent).toBe("ABC1D23 — Strada <b>Adventure</b>");
    expect(pagina.querySelector("b")).toBeNull();
    const img = pagina.querySelector("img") as HTMLImageElement;
    expect(img.getAttribute("src")).toBe("blob:qr-9");
    expect(img.style.width).toBe("320px");
    expect(pagina.body.style.fontFamily).toBe("sans-serif");
    expect(janela.print).not.toHaveBeenCalled();
    // The load event is fired by hand; print goes from no calls to one, which proves it waits for
    // the image.
    img.dispatchEvent(new Event("load"));
    expect(janela.print).toHaveBeenCalledTimes(1);
  });

  it("não faz nada quando o navegador recusa a janela", () => {
    // window.open returns null when a browser blocks the popup.
    vi.spyOn(window, "open").mockReturnValue(null);
    expect(() => imprimirEtiqueta(VEICULO, "blob:qr-9")).not.toThrow();
  });
});
