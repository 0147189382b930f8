import * as fc from "fast-check";

/**
 * Valores gerados a partir dos esquemas das rotas (o JSON Schema que o TypeBox produz), para os
 * testes de propriedade: `conforme` gera o que o esquema aceita, `qualquer` gera de tudo, inclusive
 * o que nenhum esquema aceita. Cobre o que os esquemas daqui usam: objeto, texto (tamanho, padrão,
 * formato), inteiro, número, booleano, lista, nulo, constante e união.
 */

type Esquema = {
  type?: string;
  properties?: Record<string, Esquema>;
  required?: string[];
  anyOf?: Esquema[];
  oneOf?: Esquema[];
  const?: unknown;
  items?: Esquema;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  minItems?: number;
  maxItems?: number;
};

/** Textos que costumam quebrar quem os trata mal: marcação, SQL, caminhos, controles, unicode. */
export const TEXTOS_HOSTIS = [
  "",
  " ",
  "<script>alert(1)</script>",
  '"><img src=x onerror=alert(1)>',
  "' OR '1'='1",
  "'; DROP TABLE cautelas; --",
  "../../etc/passwd",
  "%00",
  "\u0000",
  "\u202e\u200b\ufeff",
  "=1+1",
  "𝕏".repeat(40),
  "ç".repeat(300),
  "a".repeat(5000),
  "0",
  "-1",
  "1e309",
  "NaN",
  "null",
  "__proto__",
  "constructor",
  "{}",
  "[]",
];

const texto = (min = 0, max = 40) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.string({ minLength: min, maxLength: Math.min(max, 60) }) },
    { weight: 1, arbitrary: fc.string({ minLength: min, maxLength: Math.min(max, 60), unit: "binary" }) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(...TEXTOS_HOSTIS).filter((s) => s.length >= min && s.length <= max),
    },
  );

function data(): fc.Arbitrary<string> {
  return fc
    .date({ min: new Date("1990-01-01"), max: new Date("2099-12-31"), noInvalidDate: true })
    .map((d) => d.toISOString().slice(0, 10));
}

/** Um valor que o esquema aceita (quase sempre: padrões difíceis podem escapar). */
export function conforme(esquema: Esquema): fc.Arbitrary<unknown> {
  if (esquema.const !== undefined) return fc.constant(esquema.const);
  const uniao = esquema.anyOf ?? esquema.oneOf;
  if (uniao) return fc.oneof(...uniao.map(conforme));
  switch (esquema.type) {
    case "object": {
      const propriedades = esquema.properties ?? {};
      const modelo: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [nome, sub] of Object.entries(propriedades)) modelo[nome] = conforme(sub);
      return fc.record(modelo, { requiredKeys: (esquema.required ?? []) as never[] });
    }
    case "string": {
      if (esquema.format === "date") return data();
      if (esquema.format === "date-time") return data().map((d) => `${d}T12:00:00Z`);
      if (esquema.pattern)
        return fc
          .stringMatching(new RegExp(esquema.pattern))
          .filter((s) => s.length <= (esquema.maxLength ?? 1e9));
      const min = esquema.minLength ?? 0;
      return texto(min, esquema.maxLength ?? 80).filter((s) => s.length >= min);
    }
    case "integer":
      return fc.integer({
        min:
          esquema.minimum ?? (esquema.exclusiveMinimum !== undefined ? esquema.exclusiveMinimum + 1 : -1e6),
        max: esquema.maximum ?? (esquema.exclusiveMaximum !== undefined ? esquema.exclusiveMaximum - 1 : 1e7),
      });
    case "number":
      return fc.double({
        min: esquema.minimum ?? -1e6,
        max: esquema.maximum ?? 1e7,
        noNaN: true,
        noDefaultInfinity: true,
      });
    case "boolean":
      return fc.boolean();
    case "null":
      return fc.constant(null);
    case "array":
      return fc.array(esquema.items ? conforme(esquema.items) : fc.jsonValue(), {
        minLength: esquema.minItems ?? 0,
        maxLength: Math.min(esquema.maxItems ?? 5, 5),
      });
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** Qualquer valor JSON, com preferência pelos que confundem: tipos trocados, aninhamento, textos hostis. */
export function qualquer(): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    texto(0, 6000),
    fc.constantFrom(0, -1, 1.5, 2 ** 31, 2 ** 53 + 2, -0, 1e308, true, false, null),
    fc.array(texto(), { maxLength: 200 }),
    fc.constant(Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`c${i}`, i]))),
    fc.constant(JSON.parse('{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}')),
    fc.integer({ min: 1, max: 60 }).map((n) => JSON.parse(`${"[".repeat(n)}${"]".repeat(n)}`)),
  );
}

/** Um corpo para o esquema: conforme, conforme com um campo trocado ou a mais, ou qualquer coisa. */
export function corpoDe(esquema: Esquema | undefined): fc.Arbitrary<unknown> {
  if (!esquema) return fc.oneof(fc.constant(undefined), qualquer());
  const valido = conforme(esquema);
  const props = Object.keys(esquema.properties ?? {});
  return fc.oneof(
    { weight: 4, arbitrary: valido },
    {
      weight: 2,
      arbitrary: fc
        .tuple(valido, fc.constantFrom(...(props.length > 0 ? props : ["x"])), qualquer())
        .map(([v, campo, outro]) => (v && typeof v === "object" ? { ...v, [campo]: outro } : v)),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          valido,
          fc.constantFrom("id", "status", "is_superuser", "senha_hash", "__proto__", "nivel"),
          qualquer(),
        )
        .map(([v, campo, outro]) => (v && typeof v === "object" ? { ...v, [campo]: outro } : v)),
    },
    { weight: 2, arbitrary: qualquer() },
  );
}
