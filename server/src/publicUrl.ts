import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Config } from './config';

/** "http://host:port" as a browser takes it (IPv6 hosts in brackets). */
export function listenUrl(host: string, port: number): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

/** The port the server really listens on; the configured one until it listens (0 picks one). */
export function listeningPort(app: FastifyInstance, config: Config): number {
  const address = app.server.address() as AddressInfo | string | null;
  return typeof address === 'object' && address ? address.port : config.port;
}

// An address that means "every interface" is reached on the loopback one.
const ANY_HOST: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1', '[::]': '::1' };

const reachedAt = (host: string, port: number) => listenUrl(ANY_HOST[host] ?? host, port);

/** Where links to this server lead: the setting when there is one, else where it listens. */
export function publicUrl(app: FastifyInstance, config: Config, setting?: string): string {
  if (setting) return setting.replace(/\/+$/, '');
  return reachedAt(config.host, listeningPort(app, config));
}

/**
 * The address the service signs its certificates as, from the settings alone
 * (for the commands that run beside it); none when it listens on a port it picks.
 */
export function configuredPublicUrl(config: Config): string | undefined {
  if (config.certificates.publicUrl) return config.certificates.publicUrl;
  return config.port === 0 ? undefined : reachedAt(config.host, config.port);
}
