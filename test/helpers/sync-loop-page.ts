// A page for the sync loop's Node tests: the client's recorded page (sync-page.ts) with the
// real store behind the local API (answers passed through JSON, as the bridge does), the page
// state, timers the test runs by hand, waits that pass at once, and the question box.
import fs from 'node:fs';
import path from 'node:path';
import { _dbFile, _resetForTests, _writtenForTests } from '../../app/src/db/core.js';
import { encryptSecret } from '../../app/src/db/secrets.js';
import { storeOps } from '../../app/src/db/index.js';
import { SEED } from '../fakes/backoffice/seed.js';
import { resetCatalogue } from '../../app/renderer/app/src/sync/catalogue.js';
import { env, setSyncEnv, type Settings } from '../../app/renderer/app/src/sync/env.js';
import { resetExchange } from '../../app/renderer/app/src/sync/exchange.js';
import { resetLoopEnv, setLoopEnv, type LoopApi, type LoopNode, type LoopState } from '../../app/renderer/app/src/sync/loopenv.js';
import { resetQueues } from '../../app/renderer/app/src/sync/queues.js';
import { installTestPage, uninstallTestPage, type TestPage } from './sync-page.js';

export const VODAV = 'a1b2c3d4e5';

export interface FakeNode extends LoopNode {
  classes: Set<string>;
}

export interface Timer {
  fn: () => void;
  ms: number;
  stopped: boolean;
}

export interface LoopPage extends TestPage {
  state: LoopState;
  /** Local API calls by name, in order. */
  apiCalls: string[];
  /** A local API method that fails with this text. */
  apiFails: Record<string, string>;
  intervals: Timer[];
  laters: Timer[];
  sleeps: number[];
  online: boolean;
  questions: string[];
  answer: boolean;
  nodes: Map<string, FakeNode>;
  node(id: string): FakeNode;
}

function fakeNode(): FakeNode {
  const classes = new Set<string>();
  return { classes, title: '', disabled: false, classList: { add: (c) => void classes.add(c), remove: (c) => void classes.delete(c) } };
}

type Op = (...args: unknown[]) => unknown;

function storeApi(page: LoopPage): LoopApi {
  const ops = storeOps as unknown as Record<string, Op>;
  const out: Record<string, Op> = {};
  for (const name of Object.keys(ops)) {
    out[name] = async (...args: unknown[]) => {
      page.apiCalls.push(name);
      if (page.apiFails[name]) throw new Error(page.apiFails[name]);
      const r = await ops[name](...(JSON.parse(JSON.stringify(args)) as unknown[]));
      return r === undefined ? null : JSON.parse(JSON.stringify(r));
    };
  }
  return out as unknown as LoopApi;
}

/** The settings of a till linked to the seeded shop with its admin's account. */
export function linkedSettings(url: string, who: { login: string; password: string } = SEED.admin, farm: string = SEED.shop): Settings {
  return { 'sync-url': url, 'sync-login': who.login, 'sync-password-enc': encryptSecret(who.password), 'sync-farm-id': farm };
}

export function installLoopPage(init: { cfg?: Settings } = {}): LoopPage {
  const base = installTestPage(init);
  resetQueues();
  resetCatalogue();
  resetExchange();
  const page = base as LoopPage;
  Object.assign(page, {
    state: page.S as unknown as LoopState,
    apiCalls: [],
    apiFails: {},
    intervals: [],
    laters: [],
    sleeps: [],
    online: true,
    questions: [],
    answer: true,
    nodes: new Map<string, FakeNode>(),
    node(id: string) {
      const n = fakeNode();
      page.nodes.set(id, n);
      return n;
    },
  });
  const api = storeApi(page);
  const client = env();
  setSyncEnv({ ...client, api: () => api as unknown as ReturnType<typeof client.api> });
  const timer = (into: Timer[]) => (fn: () => void, ms: number) => {
    const t: Timer = { fn, ms, stopped: false };
    into.push(t);
    return () => { t.stopped = true; };
  };
  setLoopEnv({
    api: () => api,
    state: () => page.state,
    every: timer(page.intervals),
    later: timer(page.laters),
    sleep(ms) {
      page.sleeps.push(ms);
      return new Promise((r) => setTimeout(r, 10));
    },
    online: () => page.online,
    confirm(q) {
      page.questions.push(q);
      return page.answer;
    },
    node: (id) => page.nodes.get(id) ?? null,
  });
  return page;
}

export function uninstallLoopPage(): void {
  resetLoopEnv();
  uninstallTestPage();
}

type Rec = Record<string, unknown>;

/** A store document for the seeded shop, with the given lists. */
export function writeStore(parts: Partial<Record<string, unknown>> = {}): void {
  _resetForTests();
  const file = _dbFile();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const doc = {
    users: [{ id: 1, name: 'Асель Нурланова', login: SEED.admin.login, role: 'admin', active: 1 }],
    products: [],
    shifts: [{ id: 'sh1', status: 'open', opened_at: '2025-03-14T03:00:00.000Z', opening_cash: 0, user_id: 1, farm_id: SEED.shop, web_id: 'ws-b-12' }],
    sales: [], held: [], cashOps: [], incomings: [], returns: [], debtPayments: [], clients: [],
    meta: { vodavId: VODAV, farmId: SEED.shop },
    ...parts,
  };
  // a new document: the journal of the one before would replay onto it
  const dir = path.dirname(file);
  for (const f of fs.readdirSync(dir)) if (f.startsWith('vodav.journal')) fs.rmSync(path.join(dir, f));
  fs.writeFileSync(file, JSON.stringify(doc));
  _resetForTests();
}

/** A sale as the store keeps it. */
export function sale(id: number, more: Rec = {}): Rec {
  return {
    id, shift_id: 'sh1', user_id: 1,
    items: [{ id: 1, barcode: '4870001000011', name: 'Хлеб пшеничный', price: 250, qty: 1, total: 250 }],
    subtotal: 250, discount: 0, total: 250, payment_type: 'cash', payment_details: {},
    created_at: '2025-03-14T05:00:00.000Z', source_id: `desktop_${VODAV}_${id}`, farm_id: SEED.shop, synced: 0, ...more,
  };
}

export function product(id: number, barcode: string, name: string, more: Rec = {}): Rec {
  return { id, barcode, name, category: 'Разное', unit: 'шт', price: 100, stock: 5, active: 1, ...more };
}

/** How many store operations have been written: the checkpoint a first change of the day starts never counts. */
export function storeStamp(): string {
  return String(_writtenForTests());
}
