// The page's back-office sign-in state `_sync`. Other areas read and write its fields by name;
// leaving a company (or forgetting the token) moves an epoch on, so a send that began under
// the old sign-in can tell and never writes its renewal over the new company's state. Learning
// the company at a first sign-in is no change of company.

export interface SyncErrors {
  sales: string;
  incomings: string;
  ops: string;
}

export interface SyncState {
  token: string | null;
  farmId: string | null;
  interval: unknown;
  shiftInterval: unknown;
  running: boolean;
  quiet: boolean;
  authFailUntil: number;
  err: SyncErrors;
}

let epoch = 0;
let token: string | null = null;
let farmId: string | null = null;

const asFarm = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));
const asToken = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

export const _sync: SyncState = {
  interval: null,
  shiftInterval: null,
  running: false,
  quiet: false,
  authFailUntil: 0,
  err: { sales: '', incomings: '', ops: '' },
  get token() {
    return token;
  },
  set token(v: string | null) {
    const t = asToken(v);
    if (t === null && token !== null) epoch += 1;
    token = t;
  },
  get farmId() {
    return farmId;
  },
  set farmId(v: string | null) {
    const f = asFarm(v);
    if (farmId !== null && f !== farmId) epoch += 1;
    farmId = f;
  },
};

export function syncEpoch(): number {
  return epoch;
}

/** Stores a sign-in's token and company (callers check the company is none or the same). */
export function writeSignIn(t: unknown, f: unknown): number {
  _sync.farmId = asFarm(f);
  token = asToken(t);
  return epoch;
}

/** Logout and company switch: the token and company are forgotten. */
export function _syncForget(): void {
  _sync.token = null;
  _sync.farmId = null;
}

/** Back to the page's start (tests). */
export function resetSyncState(): void {
  token = null;
  farmId = null;
  epoch += 1;
  Object.assign(_sync, { interval: null, shiftInterval: null, running: false, quiet: false, authFailUntil: 0 });
  _sync.err = { sales: '', incomings: '', ops: '' };
}
