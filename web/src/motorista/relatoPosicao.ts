// Enquanto o início do motorista está aberto, a posição do celular vai ao servidor para cada cautela
// aberta: uma vez na hora e depois a cada 20 segundos, num temporizador fixo. Toda falha é silenciosa; o
// próximo ciclo vem de qualquer jeito.
import type { Identificador } from "../core/api";

export const INTERVALO_RELATO_MS = 20_000;

export const OPCOES_POSICAO: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 15_000,
  maximumAge: 10_000,
};

/** Envia um relato; uma promessa recusada ou um erro lançado são ignorados. */
export type EnviarRelato = (cautelaId: Identificador, posicao: { lat: number; lng: number }) => unknown;

function enviarSemFalha(
  enviar: EnviarRelato,
  cautelaId: Identificador,
  posicao: { lat: number; lng: number },
) {
  try {
    const envio = enviar(cautelaId, posicao);
    if (envio instanceof Promise) envio.catch(() => {});
  } catch {
    // Um relato que falha não impede os outros nem o próximo ciclo.
  }
}

/**
 * Começa os relatos das cautelas abertas dadas e devolve a função que os para. Sem cautelas abertas ou
 * sem geolocalização, nada começa. Uma posição que chega depois da parada é descartada: só se relata
 * enquanto o início está na tela.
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
          for (const id of cautelas) enviarSemFalha(enviar, id, posicao);
        },
        () => {},
        OPCOES_POSICAO,
      );
    } catch {
      // Uma geolocalização que lança em vez de responder conta como pedido de posição que falhou.
    }
  }

  ciclo();
  const temporizador = setInterval(ciclo, INTERVALO_RELATO_MS);
  return () => {
    parado = true;
    clearInterval(temporizador);
  };
}
