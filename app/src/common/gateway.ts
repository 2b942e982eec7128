import { debugLog, errorText } from './debugLog';
import { noteSessionRefused, sessionHolder } from './session';

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue | undefined };

/**
 * Posts `body` as JSON and answers the response re-encoded as JSON text, or ""
 * on any failure (which is logged once and never thrown).
 */
export async function backendPost(
  body: Record<string, unknown>,
  operationName: string,
  endpointUrl: string,
): Promise<string> {
  try {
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
    if (response.status < 200 || response.status > 299) {
      throw new Error(`status ${response.status}: ${text.slice(0, 200)}`);
    }
    const contentType = response.headers.get('content-type') ?? '';
    const value: unknown = /[/+]json\b/i.test(contentType) ? JSON.parse(text) : text;
    return JSON.stringify(value);
  } catch (error) {
    debugLog('ERROR: HTTP Post ' + operationName + ': ' + errorText(error));
    return '';
  }
}
