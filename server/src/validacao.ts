/*
 * Loading this module registers the string formats, which must happen before values are checked
 * against schemas that use them. The compiler then builds one checker per schema and returns a
 * function that runs for each input: number spelling in the address, defaults, conversion, the
 * check itself and a search for null characters. Failures come out as an Error carrying a
 * validation list in Ajv's shape, the one mensagemValidacao reads.
 */
import { FormatRegistry, type TSchema } from "@sinclair/typebox";
import { TypeCompiler } from "@sinclair/typebox/compiler";
import { type ValueError, ValueErrorType } from "@sinclair/typebox/errors";
import { Value } from "@sinclair/typebox/value";
import type { FastifySchemaCompiler, FastifySchemaValidationError } from "fastify";

/**
 * Validação dos esquemas das rotas com o compilador do TypeBox. O corpo JSON é conferido como
 * veio (um número não vira texto); consulta, parâmetros e cabeçalhos chegam como texto e são
 * convertidos para o tipo do esquema antes da conferência.
 */

function dataValida(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2023-03-02, which
  // no longer equals the text and is refused. Months count from zero, hence the - 1.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === texto;
}

const formatos: Record<string, (v: string) => boolean> = {
  date: dataValida,
  "date-time": (v) =>
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(v) &&
    dataValida(v.slice(0, 10)) &&
    !Number.isNaN(Date.parse(v)),
  email: (v) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v),
  uuid: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v),
};
for (const [nome, teste] of Object.entries(formatos)) {
  // The registry is shared by the whole process, so a format registered earlier under the same
  // name is kept.
  if (!FormatRegistry.Has(nome)) FormatRegistry.Set(nome, teste);
}

/**
 * Error types absent from this table fall through to the switch in erroDeValidacao.
 */
const tiposSimples: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.String]: "string",
  [ValueErrorType.Number]: "number",
  [ValueErrorType.Integer]: "integer",
  [ValueErrorType.Boolean]: "boolean",
  [ValueErrorType.Array]: "array",
  [ValueErrorType.Object]: "object",
  [ValueErrorType.Null]: "null",
};

/**
 * A union of plain types gives a list such as "string,null", which the message can spell out. A
 * literal member, or one without a single type name, gives null and the failure is reported as
 * "enum".
 */
function tiposDaUniao(esquema: TSchema): string | null {
  const membros = (esquema.anyOf ?? esquema.oneOf) as TSchema[] | undefined;
  if (!membros || membros.some((m) => typeof m.type !== "string" || m.const !== undefined)) return null;
  return membros.map((m) => m.type as string).join(",");
}

/** Converte o erro do TypeBox no formato que o tratador de erros entende (o mesmo do Ajv). */
export function erroDeValidacao(erro: ValueError): FastifySchemaValidationError {
  const s = erro.schema;
  const base = { instancePath: erro.path, schemaPath: "", message: erro.message };
  const simples = tiposSimples[erro.type];
  if (simples) return { ...base, keyword: "type", params: { type: simples } };
  switch (erro.type) {
    case ValueErrorType.ObjectRequiredProperty:
    case ValueErrorType.ObjectAdditionalProperties: {
      // TypeBox puts the property itself in the path, while Ajv points at its parent.
      // "/endereco/rua" splits into "/endereco" and "rua"; "/nome" leaves an empty parent.
      // Math.max covers a path without a slash, where -1 would make slice cut from the end.
      const corte = erro.path.lastIndexOf("/");
      const nome = erro.path.slice(corte + 1);
      const pai = erro.path.slice(0, Math.max(0, corte));
      return erro.type === ValueErrorType.ObjectRequiredProperty
        ? { ...base, instancePath: pai, keyword: "required", params: { missingProperty: nome } }
        : {
            ...base,
            instancePath: pai,
            keyword: "additionalProperties",
            params: { additionalProperty: nome },
          };
    }
    case ValueErrorType.StringMinLength:
      return { ...base, keyword: "minLength", params: { limit: s.minLength } };
    case ValueErrorType.StringMaxLength:
      return { ...base, keyword: "maxLength", params: { limit: s.maxLength } };
    case ValueErrorType.StringPattern:
      return { ...base, keyword: "pattern", params: {} };
    case ValueErrorType.StringFormat:
    case ValueErrorType.StringFormatUnknown:
      return { ...base, keyword: "format", params: { format: s.format } };
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.IntegerMinimum:
      return { ...base, keyword: "minimum", params: { limit: s.minimum } };
    case ValueErrorType.NumberExclusiveMinimum:
    case ValueErrorType.IntegerExclusiveMinimum:
      return { ...base, keyword: "exclusiveMinimum", params: { limit: s.exclusiveMinimum } };
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerMaximum:
      return { ...base, keyword: "maximum", params: { limit: s.maximum } };
    case ValueErrorType.NumberExclusiveMaximum:
    case ValueErrorType.IntegerExclusiveMaximum:
      return { ...base, keyword: "exclusiveMaximum", params: { limit: s.exclusiveMaximum } };
    case ValueErrorType.ArrayMinItems:
      return { ...base, keyword: "minItems", params: { limit: s.minItems } };
    case ValueErrorType.ArrayMaxItems:
      return { ...base, keyword: "maxItems", params: { limit: s.maxItems } };
    case ValueErrorType.Literal:
      return { ...base, keyword: "const", params: {} };
    case ValueErrorType.Union: {
      const tipos = tiposDaUniao(s);
      return tipos
        ? { ...base, keyword: "type", params: { type: tipos } }
        : { ...base, keyword: "enum", params: {} };
    }
    default:
      // No message case matches this keyword, so it ends in the generic "invalid" wording.
      return { ...base, keyword: "invalid", params: {} };
  }
}

/**
 * O caminho do primeiro texto com o caractere nulo, ou null. O PostgreSQL não guarda nem compara
 * esse caractere (a consulta falharia com erro interno); nenhum campo daqui o usa.
 */
function caminhoComNulo(valor: unknown, caminho = ""): string | null {
  // A bare string at the root yields an empty path, which is still a find; callers must compare
  // with null and not test for truthiness.
  if (typeof valor === "string") return valor.includes("\u0000") ? caminho : null;
  if (valor !== null && typeof valor === "object") {
    for (const [chave, item] of Object.entries(valor)) {
      const achado = caminhoComNulo(item, `${caminho}/${chave}`);
      if (achado !== null) return achado;
    }
  }
  return null;
}

/**
 * Without an error the list is empty but present, so the error handler still treats it as a
 * validation failure and uses its generic text.
 */
function falhaDeValidacao(erro: FastifySchemaValidationError | null): Error {
  return Object.assign(new Error(erro?.message ?? "dados inválidos"), { validation: erro ? [erro] : [] });
}

/** Um número no endereço só em dígitos decimais simples: "0x1", "1e0", "01", "1.0" e "+1" não são ids. */
const DIGITOS = /^(0|[1-9][0-9]*)$/;

/** O primeiro parâmetro numérico do endereço escrito de outro jeito que não só dígitos, ou null. */
function numeroMalEscrito(schema: TSchema, entrada: unknown): string | null {
  const propriedades = (schema.properties ?? {}) as Record<string, TSchema>;
  if (entrada === null || typeof entrada !== "object") return null;
  for (const [nome, sub] of Object.entries(propriedades)) {
    if (sub.type !== "integer" && sub.type !== "number") continue;
    const bruto = (entrada as Record<string, unknown>)[nome];
    // Absent parameters are skipped here and left to the schema check. The pattern has no sign, so
    // "-5" is refused too.
    if (typeof bruto === "string" && !DIGITOS.test(bruto)) return nome;
  }
  return null;
}

export const compiladorValidacao: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  // Compiled once, outside the returned function, so requests reuse the same checker.
  const verificador = TypeCompiler.Compile(schema);
  const converter = httpPart !== "body";
  return (entrada: unknown) => {
    if (httpPart === "params") {
      // This has to look at the raw text: after Value.Convert the original spelling of a number
      // can no longer be seen.
      const nome = numeroMalEscrito(schema, entrada);
      if (nome !== null) {
        return {
          error: falhaDeValidacao({
            instancePath: `/${nome}`,
            schemaPath: "",
            keyword: "pattern",
            params: {},
            message: "número fora do formato",
          }),
        };
      }
    }
    // Defaults go in before the check, so an omitted property that has one does not fail as
    // missing.
    let valor = Value.Default(schema, entrada);
    if (converter) valor = Value.Convert(schema, valor);
    if (verificador.Check(valor)) {
      // The scan runs for every part, the body included, and only on values that already fit the
      // schema.
      const nulo = caminhoComNulo(valor);
      if (nulo === null) return { value: valor };
      return {
        error: falhaDeValidacao({
          instancePath: nulo,
          schemaPath: "",
          keyword: "pattern",
          params: {},
          message: "caractere nulo",
        }),
      };
    }
    // Errors are enumerated only after a failed check, and just the first is used.
    const primeiro = verificador.Errors(valor).First();
    return { error: falhaDeValidacao(primeiro ? erroDeValidacao(primeiro) : null) };
  };
};
