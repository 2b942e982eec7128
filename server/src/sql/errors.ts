import { Refusal } from '../refusal';

// A refused fragment. The code goes to the client as {"error": code}; the
// detail goes to the server log only, since it may quote the caller's text.

export const refuse = (code: string, detail: string): never => {
  throw new Refusal(400, code, detail);
};

/** A policy refusal. */
export const forbid = (code: string, detail: string): never => {
  throw new Refusal(403, code, detail);
};
