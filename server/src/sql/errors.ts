// A refused fragment. The code goes to the client as {"error": code}; the
// detail goes to the server log only, since it may quote the caller's text.
export class SqlRefusal extends Error {
  constructor(
    readonly code: string,
    readonly detail: string,
    /** 400 for a malformed or unknown statement, 403 for a policy refusal, 429 over a limit. */
    readonly status: 400 | 403 | 429 = 400,
  ) {
    super(`${code}: ${detail}`);
    this.name = 'SqlRefusal';
  }
}

export const refuse = (code: string, detail: string): never => {
  throw new SqlRefusal(code, detail, 400);
};

export const forbid = (code: string, detail: string): never => {
  throw new SqlRefusal(code, detail, 403);
};
