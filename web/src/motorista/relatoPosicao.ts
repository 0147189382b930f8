// While the driver home is open, the phone's position goes to the server for each open cautela: once at
// once, then every 20 seconds on a fixed timer. Every failure is silent; the next cycle comes all the same.
import type { Identificador } from "../core/api";

export const INTERVALO_RELATO_MS = 20_000;

export const OPCOES_POSICAO: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 15_000,
  maximumAge: 10_000,
};

export type EnviarRelato = (
  cautelaId: Identificador,
  posicao: { lat: number; lng: number },
) => Promise<unknown>;

/**
 * Starts reporting for the given open cautelas and answers the function that stops it. Nothing is set up
 * without open cautelas or without a geolocation facility. A position that arrives after the stop is
 * dropped: reporting happens only while the home is shown.
 */
export function iniciarRelatoPosicao(
  cautelas: readonly Identificador[],
  geolocalizacao: Geolocation | undefined,
  enviar: EnviarRelato,
): () => void {
  if (cautelas.length === 0 || !geolocalizacao) return () => {};
  let parado = false;

  function ciclo() {
    try {
      geolocalizacao?.getCurrentPosition(
        ({ coords }) => {
          if (parado) return;
          const posicao = { lat: coords.latitude, lng: coords.longitude };
          for (const id of cautelas) enviar(id, posicao).catch(() => {});
        },
        () => {},
        OPCOES_POSICAO,
      );
    } catch {
      // A facility that throws instead of calling back counts as a failed position request.
    }
  }

  ciclo();
  const temporizador = setInterval(ciclo, INTERVALO_RELATO_MS);
  return () => {
    parado = true;
    clearInterval(temporizador);
  };
}
