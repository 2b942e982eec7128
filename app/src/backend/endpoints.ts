import { endpointPaths, type EndpointName } from '@quarro/protocol';
import { apiHost, endpointHostOverrides } from '../base/settings';

export interface EndpointConfig {
  PROD: string;
  DEBUG: 'DEBUG';
  DEV: 'DEV';
}

export { endpointPaths, type EndpointName };

function buildTable(
  host: string,
  overrides: Record<string, string>,
): Record<EndpointName, EndpointConfig> {
  const table = {} as Record<EndpointName, EndpointConfig>;
  for (const [name, path] of Object.entries(endpointPaths) as [EndpointName, string][]) {
    table[name] = { PROD: (overrides[path] ?? host) + path, DEBUG: 'DEBUG', DEV: 'DEV' };
  }
  return table;
}

let cached: { settings: string; table: Record<EndpointName, EndpointConfig> } | null = null;

/**
 * The endpoint table, built from the settings on first use. A build fixes
 * them, so it is built once; in Node (tests pointing at a server started
 * later) a changed setting builds it again.
 */
export function endpointTable(): Record<EndpointName, EndpointConfig> {
  const host = apiHost();
  const overrides = endpointHostOverrides();
  const settings = JSON.stringify([host, overrides]);
  if (cached?.settings !== settings) cached = { settings, table: buildTable(host, overrides) };
  return cached.table;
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

/** A picture's Deep Zoom description, on the host that serves the item's pictures. */
export function pictureZoomUrl(pid: number, name: string): string {
  const picture = endpointUrl('getProductImage');
  const host = picture.slice(0, picture.length - endpointPaths.getProductImage.length);
  return `${host}/pictures/${pid}/${encodeURIComponent(name)}.dzi`;
}
