// Extended mode: the counterparty search and which client a typed counterparty names.

export const _DEF_CHANNELS: readonly string[] = ['Розница', 'WhatsApp', 'Instagram', 'Онлайн-витрина', 'Телефон', 'Доставка'];

export interface CpClient {
  id?: unknown;
  name?: unknown;
  phone?: unknown;
  company?: unknown;
  city?: unknown;
  activity?: unknown;
  [field: string]: unknown;
}

function t(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

const digits = (v: unknown) => t(v).replace(/\D/g, '');

/** Trimmed name, then " · " and the trimmed phone when there is one. */
export function _cpLabel(c: CpClient): string {
  const name = t(c.name).trim();
  const phone = t(c.phone).trim();
  return phone ? name + ' · ' + phone : name;
}

export function salesChannels(setting: unknown): string[] {
  return Array.isArray(setting) && setting.length > 0 ? setting.map((c) => t(c)) : [..._DEF_CHANNELS];
}

export interface CpRow {
  client: CpClient;
  /** How many listed clients share the last 10 digits of this phone (1 when none). */
  samePhone: number;
}

/** The search list under the counterparty field; null when the list is hidden. */
export function cpSearch(list: readonly CpClient[], typed: string): CpRow[] | null {
  const q = t(typed).trim().toLowerCase();
  const d = digits(q);
  const d2 = d.length >= 2 && (d[0] === '8' || d[0] === '7') ? d.slice(1) : '';
  if (q.length < 2 && d.length < 2) return null;
  const found: CpClient[] = [];
  for (const c of list) {
    if (found.length >= 12) break;
    const byName = t(c.name).toLowerCase().includes(q) || t(c.company).toLowerCase().includes(q);
    let byPhone = false;
    if (!byName && d.length >= 3) {
      const pd = digits(c.phone);
      byPhone = pd.includes(d) || (d2 !== '' && pd.includes(d2));
    }
    if (byName || byPhone) found.push(c);
  }
  const tail = (c: CpClient) => digits(c.phone).slice(-10);
  return found.map((c) => {
    const k = tail(c);
    return { client: c, samePhone: k ? found.filter((o) => tail(o) === k).length : 1 };
  });
}

/** The counterparty of the sale from the typed text, the picked id and the receipt's client. */
export function resolveCounterparty(
  list: readonly CpClient[],
  typed: string,
  pickedId: string | null,
  receiptClientId: unknown,
): { counterpartyId: unknown; counterpartyName: string } {
  const text = t(typed).trim();
  const lower = text.toLowerCase();
  const one = (c: CpClient) => ({ counterpartyId: c.id, counterpartyName: t(c.name) });
  let cands = pickedId !== null ? list.filter((c) => t(c.id) === pickedId) : [];
  if (cands.length === 1) return one(cands[0]);
  const byLabel = list.filter((c) => _cpLabel(c).toLowerCase() === lower);
  if (byLabel.length === 1) return one(byLabel[0]);
  const byName = list.filter((c) => t(c.name).trim().toLowerCase() === lower);
  if (byName.length === 1) return one(byName[0]);
  cands = byLabel.length > 0 ? byLabel : byName;
  const mine = receiptClientId === null || receiptClientId === undefined
    ? [] : cands.filter((c) => t(c.id) === t(receiptClientId));
  if (mine.length === 1) return one(mine[0]);
  return { counterpartyId: null, counterpartyName: text };
}
