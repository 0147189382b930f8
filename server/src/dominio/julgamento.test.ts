/*
 * Exercises the judgement of a return by overriding a few fields of a baseline that has nothing to
 * report. The builder `entrada` supplies that baseline, and the table compares motive codes and
 * problem texts separately, because some findings yield only one of the two. A combined case then
 * fixes the order of both lists, and the last block calls the km rule directly with a negative
 * duration.
 */
import { describe, expect, it } from "vitest";
import { type EntradaJulgamento, julgarDevolucao, kmImplausivel } from "./julgamento.ts";

/**
 * In seconds, the unit of `segundosCustodia`; the km rule divides by 3600 to get back to hours.
 */
const HORA = 3600;

/** Uma devolução sem nada a apontar: 40 km em 2 horas, tudo igual à saída. */
function entrada(mudancas: {
  saida?: Partial<EntradaJulgamento["saida"]>;
  devolucao?: Partial<EntradaJulgamento["devolucao"]>;
  itens?: Partial<EntradaJulgamento["itens"]>;
  segundosCustodia?: number;
}): EntradaJulgamento {
  // Overrides are spread after the defaults, so a key that is passed wins even when its value is
  // null, as the row with `km: null` needs.
  return {
    saida: { km: 45_210, cones: 4, pantograficas: 1, combustivel: "MEIO", arla: "CHEIO", ...mudancas.saida },
    devolucao: {
      km: 45_250,
      estado: "OK",
      higiene: "BOA",
      cones: 4,
      pantograficas: 1,
      combustivel: "MEIO",
      arla: "CHEIO",
      observacoes: "",
      ...mudancas.devolucao,
    },
    itens: { usar_cones: true, usar_pantografica: true, ...mudancas.itens },
    segundosCustodia: mudancas.segundosCustodia ?? 2 * HORA,
    kmMaximo: 1500,
  };
}

describe("julgarDevolucao", () => {
  // The default two hours allow 120 × 2 = 240 km, so 240 passes and 241 fails. The rows around the
  // 1500 ceiling use 100 hours, which lifts the average limit to 12,000 km and leaves the ceiling
  // as the only km rule that can fire. With 20 seconds the allowance is about 0.67 km, so a single
  // km is already too much while zero passes.
  it.each([
    ["nada a apontar", entrada({}), [], []],
    [
      "km acima do máximo, mesmo com tempo de sobra",
      entrada({ devolucao: { km: 45_210 + 1501 }, segundosCustodia: 100 * HORA }),
      ["km"],
      ["Km rodado acima do esperado"],
    ],
    [
      "km no limite do máximo passa",
      entrada({ devolucao: { km: 45_210 + 1500 }, segundosCustodia: 100 * HORA }),
      [],
      [],
    ],
    [
      "mais de 120 km por hora em média",
      entrada({ devolucao: { km: 45_210 + 241 } }),
      ["km"],
      ["Km rodado acima do esperado"],
    ],
    ["exatamente 120 km por hora passa", entrada({ devolucao: { km: 45_210 + 240 } }), [], []],
    [
      "km andado em cautela de segundos",
      entrada({ devolucao: { km: 45_211 }, segundosCustodia: 20 }),
      ["km"],
      ["Km rodado acima do esperado"],
    ],
    [
      "nenhum km em cautela de segundos passa",
      entrada({ devolucao: { km: 45_210 }, segundosCustodia: 20 }),
      [],
      [],
    ],
    [
      "sem km de saída não há regra de km",
      entrada({ saida: { km: null }, devolucao: { km: 999_999 } }),
      [],
      [],
    ],
    ["avaria", entrada({ devolucao: { estado: "AVARIA" } }), ["avaria"], ["Avaria registrada"]],
    ["higiene ruim", entrada({ devolucao: { higiene: "RUIM" } }), ["higiene"], ["Higiene ruim"]],
    ["higiene regular não é problema", entrada({ devolucao: { higiene: "REGULAR" } }), [], []],
    [
      "cones faltando",
      entrada({ devolucao: { cones: 3 } }),
      ["cones"],
      ["Cones divergentes: saiu com 4, voltou com 3"],
    ],
    [
      "cones sobrando, sem ter saído com nenhum",
      entrada({ saida: { cones: 0 }, devolucao: { cones: 2 } }),
      ["cones"],
      ["Cones divergentes: saiu com 0, voltou com 2"],
    ],
    [
      "cones não conferidos nesta unidade",
      entrada({ devolucao: { cones: 0 }, itens: { usar_cones: false } }),
      [],
      [],
    ],
    [
      "pantográfica não devolvida",
      entrada({ devolucao: { pantograficas: 0 } }),
      ["cones"],
      ["Pantográfica não devolvida"],
    ],
    [
      "pantográficas a mais",
      entrada({ devolucao: { pantograficas: 2 } }),
      ["cones"],
      ["Pantográficas divergentes: saiu com 1, voltou com 2"],
    ],
    [
      "combustível abaixo da saída",
      entrada({ devolucao: { combustivel: "UM_TERCO" } }),
      [],
      ["Combustível abaixo da saída"],
    ],
    ["combustível acima da saída", entrada({ devolucao: { combustivel: "CHEIO" } }), [], []],
    [
      "combustível da saída desconhecido",
      entrada({ saida: { combustivel: "??" }, devolucao: { combustivel: "RESERVA" } }),
      [],
      [],
    ],
    ["ARLA abaixo da saída", entrada({ devolucao: { arla: "MEIO" } }), [], ["ARLA 32 abaixo da saída"]],
    ["ARLA não pedida na devolução", entrada({ devolucao: { arla: null } }), [], []],
    [
      "observações são motivo, não problema",
      entrada({ devolucao: { observacoes: "Pneu careca" } }),
      ["observacoes"],
      [],
    ],
    ["observações em branco não contam", entrada({ devolucao: { observacoes: "   " } }), [], []],
  ])("%s", (_caso, dados, motivos, problemas) => {
    const j = julgarDevolucao(dados);
    expect(j.motivos).toEqual(motivos);
    expect(j.problemas).toEqual(problemas);
    // The flag has no column of its own: it must be true exactly when "km" is among the expected
    // motives.
    expect(j.kmInconsistente).toBe(motivos.includes("km"));
  });

  it("junta tudo na ordem fixa, com um motivo de itens só para cones e pantográficas", () => {
    const j = julgarDevolucao(
      entrada({
        devolucao: {
          km: 47_000,
          estado: "AVARIA",
          higiene: "RUIM",
          cones: 3,
          pantograficas: 0,
          combustivel: "RESERVA",
          observacoes: "Barulho na suspensão",
        },
      }),
    );
    // Here 47,000 − 45,210 = 1,790 km passes the 1500 ceiling. Cones and pantographs both add the
    // code "cones", which the set keeps once, and the final order is that of `CODIGOS_MOTIVO`, not
    // the order of the checks.
    expect(j.motivos).toEqual(["km", "avaria", "higiene", "cones", "observacoes"]);
    // Texts follow the order of the checks and are not merged, so the two item findings each keep
    // a line. Low fuel appears here without any motive code.
    expect(j.problemas).toEqual([
      "Km rodado acima do esperado",
      "Avaria registrada",
      "Higiene ruim",
      "Cones divergentes: saiu com 4, voltou com 3",
      "Pantográfica não devolvida",
      "Combustível abaixo da saída",
    ]);
  });
});

describe("kmImplausivel", () => {
  it("não aceita tempo negativo como folga (relógio voltou)", () => {
    // Negative time is clamped to zero hours, so the limit is 0 km: 1 exceeds it and 0 does not.
    // Without the clamp the limit would be −120 and even a vehicle that never moved would be
    // flagged.
    expect(kmImplausivel(1, -HORA, 1500)).toBe(true);
    expect(kmImplausivel(0, -HORA, 1500)).toBe(false);
  });
});
