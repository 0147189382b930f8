/*
 * Checks the position reports against a hand-driven geolocation and a fake clock, so no real
 * waiting or device is involved. Each test starts the reports, answers chosen position requests by
 * their index, moves the clock, and then counts requests and reports. The send function is a mock
 * too, which lets a test make it fail or assert that it was not called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INTERVALO_RELATO_MS, iniciarRelatoPosicao, OPCOES_POSICAO } from "./relatoPosicao";

type Resposta = { ok?: PositionCallback; falha?: PositionErrorCallback };

/** Uma geolocalização cujas respostas o teste dá à mão, na ordem em que foram pedidas. */
function geolocalizacaoManual() {
  const pedidos: Resposta[] = [];
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, falha?: PositionErrorCallback | null, _opcoes?: PositionOptions) => {
      // Nothing answers here: the callbacks are kept so that a test can answer late, refuse, or
      // leave a request pending.
      pedidos.push({ ok, falha: falha ?? undefined });
    },
  );
  const geo = { getCurrentPosition } as unknown as Geolocation;
  const responder = (i: number, latitude: number, longitude: number) =>
    pedidos[i].ok?.({ coords: { latitude, longitude } } as GeolocationPosition);
  return { geo, getCurrentPosition, pedidos, responder };
}

beforeEach(() => {
  // The fake clock must be in place before the reports start, because setInterval is called during
  // the start.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("iniciarRelatoPosicao", () => {
  it("pede uma vez na hora, depois a cada 20 s num temporizador fixo, com as opções de posição", () => {
    const { geo, getCurrentPosition } = geolocalizacaoManual();
    const parar = iniciarRelatoPosicao(
      [7],
      geo,
      vi.fn(async () => {}),
    );
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][2]).toEqual(OPCOES_POSICAO);
    expect(OPCOES_POSICAO).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 });
    // One millisecond short of the second cycle, so the count must still be 1.
    vi.advanceTimersByTime(INTERVALO_RELATO_MS - 1);
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // Os pedidos anteriores nunca foram respondidos: o temporizador não espera por eles.
    vi.advanceTimersByTime(1 + 2 * INTERVALO_RELATO_MS);
    // The clock now stands at 60 s: the immediate request plus those at 20, 40 and 60 s make 4.
    expect(getCurrentPosition).toHaveBeenCalledTimes(4);
    parar();
    vi.advanceTimersByTime(5 * INTERVALO_RELATO_MS);
    expect(getCurrentPosition).toHaveBeenCalledTimes(4);
  });

  it("manda um relato por cautela aberta, na ordem, com as mesmas coordenadas", () => {
    const { geo, responder } = geolocalizacaoManual();
    const enviar = vi.fn(async () => {});
    iniciarRelatoPosicao([31, 12], geo, enviar);
    responder(0, -21.7642, -43.3503);
    expect(enviar.mock.calls).toEqual([
      [31, { lat: -21.7642, lng: -43.3503 }],
      [12, { lat: -21.7642, lng: -43.3503 }],
    ]);
  });

  it("segue depois de uma posição recusada e de relatos que falharam, em silêncio", async () => {
    const { geo, pedidos, responder, getCurrentPosition } = geolocalizacaoManual();
    const enviar = vi.fn(() => Promise.reject(new Error("rede")));
    iniciarRelatoPosicao([1, 2], geo, enviar);
    pedidos[0].falha?.({ code: 1, message: "negado" } as GeolocationPositionError);
    vi.advanceTimersByTime(INTERVALO_RELATO_MS);
    // Index 1 is the request made at 20 s; the first one was refused and the third stays
    // unanswered.
    responder(1, 1, 2);
    await Promise.resolve();
    vi.advanceTimersByTime(INTERVALO_RELATO_MS);
    expect(getCurrentPosition).toHaveBeenCalledTimes(3);
    // Two reports from the single answered position: the rejection for cautela 1 did not hold back
    // cautela 2.
    expect(enviar).toHaveBeenCalledTimes(2);
  });

  it("descarta uma posição que chega depois da parada", () => {
    const { geo, responder } = geolocalizacaoManual();
    const enviar = vi.fn(async () => {});
    const parar = iniciarRelatoPosicao([1], geo, enviar);
    parar();
    responder(0, 1, 2);
    expect(enviar).not.toHaveBeenCalled();
  });

  it("não começa nada sem cautelas abertas ou sem geolocalização", () => {
    const { geo, getCurrentPosition } = geolocalizacaoManual();
    iniciarRelatoPosicao([], geo, vi.fn());
    vi.advanceTimersByTime(3 * INTERVALO_RELATO_MS);
    expect(getCurrentPosition).not.toHaveBeenCalled();
    // The returned stop function is called as well, since a caller may stop reports that never
    // began.
    expect(() => iniciarRelatoPosicao([1], undefined, vi.fn())()).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
