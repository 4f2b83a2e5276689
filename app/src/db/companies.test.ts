/*
 * Checks the company switch, the send queues, the sent marks and the local wipe against a real
 * store file in a temporary folder. The tests write a document with records of two companies, call
 * the functions, then compare the answers and the file read back. The expected counts and id lists
 * all follow from that one document, so a record added to it changes numbers in many tests. A last
 * test sends the same calls through the running local service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestService } from '../../../test/helpers/service.js';
import { diskStamp, readStoreFile, writeStoreFile } from '../../../test/helpers/store.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { _load, _resetForTests, init } from './core.js';
import {
  getClientQueue,
  getDebtPaymentQueue,
  getIncomingQueue,
  getPendingOtherFarms,
  getReturnQueue,
  getSyncQueue,
  markClientsSynced,
  markDebtPaymentsSynced,
  markIncomingSynced,
  markReturnsSynced,
  markSynced,
  setCurrentFarm,
  wipeLocal,
} from './companies.js';

let dir: string;

type Rec = Record<string, unknown>;
/**
 * Doc leaves the lists loosely typed so that fixtures may hold text ids, missing marks and other
 * shapes the strict store types would refuse.
 */
type Doc = { meta: Rec; [list: string]: Rec[] | Rec };
const L = (doc: Doc, list: string) => doc[list] as Rec[];

/** Records of two companies: untagged ones of the current one, B's, sent and unsent. */
function fixture(meta: Record<string, unknown> = {}): Doc {
  // The gaps are deliberate: sale 4 has no sent mark and still counts as unsent, while client
  // c_old has none and does not. Debt payment d2 names its sale as the text '5', which must not
  // match sale 5. The argument is spread last into meta, so a test can set the current company.
  return {
    users: [{ id: 1, name: 'Анна', role: 'cashier', active: 1 }, { id: 2, name: '', role: 'cashier', active: 1 }],
    products: [
      { id: 1, name: 'Молоко', active: 1 }, { id: 2, name: 'Хлеб', active: 0 }, { id: 3, name: 'Соль', active: 1 },
    ],
    shifts: [{ id: 's1', web_id: 'W1', status: 'open' }, { id: 's2', web_id: null }, { id: 's3', farm_id: 'B', web_id: 'W3' }],
    sales: [
      { id: 1, shift_id: 's1', user_id: 1, synced: 0 },
      { id: 2, shift_id: 's2', user_id: 99, synced: 1 },
      { id: 3, shift_id: 's3', farm_id: 'B', synced: 0 },
      { id: 4, shift_id: 's2', user_id: 99 },
      { id: 5, source_id: 'desktop_abc_5', synced: 1 },
    ],
    incomings: [{ id: 'i1', synced: 0 }, { id: 'i2', synced: 1 }, { id: 'i3', farm_id: 'B', synced: 0 }],
    debtPayments: [
      { id: 'legacy_5', sale_id: 5, shift_id: null, synced: 0 },
      { id: 'd2', sale_id: '5', shift_id: 's3', farm_id: 'B', synced: 0 },
    ],
    returns: [
      { id: 'r1', sale_id: 5, shift_id: 's1', user_id: 2, synced: 0 },
      { id: 'r2', sale_id: 1, synced: 1 },
    ],
    clients: [
      { id: 'c_dsk_1', name: 'Клиент', synced: 0 },
      { id: 'web_1', name: 'С сайта', synced: 1 },
      { id: 'c_old', name: 'Без отметки' },
      { id: 'c_dsk_b', name: 'Клиент B', farm_id: 'B', synced: 0 },
    ],
    held: [{ id: 'h1', items: [] }],
    cashOps: [{ id: 'o1', shift_id: 's1' }, { id: 'o3', shift_id: 's3' }, { id: 'o0', shift_id: null }],
    meta: { vodavId: 'abcdef1234', ...meta },
  };
}

const writeStore = (doc: Doc) => writeStoreFile(dir, doc);
const disk = () => readStoreFile<Doc>(dir);
/**
 * Two equal stamps mean no write in between; the tests compare stamps taken before and after a
 * call.
 */
const stamp = () => diskStamp(dir);
const ids = (list: { id?: unknown }[]) => list.map((r) => r.id);
/**
 * A missing tag is shown as null, so the expected objects can tell an untagged record from an
 * absent one. Number ids become text keys here.
 */
const tags = (doc: Doc, list: string) => Object.fromEntries(L(doc, list).map((r) => [r.id, r.farm_id ?? null]));

/**
 * Reads the five queues together, as ids, because a switch must move all of them at once; the
 * added fields are checked separately.
 */
function queues() {
  return {
    sales: ids(getSyncQueue()),
    incomings: ids(getIncomingQueue()),
    debtPayments: ids(getDebtPaymentQueue()),
    returns: ids(getReturnQueue()),
    clients: ids(getClientQueue()),
  };
}

/**
 * What company A has to send from the fixture. Sales 2 and 5 are already sent and sale 3 is B's,
 * which leaves 1 and 4.
 */
const OWN_QUEUES = { sales: [1, 4], incomings: ['i1'], debtPayments: ['legacy_5'], returns: ['r1'], clients: ['c_dsk_1'] };
/**
 * Holds only once the untagged unsent records carry A's tag; before that an untagged record would
 * count as B's too.
 */
const B_QUEUES = { sales: [3], incomings: ['i3'], debtPayments: ['d2'], returns: [], clients: ['c_dsk_b'] };

// The reset comes first, so that nothing loaded from the previous test's folder answers for the
// new one.
beforeEach(() => {
  _resetForTests();
  dir = freshAppData();
});

afterEach(() => _resetForTests());

describe('switching companies', () => {
  test('the first link makes the untagged unsent records and every untagged shift the new company\'s', () => {
    writeStore(fixture());
    // The four waiting for B are sale 3, incoming i3, debt payment d2 and client c_dsk_b.
    expect(setCurrentFarm('A', null)).toEqual({ B: 4 });
    const d = disk();
    expect(d.meta.farmId).toBe('A');
    // Sales 2 and 5 stay untagged because they are sent: the tag matters for records still waiting
    // to go out.
    expect(tags(d, 'sales')).toEqual({ 1: 'A', 2: null, 3: 'B', 4: 'A', 5: null });
    expect(tags(d, 'clients')).toEqual({ c_dsk_1: 'A', web_1: null, c_old: null, c_dsk_b: 'B' });
    // Shifts have no sent mark, so every untagged one takes the company, including s2, which has
    // no web_id.
    expect(tags(d, 'shifts')).toEqual({ s1: 'A', s2: 'A', s3: 'B' });
    expect(queues()).toEqual(OWN_QUEUES);
    // a sale sent before the switch leaves no untagged unsent record for the next company
    markSynced([1]);
    // Sale 1 keeps its tag A after being marked sent, so the switch finds nothing untagged to give
    // to A.
    setCurrentFarm('B', 'A');
    expect(tags(disk(), 'sales')).toEqual({ 1: 'A', 2: null, 3: 'B', 4: 'A', 5: null });
    expect(queues()).toEqual(B_QUEUES);
  });

  test('a switch tags the unsent untagged records with the previous company, and back again shows them unchanged', () => {
    writeStore(fixture({ farmId: 'A' }));
    // The stored company A wins over the null argument. Six records take its tag: sales 1 and 4,
    // i1, legacy_5, r1 and c_dsk_1.
    expect(setCurrentFarm('B', null)).toEqual({ A: 6 });
    const d = disk();
    expect(tags(d, 'sales')).toEqual({ 1: 'A', 2: null, 3: 'B', 4: 'A', 5: null });
    expect(tags(d, 'incomings')).toEqual({ i1: 'A', i2: null, i3: 'B' });
    expect(tags(d, 'debtPayments')).toEqual({ legacy_5: 'A', d2: 'B' });
    expect(tags(d, 'returns')).toEqual({ r1: 'A', r2: null });
    expect(tags(d, 'clients')).toEqual({ c_dsk_1: 'A', web_1: null, c_old: null, c_dsk_b: 'B' });
    // a store whose shifts carry no company: they are the previous company's too
    expect(tags(d, 'shifts')).toEqual({ s1: 'A', s2: 'A', s3: 'B' });
    expect(queues()).toEqual(B_QUEUES);

    // Kept to prove that a round trip through the other company changes neither the records nor
    // their added fields.
    const queued = getSyncQueue();
    expect(setCurrentFarm('A', 'B')).toEqual({ B: 4 });
    expect(queues()).toEqual(OWN_QUEUES);
    expect(tags(disk(), 'sales')).toEqual({ 1: 'A', 2: null, 3: 'B', 4: 'A', 5: null });
    setCurrentFarm('B', 'A');
    expect(getSyncQueue()).toEqual(queued);
  });

  test('without a stored company the previous one given is used', () => {
    writeStore(fixture());
    // The stored company is read first and the argument is the fallback. With neither, the
    // untagged records would go to the new company B instead of A.
    expect(setCurrentFarm('B', 'A')).toEqual({ A: 6 });
  });

  test.each([
    ['a number and its text', 42, ' 42 '],
    ['text and a number', '42', 42],
  ])('company ids compare as text: %s are one company', (_what, stored, given) => {
    writeStore(fixture({ farmId: stored }));
    // Both values reduce to the text "42", so this is no switch: nothing is tagged, and the id is
    // stored in its text form.
    expect(setCurrentFarm(given, null)).toEqual({ B: 4 });
    expect(tags(disk(), 'sales')[1]).toBeNull();
    expect(disk().meta.farmId).toBe('42');
  });

  test.each([[''], [null], ['  ']])('an empty company (%j) clears the current one: every record is the current company\'s', (empty) => {
    writeStore(fixture({ farmId: 'A' }));
    setCurrentFarm('B', null);
    // With no current company every tagged unsent record is counted, A's six as well as B's four,
    // although all of them also appear in the queues below.
    expect(setCurrentFarm(empty, null)).toEqual({ A: 6, B: 4 });
    expect(disk().meta.farmId).toBeNull();
    expect(queues()).toEqual({
      sales: [1, 3, 4], incomings: ['i1', 'i3'], debtPayments: ['legacy_5', 'd2'], returns: ['r1'], clients: ['c_dsk_1', 'c_dsk_b'],
    });
    // Clearing the company does not remove tags, so a later link can still tell whose the record
    // is.
    expect(tags(disk(), 'sales')[1]).toBe('A');
  });

  test('a company named like an object field is counted as a plain key', () => {
    const doc = fixture({ farmId: 'A' });
    // Both names exist on every plain object. Counting by assignment would lose "__proto__" and
    // would add 1 to the inherited constructor function.
    L(doc, 'sales').push({ id: 6, farm_id: '__proto__', synced: 0 }, { id: 7, farm_id: 'constructor', synced: 0 });
    writeStore(doc);
    const counts = getPendingOtherFarms();
    expect(Object.getPrototypeOf(counts)).toBe(Object.prototype);
    // The expected value is built with JSON.parse because an object literal with "__proto__" would
    // set the prototype instead of making a key.
    expect(JSON.parse(JSON.stringify(counts))).toEqual(JSON.parse('{"B":4,"__proto__":1,"constructor":1}'));
  });
});

describe('send queues', () => {
  beforeEach(() => writeStore(fixture({ farmId: 'A' })));

  test.each([
    ['a sale of a linked shift with a known cashier', () => getSyncQueue(), 1, { web_shift_id: 'W1', cashier_name: 'Анна' }, []],
    ['a sale of an unlinked shift by an unknown user', () => getSyncQueue(), 4, {}, ['web_shift_id', 'cashier_name']],
    ['an old paid mark\'s debt payment', () => getDebtPaymentQueue(), 'legacy_5', { sale_source_id: 'desktop_abc_5' }, ['web_shift_id']],
    ['a return by a user without a name', () => getReturnQueue(), 'r1', { sale_source_id: 'desktop_abc_5', web_shift_id: 'W1' }, ['cashier_name']],
  ])('%s', (_what, get, id, has, lacks) => {
    const r = get().find((x) => x.id === id);
    expect(r).toMatchObject(has);
    // A look-up that finds nothing must leave the key out, not send null or empty text. Shift s2
    // has a null web_id, user 99 does not exist and user 2 has an empty name.
    for (const k of lacks) expect(r).not.toHaveProperty(k);
  });

  test('look-ups match ids with their type', () => {
    setCurrentFarm('B', null);
    const d2 = getDebtPaymentQueue().find((x) => x.id === 'd2');
    expect(d2).toMatchObject({ web_shift_id: 'W3' });
    // d2 has sale_id '5' as text and the sale's id is the number 5. The maps compare ids with
    // their type, so no source is found, while shift 's3' matches.
    expect(d2).not.toHaveProperty('sale_source_id');
  });

  test('queues give copies and do not write', () => {
    // Loading may itself write the store, so it is done before the first stamp.
    _load();
    const before = stamp();
    const q = getSyncQueue();
    // Changes the returned copy; if it were the stored record, sale 1 would drop out of the queue
    // on the next line.
    q[0].synced = 1;
    expect(queues()).toEqual(OWN_QUEUES);
    expect(getPendingOtherFarms()).toEqual({ B: 4 });
    expect(_load().sales[0]).not.toHaveProperty('web_shift_id');
    expect(stamp()).toBe(before);
  });
});

describe('sent marks', () => {
  beforeEach(() => writeStore(fixture({ farmId: 'A' })));

  test.each([
    ['sales by number', markSynced, 'sales', [1, 4], [2, 5, 1, 4]],
    ['a sale number given as text marks nothing', markSynced, 'sales', ['1', '4'], [2, 5]],
    ['another company\'s sale named by id', markSynced, 'sales', [3], [2, 3, 5]],
    ['receiving documents', markIncomingSynced, 'incomings', ['i1', 'nope'], ['i1', 'i2']],
    ['debt payments', markDebtPaymentsSynced, 'debtPayments', ['legacy_5'], ['legacy_5']],
    ['returns', markReturnsSynced, 'returns', ['r1'], ['r1', 'r2']],
    ['clients', markClientsSynced, 'clients', ['c_dsk_1'], ['c_dsk_1', 'web_1']],
    ['an absent list', markSynced, 'sales', undefined, [2, 5]],
  ])('%s', (_what, markFn, list, given, sentAfter) => {
    _load();
    const before = stamp();
    // The answer is true and the store is written even when no id matched. Marking goes by id
    // alone, so B's sale 3 can be marked while A is current; unknown ids are passed over.
    expect(markFn(given)).toBe(true);
    expect(stamp()).not.toBe(before);
    const sent = L(disk(), list).filter((r) => r.synced === 1).map((r) => r.id);
    expect(new Set(sent)).toEqual(new Set<unknown>(sentAfter));
  });
});

describe('wiping the current company\'s data', () => {
  const remaining = (doc: Doc) => Object.fromEntries(
    ['sales', 'returns', 'debtPayments', 'held', 'incomings', 'shifts', 'cashOps', 'clients'].map((k) => [k, ids(L(doc, k))]),
  );
  // The starting ids, from which a case names just the lists it expects to change; the rest must
  // come back the same.
  const ALL = remaining(fixture());

  test.each([
    [['sales'], { sales: 4, returns: 2, debtPayments: 1, held: 1 },
      { sales: [3], returns: [], debtPayments: ['d2'], held: [] }],
    [['invoices'], { incomings: 2 }, { incomings: ['i3'] }],
    [['shifts'], { shifts: 2, cashOps: 2 }, { shifts: ['s3'], cashOps: ['o3'] }],
    [['contacts'], { clients: 3 }, { clients: ['c_dsk_b'] }],
    [['contacts', 'invoices', 'contacts'], { clients: 3, incomings: 2 }, { clients: ['c_dsk_b'], incomings: ['i3'] }],
    [['writeoffs', 'changelog', 'revisions'], {}, {}],
    ['sales', {}, {}],
  ])('%j under company A answers %j and keeps the rest', (sections, counts, left) => {
    writeStore(fixture({ farmId: 'A' }));
    _load();
    const before = stamp();
    // Untagged records count as the current company's, so wiping sales takes 1, 2, 4 and 5 and
    // keeps 3. Parked receipts in held go regardless of company. Cash operation o0 has no shift
    // and goes too, while o3 stays with B's shift s3. Repeated names count once; unknown names or
    // a non-list give {}.
    expect(wipeLocal(sections)).toEqual(counts);
    expect(stamp()).not.toBe(before);
    expect(remaining(disk())).toEqual({ ...ALL, ...left });
    expect(L(disk(), 'products').map((p) => p.active)).toEqual([1, 0, 1]);
  });

  test.each([
    ['an owner of A on a till linked to none', 'A', { sales: [3], incomings: ['i3'], shifts: ['s3'], cashOps: ['o3'] }],
    ['no company named on a till linked to none', undefined, { sales: [], incomings: [], shifts: [], cashOps: [] }],
  ])('with %s the wipe keeps every other company\'s records', (_what, farmId, left) => {
    writeStore(fixture());
    _load();
    // A named company acts as the current one for this wipe, so B's records stay. With no name and
    // no link, no record counts as another company's, and the lists end up empty.
    wipeLocal(['sales', 'invoices', 'shifts'], farmId);
    const doc = disk();
    expect(Object.fromEntries(Object.keys(left).map((k) => [k, ids(L(doc, k))]))).toEqual(left);
  });

  test('products are hidden, not removed, and the next start adds no demo products', () => {
    writeStore(fixture({ farmId: 'A' }));
    // Two products were active and are counted; the one already hidden is not.
    expect(wipeLocal(['products'])).toEqual({ products: 2 });
    // Acts as a restart: the hidden products still fill the list, so the seed finds it occupied
    // and adds nothing.
    _resetForTests();
    init();
    expect(L(disk(), 'products').map((p) => [p.id, p.active])).toEqual([[1, 0], [2, 0], [3, 0]]);
  });
});

describe('through the local API', () => {
  test('switch, queues, marks and wipe', async () => {
    writeStore(fixture());
    const api = await startTestService();
    try {
      const call = api.ok;
      expect(await call('setCurrentFarm', 'A', null)).toEqual({ B: 4 });
      // The six were tagged A at the first link, so this switch tags nothing new and only counts
      // them.
      expect(await call('setCurrentFarm', 'B', 'A')).toEqual({ A: 6 });
      expect(ids(await call('getSyncQueue') as { id: unknown }[])).toEqual([3]);
      expect(await call('getPendingOtherFarms')).toEqual({ A: 6 });
      expect(await call('setCurrentFarm', 'A', 'B')).toEqual({ B: 4 });
      expect(await call('getSyncQueue')).toEqual([
        { id: 1, shift_id: 's1', user_id: 1, synced: 0, farm_id: 'A', web_shift_id: 'W1', cashier_name: 'Анна' },
        { id: 4, shift_id: 's2', user_id: 99, farm_id: 'A' },
      ]);
      // The text '1' must stay text on its way through the service: it does not match the number
      // 1, so sale 4 is marked and sale 1 remains queued.
      expect(await call('markSynced', ['1', 4])).toBe(true);
      expect(ids(await call('getSyncQueue') as { id: unknown }[])).toEqual([1]);
      expect(await call('markReturnsSynced', ['r1'])).toBe(true);
      expect(await call('getReturnQueue')).toEqual([]);
      expect(await call('wipeLocal', ['sales', 'writeoffs'])).toEqual({ sales: 4, returns: 2, debtPayments: 1, held: 1 });
      expect(ids(L(disk(), 'sales'))).toEqual([3]);
    } finally {
      // Closed even after a failed check, so the service does not outlive its test.
      await api.close();
    }
  });
});
