// What the service does once listening has started, and the advert-file route;
// the areas that own them fill these in.
import type http from 'node:http';
import { autoStart as scaleAutoStart } from '../src/scale/api.js';
import { getPrinters } from './printers.js';

/** Run in order when listening starts; failures are ignored. */
export const onListening: Array<() => unknown> = [
  () => scaleAutoStart(),
  // Warm the printer list: the first query can take many seconds.
  () => getPrinters(false),
];

let adServer: (req: http.IncomingMessage, res: http.ServerResponse, name: string) => void = (_req, res) => {
  res.writeHead(404);
  res.end();
};

export function setAdServer(fn: typeof adServer): void {
  adServer = fn;
}

export function serveAd(req: http.IncomingMessage, res: http.ServerResponse, name: string): void {
  adServer(req, res, name);
}
