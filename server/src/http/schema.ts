/**
 * Field declarations for endpoint inputs: each carries its JSON schema (validated by Fastify and
 * published in the OpenAPI document), how a form's text becomes the declared type, and the
 * TypeScript type the handler receives.
 *
 * Query strings and forms carry only text, JSON records carry numbers too: ids and counts are
 * accepted as JSON numbers or decimal text and reach the handler as numbers; text fields take
 * JSON numbers and booleans as their text. A null counts as a missing field.
 */
import { MAX_ROW_ID } from '../db/schema';

export type JsonSchema = Record<string, unknown>;

export interface Field<T = unknown, Required extends boolean = boolean> {
  schema: JsonSchema;
  required: Required;
  /** An empty text counts as a missing field (query strings and forms send `x=` for nothing). */
  blankIsMissing?: boolean;
  /** Turns what was sent into the declared type where it has the accepted form; anything else is left for the schema to refuse. */
  convert?: (value: unknown) => unknown;
  /** Type marker only. */
  readonly __type?: T;
}

export type Shape = Record<string, Field>;

/** The record a handler gets for `shape`: optional fields may be undefined unless they have a default. */
export type Input<S extends Shape> = {
  [K in keyof S]: S[K] extends Field<infer T, infer R> ? (R extends true ? T : T | undefined) : never;
};

const field = <T>(schema: JsonSchema, extra: Pick<Field, 'blankIsMissing' | 'convert'> = {}): Field<T, true> => ({
  schema,
  required: true,
  ...extra,
});

/** Text that matches `form` becomes the number it spells. */
const numberFrom = (form: RegExp) => (value: unknown) =>
  typeof value === 'string' && form.test(value) ? Number(value) : value;

const DECIMAL = '^\\s*[0-9]{1,10}\\s*$';
const COUNT = '^\\s*[0-9]{1,9}\\s*$';
const DEGREES = '^\\s*[-+]?(?:[0-9]{1,3}(?:\\.[0-9]{1,15})?|\\.[0-9]{1,15})\\s*$';

/**
 * A row id (member, zolt, reply, entry): a positive whole number that an id column holds, sent as
 * a JSON number or a decimal text.
 */
export const id = field<number>(
  { type: ['integer', 'string'], minimum: 1, maximum: MAX_ROW_ID, pattern: DECIMAL },
  { blankIsMissing: true, convert: numberFrom(new RegExp(DECIMAL)) },
);

const asText = (value: unknown) => (typeof value === 'number' || typeof value === 'boolean' ? String(value) : value);

/** Text of at most `maxLength` UTF-16 units; numbers and booleans of JSON records count as their text. */
export const text = (maxLength?: number): Field<string, true> =>
  field<string>(maxLength === undefined ? { type: 'string' } : { type: 'string', maxLength }, { convert: asText });

/** A key the client picks for one write (a random id), so that sending the write again never repeats it. */
export const writeKey = field<string>({ type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' }, { blankIsMissing: true });

/** A page position or size: a whole number, `fallback` when missing or empty (the handler caps it). */
export const count = (fallback: number): Field<number, true> =>
  field<number>(
    { type: ['integer', 'string'], minimum: 0, maximum: 999_999_999, pattern: COUNT, default: fallback },
    { blankIsMissing: true, convert: numberFrom(new RegExp(COUNT)) },
  );

/** A number within ±`limit` (degrees of a position), as a JSON number or a decimal text. */
export const degrees = (limit: number): Field<number, true> =>
  field<number>(
    { type: ['number', 'string'], minimum: -limit, maximum: limit, pattern: DEGREES },
    { convert: numberFrom(new RegExp(DEGREES)) },
  );

/** One of the listed texts. */
export const oneOf = <T extends string>(...values: T[]): Field<T, true> => field<T>({ type: 'string', enum: values });

/** The same field, allowed to be missing. Fields with a default are filled in instead. */
export function optional<T>(f: Field<T, boolean>): Field<T, false> {
  return { ...f, required: false };
}

/** The JSON schema of a record with these fields. */
export function objectSchema(shape: Shape): JsonSchema {
  const required = Object.keys(shape).filter((k) => shape[k]!.required && !('default' in shape[k]!.schema));
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(shape).map(([k, f]) => [k, f.schema])),
    ...(required.length > 0 ? { required } : {}),
  };
}

/** Marks an answer schema whose body is plain text: a handler's text is sent as `text/plain`. */
const PLAIN_TEXT = Symbol('text/plain');

function plain(schema: JsonSchema = { type: 'string' }): JsonSchema {
  return { ...schema, [PLAIN_TEXT]: true };
}

const isPlain = (schema: JsonSchema) => Object.hasOwn(schema, PLAIN_TEXT);

/**
 * An answer schema by media type, as the OpenAPI document names them: the alternatives of an
 * `anyOf` marked plain text under `text/plain`, the others under `application/json`.
 */
export function answerContent(schema: JsonSchema): Record<string, { schema: JsonSchema }> {
  const alternatives = Array.isArray(schema.anyOf) ? (schema.anyOf as JsonSchema[]) : [schema];
  const one = (list: JsonSchema[]): JsonSchema => (list.length === 1 ? list[0]! : { anyOf: list });
  const texts = alternatives.filter(isPlain);
  const json = alternatives.filter((a) => !isPlain(a));
  return {
    ...(texts.length > 0 ? { 'text/plain': { schema: one(texts) } } : {}),
    ...(json.length > 0 ? { 'application/json': { schema: one(json) } } : {}),
  };
}

/** Answer schemas, for the OpenAPI document and the tests that check answers against it. */
export const answer = {
  object: (properties: Record<string, JsonSchema> = {}, required: string[] = Object.keys(properties)): JsonSchema => ({
    type: 'object',
    properties,
    ...(required.length > 0 ? { required } : {}),
  }),
  array: (items: JsonSchema = {}): JsonSchema => ({ type: 'array', items }),
  anyOf: (...schemas: JsonSchema[]): JsonSchema => ({ anyOf: schemas }),
  string: { type: 'string' } as JsonSchema,
  integer: { type: 'integer' } as JsonSchema,
  number: { type: 'number' } as JsonSchema,
  boolean: { type: 'boolean' } as JsonSchema,
  text: (value: string): JsonSchema => ({ type: 'string', const: value }),
  /** A plain-text body (`text/plain`), described by `schema` (any text when absent). */
  plain,
  plainText: plain(),
};

/** The same field with a value for when it is missing. */
export function withDefault<T>(f: Field<T, boolean>, value: T): Field<T, true> {
  return { ...f, schema: { ...f.schema, default: value }, required: true };
}

/** Any value at all: the handler checks it, and answers a wrong one in its own words. */
export const anything: Field<unknown, true> = field({});
