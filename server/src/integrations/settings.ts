// The connections to the hospital's other systems, read from the environment.
// Every one is off until its settings are given; a connection given only in
// part stops the start with the names of what is missing.
import net from 'node:net';
import { parseLoginNetworks, type LoginNetworks } from '../rules/login_networks.ts';

type Env = Record<string, string | undefined>;

export interface Hl7Settings {
  /** The listener for ADT^A16/A25 from the HIS; null: none. */
  listen: { host: string; port: number; peers: LoginNetworks } | null;
  /** Where A03/A25/A13 go; null: nowhere. */
  send: { host: string; port: number } | null;
  /** MSH-4 of the messages VLX sends. */
  facility: string;
  /** How long VLX waits for the ACK of a message it sent. */
  ackTimeoutMs: number;
}

export interface SatusehatSettings {
  /** Without a trailing slash: /oauth2/v1 and /fhir-r4/v1 follow it. */
  baseUrl: string;
  orgId: string;
  clientId: string;
  clientSecret: string;
}

export interface VclaimSettings {
  /** The service's base with its service name, without a trailing slash (…/vclaim-rest). */
  baseUrl: string;
  consId: string;
  secret: string;
  userKey: string;
}

export interface IntegrationSettings {
  hl7: Hl7Settings;
  satusehat: SatusehatSettings | null;
  vclaim: VclaimSettings | null;
}

const get = (env: Env, name: string) => env[name]?.trim() || undefined;

function port(env: Env, name: string): number | undefined {
  const raw = get(env, name);
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) throw new Error(`${name} must be a port number (1-65535), got "${raw}"`);
  return Number(raw);
}

/** "host:port", "[v6]:port". */
export function hostPort(name: string, raw: string): { host: string; port: number } {
  const m = /^\[([^\]]+)\]:(\d+)$/.exec(raw) ?? /^([^:\s]+):(\d+)$/.exec(raw);
  const p = m ? Number(m[2]) : 0;
  if (!m || p < 1 || p > 65535) throw new Error(`${name} must be host:port (e.g. 10.20.0.5:2575), got "${raw}"`);
  return { host: m[1]!, port: p };
}

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  if (h === 'localhost') return true;
  if (net.isIPv4(h)) return h.startsWith('127.');
  return h === '::1';
}

/**
 * A service address: https, or plain http to this machine only (a test peer or
 * a local proxy), since the secrets and patient data it carries must not cross a network in clear.
 */
export function serviceUrl(name: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${name} must be a URL such as https://…, got "${raw}"`);
  }
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && isLoopback(u.hostname))) {
    throw new Error(`${name} must be an https:// address (plain http only to this machine), got "${raw}"`);
  }
  if (u.search || u.hash || u.username || u.password) throw new Error(`${name} must be a plain base address without query, fragment or credentials`);
  return u.toString().replace(/\/+$/, '');
}

/** All of a group or none of it. */
function group<K extends string>(env: Env, names: Record<K, string>): Record<K, string> | null {
  const values = Object.fromEntries(Object.entries(names).map(([k, n]) => [k, get(env, n as string)])) as Record<K, string | undefined>;
  const given = Object.values(values).filter((v) => v !== undefined);
  if (given.length === 0) return null;
  const missing = (Object.keys(names) as K[]).filter((k) => values[k] === undefined).map((k) => names[k]);
  if (missing.length > 0) throw new Error(`${missing.join(', ')} must be set as well (the connection needs all of ${Object.values(names).join(', ')})`);
  return values as Record<K, string>;
}

export function integrationSettings(env: Env): IntegrationSettings {
  const listenPort = port(env, 'VLX_HL7_LISTEN_PORT');
  let listen: Hl7Settings['listen'] = null;
  if (listenPort !== undefined) {
    let peers: LoginNetworks | null;
    try {
      peers = parseLoginNetworks(env.VLX_HL7_PEERS);
    } catch (err) {
      throw new Error(`VLX_HL7_PEERS: ${(err as Error).message}`);
    }
    // An HL7 listener takes plans from whoever can reach it; only the HIS may.
    if (!peers) throw new Error('VLX_HL7_LISTEN_PORT needs VLX_HL7_PEERS: the addresses of the HIS allowed to send (e.g. 10.20.0.5 or 10.20.0.0/28)');
    listen = { host: get(env, 'VLX_HL7_LISTEN_HOST') ?? '0.0.0.0', port: listenPort, peers };
  }
  const sendRaw = get(env, 'VLX_HL7_SEND');
  const ackRaw = get(env, 'VLX_HL7_ACK_TIMEOUT_SEC');
  if (ackRaw !== undefined && (!/^\d+$/.test(ackRaw) || Number(ackRaw) < 1 || Number(ackRaw) > 600)) {
    throw new Error(`VLX_HL7_ACK_TIMEOUT_SEC must be a whole number of seconds from 1 to 600, got "${ackRaw}"`);
  }
  const hl7: Hl7Settings = {
    listen,
    send: sendRaw ? hostPort('VLX_HL7_SEND', sendRaw) : null,
    facility: get(env, 'VLX_HL7_FACILITY') ?? '',
    ackTimeoutMs: (ackRaw ? Number(ackRaw) : 30) * 1000,
  };

  const ss = group(env, {
    baseUrl: 'VLX_SATUSEHAT_BASE_URL',
    orgId: 'VLX_SATUSEHAT_ORG_ID',
    clientId: 'VLX_SATUSEHAT_CLIENT_ID',
    clientSecret: 'VLX_SATUSEHAT_CLIENT_SECRET',
  });
  const vc = group(env, {
    baseUrl: 'VLX_VCLAIM_BASE_URL',
    consId: 'VLX_VCLAIM_CONS_ID',
    secret: 'VLX_VCLAIM_SECRET',
    userKey: 'VLX_VCLAIM_USER_KEY',
  });
  return {
    hl7,
    satusehat: ss ? { ...ss, baseUrl: serviceUrl('VLX_SATUSEHAT_BASE_URL', ss.baseUrl) } : null,
    vclaim: vc ? { ...vc, baseUrl: serviceUrl('VLX_VCLAIM_BASE_URL', vc.baseUrl) } : null,
  };
}

/** The connections that send, i.e. have an outbox sender. */
export function sendingIntegrations(s: IntegrationSettings) {
  return { hl7: s.hl7.send !== null, satusehat: s.satusehat !== null, vclaim: s.vclaim !== null };
}
