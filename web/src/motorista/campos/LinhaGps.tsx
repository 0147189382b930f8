/*
 * Turns the state of a GPS capture into one coloured line of text. The status picks the colour and
 * the sentence, and both failure states add a button that calls the capture's own `buscar`.
 */
import type { CapturaGps, StatusGps } from "./CapturaGps";
import estilos from "./campos.module.css";

/**
 * The Record type makes a status without a colour a compile error.
 */
const CORES: Record<StatusGps, string> = {
  buscando: "var(--muted)",
  ok: "var(--ok-fg)",
  erro: "var(--danger)",
  indisponivel: "var(--danger)",
};

/**
 * Rounds and pads to five places: -45.1 becomes "-45.10000". Null gives empty text.
 */
function coordenada(valor: number | null): string {
  return valor === null ? "" : valor.toFixed(5);
}

function texto(gps: CapturaGps): string {
  switch (gps.status) {
    case "buscando":
      return "Obtendo sua localização (GPS)…";
    case "ok":
      return `Localização capturada (${coordenada(gps.lat)}, ${coordenada(gps.lng)})`;
    case "erro":
      return "GPS obrigatório: ative a localização do aparelho e tente de novo.";
    case "indisponivel":
      return "Este aparelho não tem GPS — não é possível registrar por aqui.";
  }
}

/** A situação da captura de GPS do formulário, com tentar de novo quando falhou. */
export function LinhaGps({ gps }: { gps: CapturaGps }) {
  const cor = CORES[gps.status];
  // Retry is offered for "indisponivel" too, although a device without geolocation ends in the
  // same state again.
  const falhou = gps.status === "erro" || gps.status === "indisponivel";
  return (
    <div className={estilos.linhaGps} style={{ color: cor }} aria-live="polite">
      <span className={estilos.pontoGps} style={{ background: cor }} aria-hidden="true" />
      <span>{texto(gps)}</span>
      {falhou && (
        <button type="button" className={estilos.tentarDeNovo} onClick={gps.buscar}>
          Tentar de novo
        </button>
      )}
    </div>
  );
}
