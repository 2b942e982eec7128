// Syntax tree of the checked subset. Names keep the spelling the client wrote;
// the resolver maps them to the registry's names.

export interface ColRef {
  k: 'col';
  table: string | null;
  name: string;
}

/**
 * A value written in the fragments. `slot` is its place among the request's
 * literal tokens, so a plan made from one request can take another's values;
 * `neg` marks a minus the parser folded into a number.
 */
export type Literal =
  | { k: 'num'; v: number; slot?: number; neg?: boolean; text?: string }
  | { k: 'str'; v: string; slot?: number }
  | { k: 'null' };

export type CmpOp = '=' | '<>' | '<' | '>' | '<=' | '>=';

export type Expr =
  | ColRef
  | Literal
  | { k: 'cmp'; op: CmpOp; l: Expr; r: Expr }
  | { k: 'arith'; op: '+' | '-'; l: Expr; r: Expr }
  | { k: 'isnull'; e: Expr; not: boolean }
  | { k: 'and'; items: Expr[] }
  | { k: 'or'; items: Expr[] }
  | { k: 'not'; e: Expr };

export type SelectItem =
  | { k: 'star' }
  | { k: 'tstar'; table: string }
  | { k: 'col'; col: ColRef; alias: string | null }
  | { k: 'count'; alias: string | null };

export interface OrderItem {
  col: ColRef;
  desc: boolean;
}

export interface SelectStmt {
  kind: 'select';
  tables: string[];
  distinct: boolean;
  items: SelectItem[];
  where: Expr | null;
  groupBy: ColRef[];
  orderBy: OrderItem[];
  limit: Literal | null;
  offset: Literal | null;
}

export interface Assignment {
  col: ColRef;
  value: Expr;
}

export interface UpdateStmt {
  kind: 'update';
  table: string;
  sets: Assignment[];
  where: Expr;
}

export interface InsertStmt {
  kind: 'insert';
  table: string;
  columns: string[];
  values: Literal[];
}

export type Statement = SelectStmt | UpdateStmt | InsertStmt;
