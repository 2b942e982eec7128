// Holds the session token that the server hands out at sign-in. The gateway
// reads it for the Authorization header; the account operations set it.
export interface SessionHolder {
  getToken(): string | null;
  setToken(token: string | null): Promise<void>;
}

class MemorySessionHolder implements SessionHolder {
  private token: string | null = null;
  getToken(): string | null {
    return this.token;
  }
  async setToken(token: string | null): Promise<void> {
    this.token = token;
  }
}

let holder: SessionHolder = new MemorySessionHolder();

export function sessionHolder(): SessionHolder {
  return holder;
}

/** Replaces the holder, e.g. by one backed by secure storage. */
export function installSessionHolder(next: SessionHolder): void {
  holder = next;
}

let refusedToken: string | null = null;

/** The server answered a request carrying `token` as if it knew no such session. */
export function noteSessionRefused(token: string): void {
  refusedToken = token;
}

/** True when the server has said that it does not know the session held now. */
export function sessionRefused(): boolean {
  const token = holder.getToken();
  return token !== null && token === refusedToken;
}
