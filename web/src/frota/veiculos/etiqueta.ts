// A janela de impressão da etiqueta QR: uma página pequena escrita pelo painel, com a placa e o modelo
// como texto e a mesma imagem local do diálogo.
import { escaparHtml } from "../../core/escaparHtml";

/** A página da etiqueta: título "QR {placa}", a placa e o modelo num h2 e a imagem com 320 px. */
export function paginaEtiqueta(placa: string, modelo: string, imagem: string): string {
  return [
    "<!doctype html>",
    '<html lang="pt-BR"><head><meta charset="utf-8">',
    `<title>QR ${escaparHtml(placa)}</title>`,
    "</head>",
    '<body style="margin:0;padding:16px;font-family:sans-serif;text-align:center">',
    `<h2 style="margin:0 0 12px">${escaparHtml(placa)} — ${escaparHtml(modelo)}</h2>`,
    `<img src="${escaparHtml(imagem)}" alt="" style="width:320px;height:auto">`,
    "</body></html>",
  ].join("");
}

/**
 * Abre a janela da etiqueta e pede a impressão assim que a imagem carrega. A janela nasce do painel
 * (mesma origem), então o painel escreve nela e ouve a imagem; nenhum script vai dentro da página.
 * Quando o navegador não abre a janela, nada acontece.
 */
export function imprimirEtiqueta(veiculo: { placa: string; modelo: string }, imagem: string): void {
  const janela = window.open("", "_blank", "width=420,height=520");
  if (!janela) return;
  const documento = janela.document;
  documento.open();
  documento.write(paginaEtiqueta(veiculo.placa, veiculo.modelo, imagem));
  documento.close();
  const img = documento.querySelector("img");
  const imprimir = () => janela.print();
  if (!img || (img.complete && img.naturalWidth > 0)) imprimir();
  else img.addEventListener("load", imprimir, { once: true });
}
