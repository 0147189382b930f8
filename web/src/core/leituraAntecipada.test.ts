/*
 * Exercises reads started at application entry together with the screen hooks that later adopt
 * them. A fake server logs every request it handles, so the length of that log tells an adopted
 * read (no new entry) from a fresh one. The tests share one query client and one signed-in driver,
 * set up and torn down around each case.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { anteciparLeiturasDaRota } from "../app/leiturasAntecipadas";
import { useCautelasMotorista } from "../motorista/cautelas/consultas";
import { useViaturaQr } from "../motorista/qr/consultas";
import { ComCache, clienteTeste } from "../testes/cache";
import { api, usarServidor } from "../testes/servidor";
import { CHAVE_MOT_TOKEN, gravarChave, removerChave } from "./armazenamento";
import { MotoristaAuth } from "./auth";
import { VALIDADE_ANTECIPADA_MS } from "./leituraAntecipada";

const servidor = usarServidor();

/** Conta os pedidos de cada caminho e responde. */
function responder() {
  const pedidos: string[] = [];
  servidor.use(
    http.get(api("/motorista/cautelas/"), ({ request }) => {
      pedidos.push(`cautelas ${request.headers.get("Authorization")}`);
      return HttpResponse.json({ results: [], cnh_alerta: null });
    }),
    http.get(api("/qr/:token/"), ({ params }) => {
      pedidos.push(`qr ${params.token}`);
      return HttpResponse.json({ veiculo: { placa: "RVL4B32", modelo: "Mobi" }, acao: "saida", config: {} });
    }),
  );
  return pedidos;
}

beforeEach(() => {
  gravarChave(CHAVE_MOT_TOKEN, "token-do-motorista");
  MotoristaAuth.recarregar();
});
afterEach(() => {
  MotoristaAuth.logout();
  removerChave(CHAVE_MOT_TOKEN);
  clienteTeste.clear();
  // Restores the real clock even when the test that fakes Date fails midway.
  vi.useRealTimers();
});

describe("primeira leitura começada pela entrada", () => {
  it.each<[string, () => { isSuccess: boolean }, string]>([
    ["/motorista", () => useCautelasMotorista(true), "cautelas Bearer token-do-motorista"],
    ["/qr/abc-123", () => useViaturaQr("abc-123", true), "qr abc-123"],
  ])(
    "%s: a tela adota a leitura já feita, sem pedir de novo; a próxima abertura pede",
    async (caminho, hook, pedido) => {
      const pedidos = responder();
      anteciparLeiturasDaRota(caminho);
      // No request has reached the handler at this point. The wait that follows sees it arrive
      // before any hook is rendered, so the entry alone caused it.
      expect(pedidos).toEqual([]);
      await waitFor(() => expect(pedidos).toEqual([pedido]));

      const tela = renderHook(hook, { wrapper: ComCache });
      await waitFor(() => expect(tela.result.current.isSuccess).toBe(true));
      expect(pedidos).toEqual([pedido]);

      // Adotada uma vez só: uma leitura nova da mesma chave vai ao servidor.
      tela.unmount();
      // Without emptying the cache, the second mount could be served from cached data and would
      // prove nothing about adoption.
      clienteTeste.clear();
      const outra = renderHook(hook, { wrapper: ComCache });
      await waitFor(() => expect(outra.result.current.isSuccess).toBe(true));
      expect(pedidos).toEqual([pedido, pedido]);
    },
  );

  it("sem token, em outro endereço ou com o caminho do QR malformado, a entrada não lê nada", async () => {
    const pedidos = responder();
    anteciparLeiturasDaRota("/veiculos");
    anteciparLeiturasDaRota("/qr/%E0%A4%A");
    // The token goes away only now, so the two calls above stay silent because of their paths, not
    // for lack of a sign-in.
    removerChave(CHAVE_MOT_TOKEN);
    anteciparLeiturasDaRota("/motorista");
    // Requests are logged asynchronously, so an immediate check would pass even if one had been
    // sent.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(pedidos).toEqual([]);
  });

  it("uma leitura antecipada velha, ou de antes de o motorista sair, não é adotada", async () => {
    const pedidos = responder();
    // Only Date is faked: waitFor still needs real timers, while the age of an early read comes
    // from Date.now.
    vi.useFakeTimers({ toFake: ["Date"] });
    anteciparLeiturasDaRota("/motorista");
    // An age of 10,001 ms fails the "less than 10,000" test, so the hook asks again: one early
    // request plus one of its own makes two.
    vi.advanceTimersByTime(VALIDADE_ANTECIPADA_MS + 1);
    const velha = renderHook(() => useCautelasMotorista(true), { wrapper: ComCache });
    await waitFor(() => expect(velha.result.current.isSuccess).toBe(true));
    expect(pedidos).toHaveLength(2);
    velha.unmount();
    clienteTeste.clear();

    anteciparLeiturasDaRota("/motorista");
    MotoristaAuth.logout();
    gravarChave(CHAVE_MOT_TOKEN, "token-do-motorista");
    MotoristaAuth.recarregar();
    const depois = renderHook(() => useCautelasMotorista(true), { wrapper: ComCache });
    await waitFor(() => expect(depois.result.current.isSuccess).toBe(true));
    // Two more requests, the early one and the hook's own; an adopted read would have stopped the
    // count at three.
    expect(pedidos).toHaveLength(4);
  });
});
