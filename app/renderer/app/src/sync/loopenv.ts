// What the sync loop takes from the page besides the client's own environment: the store's
// queues, marks and catalogue through the local API, the page state `S`, repeating timers and
// waits, whether the computer is online, the question box and the buttons of the exchange.
// In the page each piece is read from the page globals when used; tests put in their own.
import { global } from '../globals.js';

type Rec = Record<string, unknown>;

/** The local API methods the loop calls (the page's `api` bridge). */
export interface LoopApi {
  getSyncQueue(): Promise<unknown>;
  markSynced(ids: unknown[]): Promise<unknown>;
  getIncomingQueue(): Promise<unknown>;
  markIncomingSynced(ids: unknown[]): Promise<unknown>;
  getReturnQueue(): Promise<unknown>;
  markReturnsSynced(ids: unknown[]): Promise<unknown>;
  getDebtPaymentQueue(): Promise<unknown>;
  markDebtPaymentsSynced(ids: unknown[]): Promise<unknown>;
  getClientQueue(): Promise<unknown>;
  markClientsSynced(ids: unknown[]): Promise<unknown>;
  applyRemoteDebtStatus(status: Rec, bySource: Rec): Promise<unknown>;
  syncClients(list: unknown[]): Promise<unknown>;
  getClients(): Promise<unknown>;
  getProducts(): Promise<unknown>;
  getCategories(): Promise<unknown>;
  syncProducts(list: unknown[], opts: { keepStock: boolean } | null): Promise<unknown>;
}

/** The page state fields the loop reads and replaces. */
export interface LoopState {
  products?: unknown;
  categories?: unknown;
  filtered?: unknown;
  activeCategory?: unknown;
  clients?: unknown;
  [field: string]: unknown;
}

/** The element properties used on buttons and category tabs; a real element has them. */
export interface LoopNode {
  disabled?: boolean;
  title: string;
  classList: { add(name: string): void; remove(name: string): void };
}

export interface LoopEnv {
  api(): LoopApi;
  state(): LoopState;
  /** Runs fn every ms; answers a stop. */
  every(fn: () => void, ms: number): () => void;
  /** Runs fn once after ms; answers a cancel. */
  later(fn: () => void, ms: number): () => void;
  sleep(ms: number): Promise<void>;
  online(): boolean;
  confirm(question: string): boolean;
  node(id: string): LoopNode | null;
}

export const pageLoopEnv: LoopEnv = {
  api() {
    const a = global<LoopApi | undefined>('api');
    if (!a) throw new Error('Связь со службой кассы ещё не готова');
    return a;
  },
  state() {
    const s = global<LoopState | undefined>('S');
    return s && typeof s === 'object' ? s : {};
  },
  every(fn, ms) {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
  later(fn, ms) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  confirm: (q) => typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(q),
  node: (id) => (typeof document === 'undefined' ? null : document.getElementById(id)),
};

let current: LoopEnv = pageLoopEnv;

export function loopEnv(): LoopEnv {
  return current;
}

/** Replaces pieces (tests); the rest stays as the page has it. */
export function setLoopEnv(parts: Partial<LoopEnv>): void {
  current = { ...pageLoopEnv, ...parts };
}

export function resetLoopEnv(): void {
  current = pageLoopEnv;
}
