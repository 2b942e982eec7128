import { endpointPaths, type EndpointName } from '@quarro/protocol';
import { apiHost, endpointHostOverrides } from './settings';

export interface EndpointConfig {
  PROD: string;
  DEBUG: 'DEBUG';
  DEV: 'DEV';
}

export { endpointPaths, type EndpointName };

function buildTable(): Record<EndpointName, EndpointConfig> {
  const host = apiHost();
  const overrides = endpointHostOverrides();
  const table = {} as Record<EndpointName, EndpointConfig>;
  for (const [name, path] of Object.entries(endpointPaths) as [EndpointName, string][]) {
    table[name] = { PROD: (overrides[path] ?? host) + path, DEBUG: 'DEBUG', DEV: 'DEV' };
  }
  return table;
}

let cached: Record<EndpointName, EndpointConfig> | null = null;

/** The endpoint table; built once, on first use, from the settings. */
export function endpointTable(): Record<EndpointName, EndpointConfig> {
  cached ??= buildTable();
  return cached;
}

/** The address every caller posts to: the "PROD" entry of the endpoint. */
export function endpointUrl(name: EndpointName): string {
  return endpointTable()[name].PROD;
}

/** The public page of a certificate, on the host that records certificates. */
export function certificatePageUrl(cid: number): string {
  const record = endpointUrl('recordCertificate');
  return `${record.slice(0, record.length - endpointPaths.recordCertificate.length)}/certificates/${cid}`;
}

/** For tests that start a server on a free port after the module loaded. */
export function resetEndpointTable(): void {
  cached = null;
}
