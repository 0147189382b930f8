/*
 * Calls importarTela with loaders that fail or succeed and counts the reloads it asks for. What
 * links one call to the next is the mark in sessionStorage, holding the address and time of the
 * last reload, so every case starts with it cleared and at a known address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { importarTela } from "./importarTela";

const falha = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
const modulo = { Tela: () => null };

let recarregar: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  recarregar = vi.fn<() => void>();
  // The page is not really replaced here, so after a reload the promise simply stays pending.
  vi.spyOn(window.location, "reload").mockImplementation(recarregar);
  window.history.replaceState(null, "", "/veiculos?busca=abc");
  sessionStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Pede a tela que falha e espera uma volta do laço de eventos; diz se a promessa assentou. */
async function tentarFalha(): Promise<"pendente" | "erro"> {
  let estado: "pendente" | "erro" = "pendente";
  importarTela(falha).catch(() => {
    estado = "erro";
  });
  // A zero timeout runs after the queued promise callbacks, so a rejection would already have set
  // "erro" by then.
  await new Promise((ok) => setTimeout(ok, 0));
  return estado;
}

describe("importarTela", () => {
  it("pedaço que falta: recarrega o endereço uma vez e fica esperando a página nova", async () => {
    expect(await tentarFalha()).toBe("pendente");
    expect(recarregar).toHaveBeenCalledTimes(1);
  });

  it("falhar de novo no mesmo endereço logo depois leva ao erro, sem laço de recargas", async () => {
    await tentarFalha();
    await expect(importarTela(falha)).rejects.toThrow(TypeError);
    expect(recarregar).toHaveBeenCalledTimes(1);
  });

  it("outro endereço, ou o mesmo depois da janela, recarrega de novo", async () => {
    // Only Date is faked, since tentarFalha needs the real setTimeout to finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    expect(await tentarFalha()).toBe("pendente");
    window.history.replaceState(null, "", "/cautelas");
    expect(await tentarFalha()).toBe("pendente");
    // 31,000 ms is past the 30,000 ms window, so /cautelas may reload again: one for /veiculos and
    // two for /cautelas make three.
    vi.advanceTimersByTime(31_000);
    expect(await tentarFalha()).toBe("pendente");
    expect(recarregar).toHaveBeenCalledTimes(3);
  });

  it("um pedaço que chega é entregue; outro que falte no mesmo endereço logo depois vai ao erro, sem laço", async () => {
    // A tela veio depois da carga completa, mas o formulário dela não: recarregar de novo repetiria
    // as duas coisas sem fim.
    await tentarFalha();
    // A successful import leaves the mark in place, which is why the next failure is refused a
    // reload.
    await expect(importarTela(async () => modulo)).resolves.toBe(modulo);
    expect(await tentarFalha()).toBe("erro");
    expect(recarregar).toHaveBeenCalledTimes(1);
  });

  it("sem rede não recarrega: a página de erro do navegador tomaria o lugar da aplicação", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect(await tentarFalha()).toBe("erro");
    expect(recarregar).not.toHaveBeenCalled();
  });

  it("sem armazenamento de sessão não recarrega: a falha vai para a tela de erro", async () => {
    // The getter itself throws; the code turns that into "no storage" and gives up before
    // reloading.
    vi.spyOn(window, "sessionStorage", "get").mockImplementation(() => {
      throw new Error("bloqueado");
    });
    expect(await tentarFalha()).toBe("erro");
    expect(recarregar).not.toHaveBeenCalled();
  });
});
