// Finding clients by name or phone, and what the clients table sums up for each of them.

export interface ClientRec {
  id?: unknown;
  name?: unknown;
  phone?: unknown;
  points?: unknown;
  synced?: unknown;
  [field: string]: unknown;
}

function t(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

const digits = (v: unknown) => t(v).replace(/\D/g, '');

// Lower-case names and phone digits are worked out once per client record: the list is
// searched on every keystroke and can hold tens of thousands of clients.
const keys = new WeakMap<ClientRec, { name: string; name0: unknown; phone: string; phone0: unknown }>();

function keyOf(c: ClientRec): { name: string; phone: string } {
  let k = keys.get(c);
  if (!k || k.name0 !== c.name || k.phone0 !== c.phone) {
    k = { name: t(c.name).toLowerCase(), name0: c.name, phone: digits(c.phone), phone0: c.phone };
    keys.set(c, k);
  }
  return k;
}

/** The search of one query, for testing many clients against it. */
export function clientMatcher(query: string): (client: ClientRec) => boolean {
  const q = t(query);
  if (q === '') return () => true;
  const lower = q.toLowerCase();
  const d = digits(q);
  return (c) => {
    const k = keyOf(c);
    return k.name.includes(lower) || (d !== '' && k.phone.includes(d));
  };
}

/** The picker's and the table's search: name in any case, or the query's digits within the phone's. */
export function _clientMatches(client: ClientRec, query: string): boolean {
  return clientMatcher(query)(client);
}

/** An id that can name a client: a missing one never matches a client. */
function idKey(v: unknown): string | null {
  return v === null || v === undefined || v === '' ? null : String(v);
}

export interface DebtRec {
  client_id?: unknown;
  remaining?: unknown;
  payment_details?: unknown;
  [field: string]: unknown;
}

/**
 * Open debt per client: a debt counts for the client its id names and for every client
 * whose name is exactly its debtor's name, once for each of them.
 */
export function debtByClient(clients: readonly ClientRec[], debts: readonly DebtRec[]): Map<ClientRec, number> {
  const byId = new Map<string, ClientRec[]>();
  const byName = new Map<string, ClientRec[]>();
  const add = (m: Map<string, ClientRec[]>, k: string, c: ClientRec) => {
    const l = m.get(k);
    if (l) l.push(c);
    else m.set(k, [c]);
  };
  for (const c of clients) {
    const k = idKey(c.id);
    if (k !== null) add(byId, k, c);
    add(byName, t(c.name), c);
  }
  const sums = new Map<ClientRec, number>();
  for (const d of debts) {
    const left = Number(d.remaining);
    if (!Number.isFinite(left)) continue;
    const pd = (d.payment_details && typeof d.payment_details === 'object' ? d.payment_details : {}) as Record<string, unknown>;
    const hit = new Set<ClientRec>();
    const k = idKey(d.client_id);
    if (k !== null) for (const c of byId.get(k) ?? []) hit.add(c);
    const debtor = typeof pd.debtorName === 'string' || typeof pd.debtorName === 'number' ? String(pd.debtorName) : '';
    if (debtor !== '') {
      for (const c of byName.get(debtor) ?? []) hit.add(c);
    }
    for (const c of hit) sums.set(c, (sums.get(c) ?? 0) + left);
  }
  return sums;
}

/** Sales per client id (as text) among the given sales. */
export function purchasesByClient(sales: readonly { client_id?: unknown }[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const s of sales) {
    const k = idKey(s.client_id);
    if (k !== null) m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

export function purchasesOf(m: Map<string, number>, c: ClientRec): number {
  const k = idKey(c.id);
  return k === null ? 0 : m.get(k) ?? 0;
}
