import { checkLimit, LIMITS, type LimitName } from '@quarro/protocol';
import type { FastifyServerOptions } from 'fastify';

// Request bodies declared once: each builder gives the JSON schema Fastify
// validates with and, through `Body`, the type the handler reads. A body that
// breaks its schema never reaches the handler; it is refused as
// {"error": "bad_request"}, the reason going to the log.

/** A piece of a schema, carrying the type of the value it lets through. */
export interface Schema<T> {
  readonly json: Record<string, unknown>;
  /** Never set: it only carries the type. */
  readonly type?: T;
}

export type Body<S> = S extends Schema<infer T> ? T : never;

// Characters a text member may never hold: controls other than tab and line breaks.
const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** Any text; what it may say is checked by whoever reads it. */
export const anyText: Schema<string> = { json: { type: 'string' } };

/** A text of at most `max` UTF-16 units without control characters; null or absent stands for empty. */
export const text = (max: number): Schema<string | null> => ({
  json: { type: ['string', 'null'], maxUnits: max, pattern: NO_CONTROLS },
});

/** A text with something other than blanks in it. */
export const filledText = (max: number): Schema<string> => ({
  json: { type: 'string', maxUnits: max, allOf: [{ pattern: NO_CONTROLS }, { pattern: '\\S' }] },
});

/** A whole number that a JavaScript number holds exactly. */
export const integer = (minimum = -Number.MAX_SAFE_INTEGER): Schema<number> => ({
  json: { type: 'integer', minimum, maximum: Number.MAX_SAFE_INTEGER },
});

/** 0 or 1, or the truth values the app sends for them. */
export const flag: Schema<0 | 1 | boolean> = { json: { enum: [0, 1, false, true] } };

/** A list of at most `max` values of any kind; null or absent stands for none. */
export const list = (max: number): Schema<unknown[] | null> => ({
  json: { type: ['array', 'null'], maxItems: max },
});

/** The same schema, or null (which the handler reads as absent). */
export const orNull = <T>(schema: Schema<T>): Schema<T | null> => ({
  json: { anyOf: [{ type: 'null' }, schema.json] },
});

/** One of these values. */
export const oneOf = <T extends string | number>(values: readonly T[]): Schema<T> => ({
  json: { enum: [...values] },
});

/**
 * A text within its limit in the table the app's forms check too, and of at
 * most `maxUnits` UTF-16 units as it arrives (before any trimming).
 */
export const limitedText = (name: LimitName, maxUnits: number): Schema<string> => ({
  json: { type: 'string', maxUnits, pattern: NO_CONTROLS, limit: name },
});

/** A number within its limit in the shared table. */
export const limitedNumber = (name: LimitName): Schema<number> => ({
  json: { type: 'number', limit: name },
});

/**
 * An amount within its limit, as a number or the text of one; null or absent
 * for none. Where `emptyIsNone`, an empty text is none too and any other text
 * is read as a number (blanks as 0); elsewhere a blank text is refused.
 */
export const amount = (name: LimitName, emptyIsNone = false): Schema<number | string | null> => ({
  json: {
    anyOf: [
      { type: 'null' },
      { type: 'number', limit: name },
      ...(emptyIsNone ? [{ const: '' }] : []),
      { type: 'string', limit: name, ...(emptyIsNone ? {} : { pattern: '\\S' }) },
    ],
  },
});

/** A number, or a text that reads as a finite one ("" as 0, as JavaScript reads it). */
export const numberOrText: Schema<number | string> = {
  json: { anyOf: [{ type: 'number' }, { type: 'string', readsAsNumber: true }] },
};

/** Any text of at most `max` UTF-16 units. */
export const textUpTo = (max: number): Schema<string> => ({
  json: { type: 'string', maxUnits: max },
});

/** A text that matches the regular expression (its source, as the validator reads it). */
export const matching = (pattern: RegExp): Schema<string> => ({
  json: { type: 'string', pattern: pattern.source },
});

/** A number above 0 and at most `max`. */
export const positive = (max: number): Schema<number> => ({
  json: { type: 'number', exclusiveMinimum: 0, maximum: max },
});

/** A value of either schema. */
export const either = <A, B>(a: Schema<A>, b: Schema<B>): Schema<A | B> => ({
  json: { anyOf: [a.json, b.json] },
});

type Members = Record<string, Schema<unknown>>;
type Required<M extends Members, R extends keyof M> = { [K in R]: Body<M[K]> };
type Optional<M extends Members, R extends keyof M> = { [K in Exclude<keyof M, R>]?: Body<M[K]> };

/** An object with these members, the `required` ones present; others are let through unread. */
export function object<M extends Members, R extends keyof M = never>(
  members: M,
  required: R[] = [],
): Schema<Required<M, R> & Optional<M, R> & Record<string, unknown>> {
  const properties = Object.fromEntries(Object.entries(members).map(([k, s]) => [k, s.json]));
  return { json: { type: 'object', properties, required } };
}

/** The route option that validates a body against its schema. */
export const bodyOf = (schema: Schema<unknown>) => ({ schema: { body: schema.json } });

/**
 * The route options of an endpoint whose contract fixes its own refusals (the
 * payment endpoints): its body and its answers by status are declared, but a
 * body that breaks the schema still reaches the handler, which answers it in
 * the contract's form and order (a guest first, then the first faulty member).
 */
export const declaredOf = (body: Schema<unknown>, answers: Record<string, Schema<unknown>>) => ({
  schema: {
    body: body.json,
    response: Object.fromEntries(Object.entries(answers).map(([status, a]) => [status, a.json])),
  },
  attachValidation: true,
});

/**
 * The validator's settings: what arrives is checked, never changed (no
 * coercion, defaults or removals). "maxUnits" is the length of a text as
 * JavaScript counts it, in UTF-16 units (the schema's own maxLength counts
 * code points). "readsAsNumber" takes a text that Number() reads as a
 * finite number. "limit" names the entry of the shared limits table a value
 * must keep to.
 */
export const VALIDATION: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false },
  plugins: [
    (ajv) =>
      ajv
        .addKeyword({
          keyword: 'maxUnits',
          type: 'string',
          schemaType: 'number',
          errors: false,
          validate: (max: number, value: string) => value.length <= max,
        })
        .addKeyword({
          keyword: 'readsAsNumber',
          type: 'string',
          schemaType: 'boolean',
          errors: false,
          validate: (_: boolean, value: string) => Number.isFinite(Number(value)),
        })
        .addKeyword({
          keyword: 'limit',
          schemaType: 'string',
          errors: false,
          validate: (name: LimitName, value: unknown) =>
            checkLimit(name, limitValue(name, value)) === null,
        }),
  ],
};

/** A number limit reads an amount sent as text as the number it spells. */
const limitValue = (name: LimitName, value: unknown): unknown =>
  LIMITS[name].kind === 'number' && typeof value === 'string' ? Number(value) : value;

// Answers, declared beside the bodies. Most handlers send their answer as the
// text they made, which Fastify passes on untouched; where a handler sends an
// object, the schema is what writes it, so each one lists the members in the
// order the handler makes them and types a member only where the handler
// always makes that type (a schema's type would otherwise coerce the value).

/** The schema of what a route answers, by status. */
export type Answers = Record<number, Schema<unknown>>;

/** A member of an answer whose kind the schema does not pin down. */
export const anyValue: Schema<unknown> = { json: {} };

/** An answer's object: these members, in this order; others are passed on as they are. */
export function answerObject(
  members: Record<string, Schema<unknown>>,
  required: string[] = [],
): Schema<Record<string, unknown>> {
  const properties = Object.fromEntries(Object.entries(members).map(([k, s]) => [k, s.json]));
  return { json: { type: 'object', properties, required, additionalProperties: true } };
}

/** An answer's list of values of one kind. */
export const answerList = (items: Schema<unknown>): Schema<unknown[]> => ({
  json: { type: 'array', items: items.json },
});

/** An answer's text member, or a number member. */
export const answerText: Schema<string> = { json: { type: 'string' } };
export const answerNumber: Schema<number> = { json: { type: 'number' } };

/** A table row as the policies let it out: its columns depend on the table and the reader. */
export const answerRow: Schema<Record<string, unknown>> = {
  json: { type: 'object', additionalProperties: true },
};

/** The route's options with the schemas of its answers, by status, beside that of its body. */
export function withAnswers<R extends { schema?: Record<string, unknown> }>(
  route: R,
  answers: Answers,
): R & { schema: Record<string, unknown> } {
  const response = Object.fromEntries(Object.entries(answers).map(([s, a]) => [s, a.json]));
  return { ...route, schema: { ...route.schema, response } };
}

/** {"message": "<code>"}, the answer of the account endpoints that only say what they did. */
export const MESSAGE = answerObject({ message: answerText }, ['message']);

/** {"result": "sent"}, the answer of the e-mail endpoints. */
export const SENT = answerObject({ result: answerText }, ['result']);
