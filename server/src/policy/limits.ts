import { checkLimit, type LimitName } from '@quarro/protocol';
import { badRequest } from '../refusal';

/** Refuses a value outside the limit that the app's forms check too. */
export function withinLimit<T>(name: LimitName, value: T, field: string = name): T {
  const refusal = checkLimit(name, value);
  if (refusal) throw badRequest(`${field}: ${refusal.rule}`);
  return value;
}
