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
 * The validator's settings: what arrives is checked, never changed (no
 * coercion, defaults or removals). "maxUnits" is the length of a text as
 * JavaScript counts it, in UTF-16 units (the schema's own maxLength counts
 * code points).
 */
export const VALIDATION: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false },
  plugins: [
    (ajv) =>
      ajv.addKeyword({
        keyword: 'maxUnits',
        type: 'string',
        schemaType: 'number',
        errors: false,
        validate: (max: number, value: string) => value.length <= max,
      }),
  ],
};
