// As primeiras leituras das telas do motorista, começadas pela entrada com o token guardado, antes de o
// código da tela chegar; a leitura da tela as adota (core/leituraAntecipada.ts).
import { CHAVE_MOT_TOKEN, lerChave } from "../core/armazenamento";
import { ehAppNativo, lerTenantArmazenado } from "../core/tenant";
import { anteciparCautelasMotorista } from "../motorista/cautelas/consultas";
import { anteciparViaturaQr } from "../motorista/qr/consultas";

/** A primeira leitura de cada tela do motorista que a entrada começa, pelo caminho. */
const LEITURAS: [RegExp, (partes: RegExpExecArray) => void][] = [
  [/^\/motorista\/?$/, () => anteciparCautelasMotorista()],
  [/^\/qr\/([^/]+)\/?$/, (partes) => anteciparViaturaQr(decodeURIComponent(partes[1]))],
];

export function anteciparLeiturasDaRota(caminho: string): void {
  if (lerChave(CHAVE_MOT_TOKEN) === null) return;
  // No app nativo sem prefeitura a escolha vem antes de tudo, e ainda não há servidor a quem pedir.
  if (ehAppNativo() && !lerTenantArmazenado()) return;
  for (const [padrao, antecipar] of LEITURAS) {
    const partes = padrao.exec(caminho);
    if (!partes) continue;
    try {
      antecipar(partes);
    } catch {
      // Um caminho malformado: a tela lê do jeito de sempre.
    }
    return;
  }
}
