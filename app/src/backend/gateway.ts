import { serviceFaultOf, type ServiceFault } from '@quarro/protocol';
import { debugLog, errorText } from '../base/debugLog';
import { noteSessionRefused, sessionHolder } from './session';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue | undefined };

interface RawAnswer {
  status: number;
  text: string;
  json: boolean;
}

/** One POST of `body` as JSON with the session token; rejects when no answer came. */
async function exchange(body: Record<string, unknown>, endpointUrl: string): Promise<RawAnswer> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const token = sessionHolder().getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  // A fresh request every call: no cookies, no cache, nothing shared.
  const response = await fetch(endpointUrl, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'error',
  });
  const text = await response.text();
  if (token && response.headers.get('x-quarro-session') === 'unknown') noteSessionRefused(token);
  const json = /[/+]json\b/i.test(response.headers.get('content-type') ?? '');
  if (json && (response.status === 503 || response.status === 507))
    noteFault(response.status, text);
  return { status: response.status, text, json };
}

const faultListeners = new Set<(fault: ServiceFault) => void>();

function noteFault(status: number, text: string): void {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return;
  }
  const fault = serviceFaultOf(status, body);
  if (fault) for (const listener of faultListeners) listener(fault);
}

/**
 * Calls `listener` whenever any request meets a fault of the server's own (a
 * full disk, its database away), whatever the caller makes of the failure;
 * answers how to stop.
 */
export function onServiceFault(listener: (fault: ServiceFault) => void): () => void {
  faultListeners.add(listener);
  return () => faultListeners.delete(listener);
}

function statusText(status: number, text: string): string {
  return `status ${status}: ${text.slice(0, 200)}`;
}

/** What a post gave: the answer as backendPost answers it, and the server's refusal code. */
export interface PostOutcome {
  /** The response re-encoded as JSON text; "" on any failure. */
  answer: string;
  /** The "error" code of a refusal (a 4xx answer); null for an answer or no answer at all. */
  refused: string | null;
}

/** The code a refusal's body names (a 4xx answer), as the server's one refusal form writes it. */
function refusalCodeOf(status: number, body: unknown): string | null {
  if (status < 400 || status > 499) return null;
  const code = (body as { error?: unknown } | null)?.error;
  return typeof code === 'string' && code !== '' ? code : null;
}

function refusalCodeOfText(status: number, text: string, json: boolean): string | null {
  if (!json) return null;
  try {
    return refusalCodeOf(status, JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Posts as backendPost does, and also says why the server refused: the bytes
 * sent, the answer text and the log lines are backendPost's.
 */
export async function backendPostOutcome(
  body: Record<string, unknown>,
  operationName: string,
  endpointUrl: string,
): Promise<PostOutcome> {
  let refused: string | null = null;
  try {
    const { status, text, json } = await exchange(body, endpointUrl);
    if (status < 200 || status > 299) {
      refused = refusalCodeOfText(status, text, json);
      throw new Error(statusText(status, text));
    }
    const value: unknown = json ? JSON.parse(text) : text;
    return { answer: JSON.stringify(value), refused: null };
  } catch (error) {
    debugLog('ERROR: HTTP Post ' + operationName + ': ' + errorText(error));
    return { answer: '', refused };
  }
}

/**
 * Posts `body` as JSON and answers the response re-encoded as JSON text, or ""
 * on any failure (which is logged once and never thrown).
 */
export async function backendPost(
  body: Record<string, unknown>,
  operationName: string,
  endpointUrl: string,
): Promise<string> {
  return (await backendPostOutcome(body, operationName, endpointUrl)).answer;
}

/** What the server answered, whatever the status: the body decoded when it is JSON. */
export interface BackendAnswer {
  status: number;
  value: unknown;
}

/** The code of the server's refusal in an answer that is one (a 4xx {"error": code}); else null. */
export function refusalCode(answer: BackendAnswer | null): string | null {
  return answer === null ? null : refusalCodeOf(answer.status, answer.value);
}

/**
 * Posts as backendPost does, for callers that tell a refusal (and what the
 * server said of it) from no answer at all: null when none came.
 */
export async function backendAnswer(
  body: Record<string, unknown>,
  operationName: string,
  endpointUrl: string,
): Promise<BackendAnswer | null> {
  let raw: RawAnswer;
  try {
    raw = await exchange(body, endpointUrl);
  } catch (error) {
    debugLog('ERROR: HTTP Post ' + operationName + ': ' + errorText(error));
    return null;
  }
  let value: unknown = raw.text;
  if (raw.json) {
    try {
      value = JSON.parse(raw.text);
    } catch {
      // A body that says JSON and is not stays the text it is.
    }
  }
  // The same line as backendPost's for a refusal.
  if (raw.status < 200 || raw.status > 299)
    debugLog('ERROR: HTTP Post ' + operationName + ': ' + statusText(raw.status, raw.text));
  return { status: raw.status, value };
}
