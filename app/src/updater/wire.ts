// The updater's one road to the site: a plain GET over HTTPS with the certificate checked against
// the host name, a silence limit of its own, and a name look-up that falls back to the site's
// fixed address when the system's resolver fails for the site's own names.
import type dns from 'node:dns';
import { lookup as systemLookup } from 'node:dns';
import type http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import tls from 'node:tls';
import { T, UpdateError } from './texts.js';

export interface Wire {
  lookup: net.LookupFunction;
  /** Extra trusted roots besides the system's (tests). */
  ca?: readonly string[];
}

/** Resolver failures that mean "no answer", not "no such site". */
export const FALLBACK_CODES: ReadonlySet<string> = new Set(['ENOTFOUND', 'EAI_AGAIN', 'ESERVFAIL', 'ETIMEOUT', 'ECONNREFUSED']);

export function withFallback(system: net.LookupFunction, hosts: readonly string[], ipv4: string): net.LookupFunction {
  const names = new Set(hosts.map((h) => h.toLowerCase()));
  return (hostname, options, callback) => {
    system(hostname, options, (err, address, family) => {
      if (err && ipv4 && names.has(hostname.toLowerCase()) && FALLBACK_CODES.has(String(err.code))) {
        if ((options as dns.LookupOptions).all) callback(null, [{ address: ipv4, family: 4 }]);
        else callback(null, ipv4, 4);
        return;
      }
      callback(err, address, family);
    });
  };
}

export const defaultLookup = systemLookup as unknown as net.LookupFunction;

export interface GetOptions {
  headers?: Record<string, string>;
  /** The longest silence, from the request on, before `idleText` ends it. */
  idleMs: number;
  idleText: string;
  /** Each piece of the body as it arrives; a throw ends the request with that failure. */
  onChunk: (chunk: Buffer) => void | Promise<void>;
}

export async function get(url: string, w: Wire, o: GetOptions): Promise<void> {
  let req: http.ClientRequest | undefined;
  let failure: Error | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      failure ??= new UpdateError(o.idleText);
      req?.destroy(failure);
    }, o.idleMs);
  };
  try {
    arm();
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      req = https.request(url, {
        method: 'GET',
        headers: o.headers,
        lookup: w.lookup,
        ca: w.ca ? [...tls.rootCertificates, ...w.ca] : undefined,
        agent: false,
      }, resolve);
      req.on('error', reject);
      req.end();
    });
    if (res.statusCode !== 200) throw new UpdateError(T.status(res.statusCode ?? 0));
    for await (const chunk of res) {
      arm();
      await o.onChunk(chunk as Buffer);
    }
    if (failure) throw failure;
  } catch (e) {
    throw failure ?? e;
  } finally {
    clearTimeout(timer);
    req?.destroy();
  }
}
