import type { Literal } from './ast';
import { refuse } from './errors';
import type { Token } from './lexer';
import type { Value } from './values';

// A plan is made once per statement shape and shared by every request of that
// shape, so nothing in it may hold a request's value. Each value place holds a
// binder instead: it reads the request's literal tokens, checks the value as
// the planner would have, and yields what is bound.

export type LiteralToken = Extract<Token, { t: 'num' | 'str' }>;

/** One request's literal tokens, in the order they were written. */
export type Literals = readonly LiteralToken[];

export type Binder = (lits: Literals) => Value;

/** The binders a plan collects while it is checked; a value's place is its index. */
export class Params {
  readonly binders: Binder[] = [];
  add(binder: Binder): number {
    return this.binders.push(binder) - 1;
  }
}

/** Numbers the literal tokens of a request, so the parser's literals know their place. */
export function numberLiterals(members: Token[][]): LiteralToken[] {
  const out: LiteralToken[] = [];
  for (const toks of members) {
    for (const t of toks) {
      if (t.t === 'num' || t.t === 'str') {
        t.slot = out.length;
        out.push(t);
      }
    }
  }
  return out;
}

/** This request's value of a literal of the plan. */
export function literalOf(lit: Literal, lits: Literals): Literal {
  if (lit.k === 'null' || lit.slot === undefined) return lit;
  const t = lits[lit.slot];
  if (lit.k === 'num') {
    if (t?.t !== 'num') return refuse('syntax', 'literal out of place');
    return { k: 'num', v: lit.neg ? -t.v : t.v, text: t.text };
  }
  if (t?.t !== 'str') return refuse('syntax', 'literal out of place');
  return { k: 'str', v: t.v };
}

/** A whole number within a cap (LIMIT and OFFSET). */
export function wholeNumber(lit: Literal, lits: Literals, cap: number, what: string): number {
  const l = literalOf(lit, lits);
  if (l.k !== 'num' || !Number.isSafeInteger(l.v) || (l.text ?? '').includes('.'))
    refuse('syntax', `${what}: expected a whole number`);
  const v = (l as { v: number }).v;
  if (v > cap) refuse('limit_too_large', `${what} ${v}`);
  return v;
}

/** Runs a plan's binders for one request: its bound values, or a refusal. */
export function bindValues(binders: readonly Binder[], lits: Literals): Value[] {
  return binders.map((b) => b(lits));
}
