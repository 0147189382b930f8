/*
 * Drives useMutacao through a rendered hook to check what follows a success, how a failure becomes
 * a message instead of an exception, and how exclusiva treats repeated calls. Each test builds its
 * own QueryClient and hands it over through the provider, where the hook picks it up, so seeded
 * entries and spies stay within one test. Mutations finish asynchronously, so outcomes are polled
 * with waitFor after the call made inside act.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { FalhaHttp } from "./api";
import { useMutacao } from "./cache";

function preparar() {
  // Created outside the wrapper component, so a new render keeps the same client and its cache.
  const cliente = new QueryClient();
  const envolver = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={cliente}>{children}</QueryClientProvider>
  );
  return { cliente, envolver };
}

describe("useMutacao", () => {
  it("no sucesso invalida os nomes listados, na ordem, e depois chama aoSucesso", async () => {
    const { cliente, envolver } = preparar();
    const ordem: string[] = [];
    // The replacement refetches nothing and only notes the first key element. Invalidations are
    // started in a loop before aoSucesso is called, which is why one shared array can prove the
    // order.
    const invalidar = vi.spyOn(cliente, "invalidateQueries").mockImplementation(async (filtro) => {
      ordem.push(String(filtro?.queryKey?.[0]));
    });
    const aoSucesso = vi.fn(() => {
      ordem.push("aoSucesso");
    });
    const { result } = renderHook(
      () =>
        useMutacao({
          fn: async (placa: string) => ({ id: 7, placa }),
          invalidar: ["veiculos", "dashboard"],
          aoSucesso,
        }),
      { wrapper: envolver },
    );
    act(() => result.current.disparar("ABC1D23"));
    await waitFor(() => expect(aoSucesso).toHaveBeenCalledOnce());
    expect(ordem).toEqual(["veiculos", "dashboard", "aoSucesso"]);
    expect(aoSucesso).toHaveBeenCalledWith({ id: 7, placa: "ABC1D23" }, "ABC1D23");
    expect(invalidar).toHaveBeenCalledTimes(2);
    expect(result.current.erro).toBeNull();
    expect(result.current.emAndamento).toBe(false);
  });

  it("a invalidação alcança toda chave que começa pelo nome, e nada mais", async () => {
    const { cliente, envolver } = preparar();
    // Keys match by whole leading elements, not by text prefix: ["veiculos"] covers ["veiculos",
    // "4", ""] but not ["veiculos-opcoes"], whose first element is a different string.
    cliente.setQueryData(["veiculos", "4", ""], []);
    cliente.setQueryData(["veiculos", "todas", "9"], []);
    cliente.setQueryData(["veiculos-opcoes"], []);
    const { result } = renderHook(() => useMutacao({ fn: async () => null, invalidar: ["veiculos"] }), {
      wrapper: envolver,
    });
    act(() => result.current.disparar());
    await waitFor(() => expect(cliente.getQueryState(["veiculos", "4", ""])?.isInvalidated).toBe(true));
    expect(cliente.getQueryState(["veiculos", "todas", "9"])?.isInvalidated).toBe(true);
    expect(cliente.getQueryState(["veiculos-opcoes"])?.isInvalidated).toBe(false);
  });

  it("uma falha preenche erro sem lançar, não invalida nada, e reset a limpa", async () => {
    const { cliente, envolver } = preparar();
    const invalidar = vi.spyOn(cliente, "invalidateQueries");
    const aoSucesso = vi.fn();
    // Receives the promise's reject function when fn runs, which lets the test hold the mutation
    // pending and choose when it fails.
    let recusar: (falha: unknown) => void = () => {};
    const { result } = renderHook(
      () =>
        useMutacao({
          fn: () =>
            new Promise((_resolver, rejeitar) => {
              recusar = rejeitar;
            }),
          invalidar: ["veiculos"],
          aoSucesso,
        }),
      { wrapper: envolver },
    );
    act(() => result.current.disparar(undefined));
    await waitFor(() => expect(result.current.emAndamento).toBe(true));
    act(() => recusar(new FalhaHttp("…", 409, { mensagem: "Veículo em cautela." })));
    // With no tituloErro the message comes from erroDaAcao: the text in the response body wins
    // over the exception's own "…", and the title is "Erro".
    await waitFor(() =>
      expect(result.current.erro).toEqual({ titulo: "Erro", mensagem: "Veículo em cautela." }),
    );
    expect(invalidar).not.toHaveBeenCalled();
    expect(aoSucesso).not.toHaveBeenCalled();
    act(() => result.current.reset());
    await waitFor(() => expect(result.current.erro).toBeNull());
  });

  // The same failure without a status reads differently on each side: the panel keeps the
  // failure's own text, while giving tituloErro switches to erroDoServidor and its advice about
  // the connection.
  it.each([
    [
      "sem tituloErro (painel)",
      undefined,
      { titulo: "Erro inesperado", mensagem: "Sem resposta do servidor." },
    ],
    [
      "com tituloErro (motorista)",
      "Não foi possível registrar a saída",
      {
        titulo: "Não foi possível registrar a saída",
        mensagem: "Falha de comunicação com o servidor. Verifique sua conexão e tente novamente.",
      },
    ],
  ])(
    "a mensagem de uma falha sem resposta, %s, chega também a aoFalhar",
    async (_caso, tituloErro, esperado) => {
      const { envolver } = preparar();
      const aoFalhar = vi.fn();
      const { result } = renderHook(
        () =>
          useMutacao({
            fn: async (_entrada: number) => {
              throw new FalhaHttp("Sem resposta do servidor.");
            },
            aoFalhar,
            tituloErro,
          }),
        { wrapper: envolver },
      );
      act(() => result.current.disparar(3));
      await waitFor(() => expect(result.current.erro).toEqual(esperado));
      // The message is built separately for the callback and for the erro field, so both are
      // compared with the same expected value.
      expect(aoFalhar).toHaveBeenCalledExactlyOnceWith(esperado, 3);
    },
  );

  it.each([
    [false, 2],
    [true, 1],
  ])("exclusiva %s: dois disparos no mesmo instante fazem %i envio(s)", async (exclusiva, envios) => {
    const { envolver } = preparar();
    const fn = vi.fn(async () => null);
    const { result } = renderHook(() => useMutacao({ fn, exclusiva }), { wrapper: envolver });
    // Both calls run before the hook renders again, so emAndamento cannot hold back the second
    // one. The emVoo ref changes at once: with exclusiva the second call returns early and fn runs
    // once, otherwise twice.
    act(() => {
      result.current.disparar();
      result.current.disparar();
    });
    await waitFor(() => expect(result.current.emAndamento).toBe(false));
    expect(fn).toHaveBeenCalledTimes(envios);
    // Terminada a primeira, um novo disparo volta a valer.
    act(() => result.current.disparar());
    // With exclusiva this passes because onSettled has put emVoo back to false: 1 earlier call
    // plus 1 gives 2.
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(envios + 1));
  });
});
