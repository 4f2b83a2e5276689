// Which company a sign-in speaks for, and which records are that company's: one company's
// records never go out under another's token, and another company's data never comes in.
import { env } from './env.js';
import { checkedCompanyId, type SyncSession } from './signin.js';

export const OTHER_COMPANY = 'Логин синхронизации ведёт в другую компанию, не в ту, к которой подключена касса — данные не отправлены. Войдите заново';

type Rec = Record<string, unknown>;

const company = (v: unknown): string | null => (v === undefined || v === null || String(v).trim() === '' ? null : String(v).trim());

/** The company the till is bound to (written at linking), or none. */
export function boundCompany(): string | null {
  return company(env().cfg()['sync-farm-id']);
}

/** The session speaks for the company the till is bound to (or the till is bound to none). */
export function forThisTill(s: SyncSession): boolean {
  const bound = boundCompany();
  return s.farmId !== null && (bound === null || bound === s.farmId);
}

/** Records of the session's company: tagged with it, or untagged on a till bound to it. */
export function ownRecords(list: Rec[], s: SyncSession): Rec[] {
  const bound = boundCompany();
  return list.filter((r) => {
    const f = company(r.farm_id) ?? bound;
    return f === null || f === s.farmId;
  });
}

const signingIn = new WeakMap<SyncSession, Promise<unknown>>();

/** Signs in when the session holds no token or company (one sign-in for the sends of a pass
 * that start together), and refuses a session of another company. */
export async function readySession(s: SyncSession): Promise<string> {
  if (!s.token || !s.farmId) {
    let job = signingIn.get(s);
    if (!job) {
      job = s.signIn();
      signingIn.set(s, job);
      job.then(() => signingIn.delete(s), () => signingIn.delete(s));
    }
    await job;
  }
  const id = checkedCompanyId(s.farmId);
  if (!forThisTill(s)) throw new Error(OTHER_COMPANY);
  return id;
}
