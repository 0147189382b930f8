/*
 * Exercises the municipality directory from the inside out: cleaning a raw list, merging it over
 * the built-in one, then downloading it. The first two groups are pure tables of input and
 * expected output. In the download group msw handlers answer fetch, and the failure cases expect
 * the built-in list because carregarDiretorio resolves instead of rejecting. Its last two tests
 * drive a fake clock to show that the deadline covers the wait for a response but not the reading
 * of the body.
 */
import { delay, HttpResponse, http } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { usarServidor } from "../testes/servidor";
import {
  carregarDiretorio,
  enderecoDiretorio,
  LIMITE_DIRETORIO_MS,
  mesclarTenants,
  normalizarTenants,
  tenantsEmbutidos,
} from "./diretorio";

/**
 * The very object the module exports, so its uf and address follow the build settings. Cases that
 * expect it unchanged need its api_url to be in normalised form already, since the merge
 * normalises built-in entries too.
 */
const EMBUTIDO = tenantsEmbutidos[0];
const API = "https://pm.exemplo.br";

describe("normalizarTenants", () => {
  // In the last case only "e" survives: "a" is switched off, the others lack an id or address or
  // are not objects. The filter compares ativo with false strictly, so 0 passes and still comes
  // out as true.
  it.each([
    ["não é lista", { prefeituras: [] }, []],
    ["nulo", null, []],
    [
      "completa os campos ausentes e limpa o endereço",
      [{ id: 7, api_url: " https://pm.exemplo.br/API// " }],
      [{ id: "7", nome: "7", uf: "", api_url: API, cor: "", ativo: true }],
    ],
    [
      "nome vazio vira o id; cor inválida fica sem cor",
      [{ id: "x", nome: "", uf: "SP", api_url: API, cor: "red" }],
      [{ id: "x", nome: "x", uf: "SP", api_url: API, cor: "", ativo: true }],
    ],
    [
      "descarta inválidas e desativadas, mantém ativo ausente ou não booleano",
      [
        { id: "a", nome: "A", api_url: API, ativo: false },
        { id: "", nome: "B", api_url: API },
        { id: "c", nome: "C" },
        "d",
        null,
        { id: "e", nome: "E", api_url: API, ativo: 0 },
      ],
      [{ id: "e", nome: "E", uf: "", api_url: API, cor: "", ativo: true }],
    ],
  ])("%s", (_caso, entrada, esperado) => {
    expect(normalizarTenants(entrada)).toEqual(esperado);
  });

  it("ordena pelo nome na colação brasileira, não pelo código dos caracteres", () => {
    // By character code, "ilhota", "Éden" and "Óbidos" would land after "Zé Doca", since lowercase
    // and accented letters have higher codes than plain capitals.
    const nomes = ["Óbidos", "Uberaba", "Itaúna", "Éden", "ilhota", "Abaeté", "Ouro Preto", "Zé Doca"];
    const ordem = normalizarTenants(nomes.map((nome, i) => ({ id: String(i), nome, api_url: API }))).map(
      (t) => t.nome,
    );
    expect(ordem).toEqual([
      "Abaeté",
      "Éden",
      "ilhota",
      "Itaúna",
      "Óbidos",
      "Ouro Preto",
      "Uberaba",
      "Zé Doca",
    ]);
  });
});

describe("mesclarTenants", () => {
  const outra = { id: "serra", nome: "Prefeitura de Serra Alta", uf: "ES", api_url: "https://serra.br" };
  // A field the entry brings wins even when invalid, one it omits keeps the earlier value: cor
  // "red" ends as "", a missing cor stays "#FF7A1A". Likewise 5 and "5" share one key, so the
  // second entry adds uf "RJ" and keeps "Cinco".
  it.each([
    ["sem download fica a embutida", undefined, [EMBUTIDO]],
    ["lista vazia fica a embutida", [], [EMBUTIDO]],
    [
      "mesmo id com nome novo e sem cor: nome trocado, cor embutida mantida",
      [{ id: "vilarema", nome: "Vilarema (nova sede)", api_url: "https://vilarema.gov.br/api/" }],
      [{ ...EMBUTIDO, nome: "Vilarema (nova sede)", api_url: "https://vilarema.gov.br" }],
    ],
    [
      "o id é comparado como texto",
      [
        { id: 5, nome: "Cinco", api_url: API },
        { id: "5", uf: "RJ", api_url: API },
      ],
      [{ id: "5", nome: "Cinco", uf: "RJ", api_url: API, cor: "", ativo: true }, EMBUTIDO],
    ],
    [
      "entrada sem api_url não muda nem esconde a embutida",
      [{ id: "vilarema", nome: "Sequestrada", ativo: false }],
      [EMBUTIDO],
    ],
    ["entrada sem id é ignorada", [{ nome: "Sem id", api_url: API }], [EMBUTIDO]],
    [
      "uma entrada válida pode desativar a embutida",
      [{ id: "vilarema", api_url: EMBUTIDO.api_url, ativo: false }, outra],
      [{ ...outra, cor: "", ativo: true }],
    ],
    [
      "cor inválida da entrada substitui a embutida e some",
      [{ id: "vilarema", api_url: EMBUTIDO.api_url, cor: "red" }],
      [{ ...EMBUTIDO, cor: "" }],
    ],
    [
      "entradas novas entram, em ordem de nome",
      [outra, { id: "alto", nome: "Prefeitura de Álvares", api_url: API, cor: "#1E90FF" }],
      [
        { id: "alto", nome: "Prefeitura de Álvares", uf: "", api_url: API, cor: "#1E90FF", ativo: true },
        { ...outra, cor: "", ativo: true },
        EMBUTIDO,
      ],
    ],
  ])("%s", (_caso, baixados, esperado) => {
    expect(mesclarTenants(baixados)).toEqual(esperado);
  });

  it("não altera a lista embutida", () => {
    // The check uses a literal name because EMBUTIDO is the same object and would match even after
    // a mutation. carregarDiretorio falls back to this list, so a merge that wrote to it would
    // alter later fallbacks.
    mesclarTenants([{ id: "vilarema", nome: "Outra", api_url: API }]);
    expect(tenantsEmbutidos[0].nome).toBe("Prefeitura de Vilarema");
  });
});

describe("carregarDiretorio", () => {
  const ENDERECO = "https://diretorio.exemplo.br/prefeituras.json";
  const servidor = usarServidor();
  // Runs even when a fake-timer test fails midway, so later tests don't inherit a frozen
  // setTimeout.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("junta o host do build ao caminho fixo", () => {
    expect(enderecoDiretorio("https://diretorio.exemplo.br//")).toBe(ENDERECO);
  });

  const serra = { id: "serra", nome: "Serra Alta", api_url: "https://serra.br/" };
  const esperadoSerra = [
    EMBUTIDO,
    { id: "serra", nome: "Serra Alta", uf: "", api_url: "https://serra.br", cor: "", ativo: true },
  ];

  // The 503 carries a valid list, so only the status can cause its fallback. With everything
  // switched off the merge yields an empty list, which also leads to the built-in one.
  it.each([
    ["lista", () => HttpResponse.json([serra]), esperadoSerra],
    ["objeto com prefeituras", () => HttpResponse.json({ prefeituras: [serra] }), esperadoSerra],
    ["status de erro", () => HttpResponse.json([serra], { status: 503 }), [EMBUTIDO]],
    [
      "corpo que não é JSON",
      () => new HttpResponse("<html>", { headers: { "Content-Type": "text/html" } }),
      [EMBUTIDO],
    ],
    ["JSON sem lista", () => HttpResponse.json({ outra: 1 }), [EMBUTIDO]],
    [
      "tudo desativado",
      () => HttpResponse.json([{ id: "vilarema", api_url: API, ativo: false }]),
      [EMBUTIDO],
    ],
    ["sem rede", () => HttpResponse.error(), [EMBUTIDO]],
  ])("resposta %s", async (_caso, resposta, esperado) => {
    servidor.use(http.get(ENDERECO, resposta));
    await expect(carregarDiretorio(ENDERECO)).resolves.toEqual(esperado);
  });

  it("pede sem cache e sem credenciais", async () => {
    servidor.use(http.get(ENDERECO, () => HttpResponse.json([])));
    const espiao = vi.spyOn(globalThis, "fetch");
    try {
      await carregarDiretorio(ENDERECO);
      expect(espiao).toHaveBeenCalledWith(
        ENDERECO,
        expect.objectContaining({ method: "GET", cache: "no-store", credentials: "omit" }),
      );
    } finally {
      espiao.mockRestore();
    }
  });

  it("desiste depois de 8 s sem resposta e oferece a embutida", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let chegou!: () => void;
    const pedido = new Promise<void>((ok) => {
      chegou = ok;
    });
    servidor.use(
      http.get(ENDERECO, async () => {
        chegou();
        await delay("infinite");
        return HttpResponse.json([serra]);
      }),
    );
    const resultado = carregarDiretorio(ENDERECO);
    // The deadline timer is set before fetch is called, so it already runs once the handler is
    // reached; the clock then moves with the request in flight.
    await pedido;
    await vi.advanceTimersByTimeAsync(LIMITE_DIRETORIO_MS - 1);
    let pronto = false;
    void resultado.then(() => {
      pronto = true;
    });
    // Had the result settled already, its callback would be queued before this await resumes, so
    // one turn is enough to see pronto change.
    await Promise.resolve();
    expect(pronto).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(resultado).resolves.toEqual([EMBUTIDO]);
  });

  it("depois que a resposta começou, o corpo lento não é cortado pelo prazo", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let liberar!: () => void;
    const corpoLiberado = new Promise<void>((ok) => {
      liberar = ok;
    });
    let cabecalhos!: () => void;
    const respondeu = new Promise<void>((ok) => {
      cabecalhos = ok;
    });
    servidor.use(
      http.get(ENDERECO, () => {
        const corpo = new ReadableStream<Uint8Array>({
          async start(controle) {
            cabecalhos();
            await corpoLiberado;
            controle.enqueue(new TextEncoder().encode(JSON.stringify([serra])));
            controle.close();
          },
        });
        return new HttpResponse(corpo, { headers: { "Content-Type": "application/json" } });
      }),
    );
    const resultado = carregarDiretorio(ENDERECO);
    await respondeu;
    // At 16000 ms a timer still alive would abort the signal and make the body read fail, giving
    // the built-in list alone. baixarDiretorio clears its timer as soon as fetch settles.
    await vi.advanceTimersByTimeAsync(LIMITE_DIRETORIO_MS * 2);
    liberar();
    await expect(resultado).resolves.toEqual(esperadoSerra);
  });
});
