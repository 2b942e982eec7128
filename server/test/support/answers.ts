// Holds every JSON answer of a test's server against the schema its route
// declares for that status, so that each suite checks the declared answers
// as it goes. Most answers are sent as ready text, which Fastify never holds
// against a schema itself.
import { Ajv, type ValidateFunction } from 'ajv';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const ajv = new Ajv({ strict: false, allErrors: true });
const compiled = new WeakMap<object, ValidateFunction>();

// The service compresses larger answers before this hook sees them.
const DECODE: Record<string, (b: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

function validatorOf(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
  return validate;
}

function answerProblem(schema: object, payload: string | Buffer, coding: string): string | null {
  const validate = validatorOf(schema);
  let answer: unknown;
  try {
    const bytes = Buffer.from(payload);
    answer = JSON.parse((DECODE[coding]?.(bytes) ?? bytes).toString('utf8'));
  } catch {
    return 'not JSON';
  }
  return validate(answer) ? null : ajv.errorsText(validate.errors);
}

/** Watches the app's answers; what it answers lists those that broke their schema. */
export function checkAnswers(app: FastifyInstance): () => string[] {
  const broken: string[] = [];
  // Synchronous, so that answers leave exactly when they would without it.
  app.addHook('onSend', (request, reply, payload, done) => {
    const schemas = request.routeOptions.schema?.response as Record<string, object> | undefined;
    const schema = schemas?.[String(reply.statusCode)];
    const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    if (schema && json && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const problem = answerProblem(
        schema,
        payload,
        String(reply.getHeader('content-encoding') ?? ''),
      );
      if (problem) broken.push(`${request.url} ${reply.statusCode}: ${problem}`);
    }
    done(null, payload);
  });
  return () => broken;
}

/** Throws when an answer broke its schema. */
export function assertAnswersKept(broken: string[]): void {
  if (broken.length > 0) throw new Error(`answers that break their schema:\n${broken.join('\n')}`);
}
