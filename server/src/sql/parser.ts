/*
 * Turns the token lists of a request's members into select, update or insert trees, refusing
 * whatever the grammar does not cover. Each member gets its own cursor; helpers move it past what
 * they accept and leave it in place when an optional part is absent, and a final end check rejects
 * leftovers. Precedence lies in the call chain, from OR down through AND, NOT, comparison and sums
 * to single operands. Literals carry their token's slot into the tree, so the tokens must be
 * numbered before parsing; a literal without a slot would keep its parsed value for later requests
 * sharing the plan.
 */
import type {
  Assignment,
  ColRef,
  Expr,
  InsertStmt,
  Literal,
  OrderItem,
  SelectItem,
  SelectStmt,
  UpdateStmt,
} from './ast';
import { refuse } from './errors';
import type { Token } from './lexer';

// Recursive descent over exactly the grammar the app writes. Each body member
// is parsed on its own, so text in one member can never complete a clause of
// another. Lists (AND/OR chains, select lists) are loops, not recursion.

const RESERVED = new Set([
  'select',
  'from',
  'where',
  'and',
  'or',
  'not',
  'is',
  'null',
  'as',
  'distinct',
  'group',
  'by',
  'order',
  'asc',
  'desc',
  'limit',
  'offset',
  'union',
  'into',
  'values',
  'set',
  'join',
  'on',
  'having',
  'like',
  'in',
  'exists',
  'between',
  'case',
  'when',
  'then',
  'else',
  'end',
  'count',
  'insert',
  'update',
  'delete',
  'duplicate',
  'key',
  'outfile',
  'dumpfile',
  'sleep',
  'benchmark',
  'procedure',
  'lock',
  'for',
  'all',
  'any',
  'some',
  'regexp',
  'rlike',
  'div',
  'mod',
  'xor',
  'binary',
  'collate',
  'escape',
  'true',
  'false',
  'interval',
  'straight_join',
  'cross',
  'natural',
  'left',
  'right',
  'inner',
  'outer',
  'using',
  'with',
  'window',
  'over',
  'returning',
  'ignore',
  'replace',
  'high_priority',
  'low_priority',
  'delayed',
]);

/**
 * Counts parentheses and NOTs together. The lexer's own limit covers parentheses only, so a long
 * run of `not not not` is stopped here.
 */
const MAX_EXPR_DEPTH = 64;

/**
 * A read position over one member's tokens. `depth` lives here so that nested calls on the same
 * member share one count.
 */
class Cursor {
  i = 0;
  depth = 0;
  constructor(
    readonly toks: Token[],
    readonly what: string,
  ) {}
  /**
   * Gives undefined past the end, so lookahead there simply fails to match.
   */
  peek(o = 0): Token | undefined {
    return this.toks[this.i + o];
  }
  done(): boolean {
    return this.i >= this.toks.length;
  }
  fail(msg: string): never {
    return refuse('syntax', `${this.what}: ${msg} at token ${this.i}`);
  }
  /**
   * Compares with the lower-cased name, so `kw` must be passed in lower case.
   */
  isKw(kw: string, o = 0): boolean {
    const t = this.peek(o);
    return t?.t === 'id' && t.lower === kw;
  }
  eatKw(kw: string): boolean {
    if (this.isKw(kw)) {
      this.i++;
      return true;
    }
    return false;
  }
  expectKw(kw: string): void {
    if (!this.eatKw(kw)) this.fail(`expected ${kw.toUpperCase()}`);
  }
  isOp(op: string, o = 0): boolean {
    const t = this.peek(o);
    return t?.t === 'op' && t.v === op;
  }
  eatOp(op: string): boolean {
    if (this.isOp(op)) {
      this.i++;
      return true;
    }
    return false;
  }
  expectOp(op: string): void {
    if (!this.eatOp(op)) this.fail(`expected "${op}"`);
  }
  /**
   * Reserved words are refused in any letter case, which keeps a clause keyword from being taken
   * as a column, table or alias. The name is returned as written.
   */
  name(): string {
    const t = this.peek();
    if (t?.t !== 'id' || RESERVED.has(t.lower)) this.fail('expected a name');
    this.i++;
    return (t as { v: string }).v;
  }
  end(): void {
    if (!this.done()) this.fail('unexpected text');
  }
}

function colRef(c: Cursor): ColRef {
  const first = c.name();
  if (c.eatOp('.')) return { k: 'col', table: first, name: c.name() };
  return { k: 'col', table: null, name: first };
}

// Whether the number is whole is the value's business (a plan is shared by
// every number in this place); the binder checks it.
function integer(c: Cursor): Literal {
  // A minus is a separate token, so `limit -1` is refused here; the text goes along so the binder
  // can refuse `10.0`.
  const t = c.peek();
  if (t?.t !== 'num') return c.fail('expected a whole number');
  c.i++;
  return { k: 'num', v: t.v, slot: t.slot, text: t.text };
}

// expr := and (OR and)*
function expr(c: Cursor): Expr {
  // The count is lowered only on success, as a refusal abandons the whole cursor.
  if (++c.depth > MAX_EXPR_DEPTH) refuse('too_deep', `${c.what}: expression nested too deeply`);
  const items = [andExpr(c)];
  while (c.eatKw('or')) items.push(andExpr(c));
  c.depth--;
  // A lone operand is returned unwrapped, so `a = 1` gives a comparison and not an OR of one item.
  return items.length === 1 ? items[0]! : { k: 'or', items };
}

/**
 * Binds tighter than OR: `a = 1 or b = 2 and c = 3` becomes an OR of the first comparison and an
 * AND of the other two.
 */
function andExpr(c: Cursor): Expr {
  const items = [notExpr(c)];
  while (c.eatKw('and')) items.push(notExpr(c));
  return items.length === 1 ? items[0]! : { k: 'and', items };
}

function notExpr(c: Cursor): Expr {
  // Sits above comparison, so `not a = 1` negates the whole comparison.
  if (c.eatKw('not')) {
    if (++c.depth > MAX_EXPR_DEPTH) refuse('too_deep', `${c.what}: expression nested too deeply`);
    const e = notExpr(c);
    c.depth--;
    return { k: 'not', e };
  }
  return comparison(c);
}

const CMP = new Set(['=', '<>', '<', '>', '<=', '>=']);

/**
 * Takes one comparison at most: in `a = b = c` the second `=` is left over, and the caller refuses
 * it.
 */
function comparison(c: Cursor): Expr {
  const l = additive(c);
  if (c.eatKw('is')) {
    const not = c.eatKw('not');
    c.expectKw('null');
    return { k: 'isnull', e: l, not };
  }
  const t = c.peek();
  if (t?.t === 'op' && CMP.has(t.v)) {
    c.i++;
    const r = additive(c);
    return { k: 'cmp', op: t.v as '=', l, r };
  }
  // A bare operand must pass, because the values of an update's SET list are parsed by the same
  // chain.
  return l;
}

function additive(c: Cursor): Expr {
  let l = unary(c);
  for (;;) {
    const t = c.peek();
    if (t?.t === 'op' && (t.v === '+' || t.v === '-')) {
      c.i++;
      const r = unary(c);
      // Folding into the left side keeps the order of subtraction: `10 - 3 - 2` is (10 - 3) - 2,
      // which is 5.
      l = { k: 'arith', op: t.v, l, r };
    } else return l;
  }
}

function unary(c: Cursor): Expr {
  // A minus binds to a number literal only: -1, not -column.
  if (c.isOp('-') && c.peek(1)?.t === 'num') {
    c.i++;
    const t = c.peek() as { v: number; slot?: number };
    c.i++;
    // The slot points at the unsigned token, so `neg` tells the binder to apply the sign again: a
    // plan made from `-5` binds -7 when a later request writes `-7`.
    return { k: 'num', v: -t.v, slot: t.slot, neg: true };
  }
  return primary(c);
}

function primary(c: Cursor): Expr {
  const t = c.peek();
  if (!t) return c.fail('expression ends early');
  if (t.t === 'num') {
    c.i++;
    return { k: 'num', v: t.v, slot: t.slot };
  }
  if (t.t === 'str') {
    c.i++;
    return { k: 'str', v: t.v, slot: t.slot };
  }
  if (t.t === 'op' && t.v === '(') {
    c.i++;
    // Starts again at OR level. The parentheses leave no node of their own; the shape of the tree
    // holds the grouping.
    const e = expr(c);
    c.expectOp(')');
    return e;
  }
  // NULL takes no slot. It stays a word in the fingerprint, so a statement with NULL never shares
  // a plan with one that has a number or text there.
  if (c.eatKw('null')) return { k: 'null' };
  if (t.t === 'id') {
    // A name followed by "(" is a function call: none are allowed in conditions.
    if (c.isOp('(', 1)) c.fail(`function ${t.v} is not allowed`);
    // A nested `select` ends here too, and is refused as a reserved word.
    return colRef(c);
  }
  return c.fail('unexpected token');
}

/**
 * Reads a single operand, so `1 + 1` leaves the plus for the caller to refuse, while `(5)` unwraps
 * to a plain literal.
 */
function literal(c: Cursor): Literal {
  const e = unary(c);
  if (e.k !== 'num' && e.k !== 'str' && e.k !== 'null') c.fail('expected a literal value');
  return e as Literal;
}

/**
 * AS is required: in `pid x` the `x` is left over and refused.
 */
function alias(c: Cursor): string | null {
  return c.eatKw('as') ? c.name() : null;
}

export function parseTables(toks: Token[]): string[] {
  const c = new Cursor(toks, 'tablename');
  const tables = [c.name()];
  while (c.eatOp(',')) tables.push(c.name());
  c.end();
  return tables;
}

export function parseSelectFields(toks: Token[]): { distinct: boolean; items: SelectItem[] } {
  const c = new Cursor(toks, 'fields');
  const distinct = c.eatKw('distinct');
  const items: SelectItem[] = [];
  do {
    if (c.eatOp('*')) items.push({ k: 'star' });
    else if (c.isKw('count') && c.isOp('(', 1)) {
      // Steps over `count` and the parenthesis already seen; only a star may stand inside.
      c.i += 2;
      c.expectOp('*');
      c.expectOp(')');
      items.push({ k: 'count', alias: alias(c) });
    } else if (c.peek()?.t === 'id' && c.isOp('.', 1) && c.isOp('*', 2)) {
      // Has to be matched before a plain column, which would take the name and the point and then
      // fail on the star.
      const table = c.name();
      c.i += 2;
      items.push({ k: 'tstar', table });
    } else {
      if (c.peek()?.t === 'id' && c.isOp('(', 1)) c.fail('function not allowed');
      const col = colRef(c);
      items.push({ k: 'col', col, alias: alias(c) });
    }
  } while (c.eatOp(','));
  c.end();
  return { distinct, items };
}

/**
 * Every clause is optional, and an empty member gives nulls and empty lists. Their order is fixed:
 * a clause out of place, or an OFFSET without LIMIT, is left over and refused at the end.
 */
export function parseSelectSearch(
  toks: Token[],
): Pick<SelectStmt, 'where' | 'groupBy' | 'orderBy' | 'limit' | 'offset'> {
  const c = new Cursor(toks, 'search');
  const where = c.eatKw('where') ? expr(c) : null;
  const groupBy: ColRef[] = [];
  if (c.eatKw('group')) {
    c.expectKw('by');
    do groupBy.push(colRef(c));
    while (c.eatOp(','));
  }
  const orderBy: OrderItem[] = [];
  if (c.eatKw('order')) {
    c.expectKw('by');
    do {
      const col = colRef(c);
      // The comma expression consumes an optional ASC and yields false either way.
      const desc = c.eatKw('desc') ? true : (c.eatKw('asc'), false);
      orderBy.push({ col, desc });
    } while (c.eatOp(','));
  }
  let limit: Literal | null = null;
  let offset: Literal | null = null;
  if (c.eatKw('limit')) {
    limit = integer(c);
    if (c.eatKw('offset')) offset = integer(c);
  }
  c.end();
  return { where, groupBy, orderBy, limit, offset };
}

export function parseSelect(tables: Token[], fields: Token[], search: Token[]): SelectStmt {
  return {
    kind: 'select',
    tables: parseTables(tables),
    ...parseSelectFields(fields),
    ...parseSelectSearch(search),
  };
}

export function parseUpdate(tables: Token[], fields: Token[], search: Token[]): UpdateStmt {
  const names = parseTables(tables);
  if (names.length !== 1) refuse('syntax', 'tablename: an update names one table');
  const c = new Cursor(fields, 'fields');
  const sets: Assignment[] = [];
  do {
    const col = colRef(c);
    c.expectOp('=');
    sets.push({ col, value: expr(c) });
  } while (c.eatOp(','));
  c.end();
  const s = new Cursor(search, 'search');
  // Only the presence of a condition is checked here, not which rows it selects.
  if (!s.eatKw('where')) s.fail('an update needs a WHERE condition');
  const where = expr(s);
  s.end();
  return { kind: 'update', table: names[0]!, sets, where };
}

export function parseInsert(tables: Token[], fields: Token[], values: Token[]): InsertStmt {
  const names = parseTables(tables);
  if (names.length !== 1) refuse('syntax', 'tablename: an insert names one table');
  const c = new Cursor(fields, 'fields');
  c.expectOp('(');
  const columns = [c.name()];
  while (c.eatOp(',')) columns.push(c.name());
  c.expectOp(')');
  c.end();
  const v = new Cursor(values, 'values');
  v.expectOp('(');
  const row = [literal(v)];
  while (v.eatOp(',')) row.push(literal(v));
  v.expectOp(')');
  // Exactly one row is taken: in `(1), (2)` the second group is leftover text.
  v.end();
  // The planner pairs columns and values by index, so a shorter row would leave it reading past
  // the end.
  if (row.length !== columns.length) refuse('syntax', 'values: not one value per column');
  return { kind: 'insert', table: names[0]!, columns, values: row };
}

/** The statement's shape: its tokens with every literal replaced, names lower-cased. */
export function fingerprint(kind: string, members: Token[][]): string {
  // Requests with equal fingerprints share a plan: `PID = 5` and `pid = 7` both give `pid = # `.
  // Numbers and strings get different marks because a binder accepts only the kind its plan was
  // made with.
  const parts: string[] = [kind];
  for (const toks of members) {
    let s = '';
    for (const t of toks) {
      s += t.t === 'id' ? t.lower : t.t === 'num' ? '#' : t.t === 'str' ? '?' : t.v;
      // The space keeps neighbouring tokens apart, so `a b` and `ab` differ.
      s += ' ';
    }
    parts.push(s);
  }
  // The lexer refuses `|` outside strings, so it can mark member boundaries without being mistaken
  // for a token.
  return parts.join('|');
}
