/*
 * Exercises the store's life on a real folder: the first start, recovery from copies, upgrades of
 * older documents, changes, sale numbers, the lock that admits one running till, and failing
 * disks. Tests lay out files first, then call init or _load, make changes through change, and
 * inspect both memory and the files. _resetForTests stands in for a restart, so what is read after
 * it comes from disk. Faults come from replaced fs functions, an injected journal fault or small
 * mounted disks, and these are undone before the results are read or the disk is unmounted.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi, type TestContext } from 'vitest';
import { storeDoc } from '../../../test/helpers/store.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { readStoreFile } from '../../../test/helpers/store.js';
import { _load, _resetForTests, change, closeStore, getRecovered, highWaterOf, init, nextNumericId } from './core.js';
import { _injectFault } from './journal.js';
import { appendLog } from './paths.js';
import type { StoreData } from './types.js';

let dir: string;
/**
 * Joins with dir at the time of the call, so it follows tests that move to another folder halfway.
 */
const file = (n: string) => path.join(dir, n);
/**
 * Reads one file exactly as it lies on disk. A change may not have reached vodav.json yet, so
 * tests that look for a fresh change use readStoreFile instead.
 */
const readJson = (n: string) => JSON.parse(fs.readFileSync(file(n), 'utf8'));

/**
 * One user and one product are enough to keep the first-start seed away. A list given in extra
 * replaces the default list as a whole.
 */
function store(extra: Partial<StoreData> = {}): StoreData {
  return storeDoc({
    users: [{ id: 1, name: 'Кассир', login: 'k', role: 'cashier', active: 1 }],
    products: [{ id: 1, barcode: '1', name: 'Товар', category: '', unit: 'шт', price: 10, stock: 1, active: 1 }],
    ...extra,
  });
}

/**
 * Makes the parent folder too, so names such as "backups/..." work.
 */
function put(name: string, content: string, mtimeMs?: number): void {
  fs.mkdirSync(path.dirname(file(name)), { recursive: true });
  fs.writeFileSync(file(name), content);
  // Set after the write, which would otherwise replace the time with now. utimesSync takes
  // seconds, hence the division by 1000.
  if (mtimeMs !== undefined) fs.utimesSync(file(name), mtimeMs / 1000, mtimeMs / 1000);
}

beforeEach(() => {
  _resetForTests();
  dir = freshAppData();
  // Tests place damaged files, folders and locks here before the store is first opened, so the
  // folder has to exist already.
  fs.mkdirSync(dir, { recursive: true });
});

afterEach(() => {
  _resetForTests();
  // One test replaces the clock; left in place it would shift the file times and day names of the
  // tests after it.
  vi.useRealTimers();
});

describe('a new store', () => {
  test('is written empty once, then seeded with the administrator and the demo products', () => {
    init();
    const main = readJson('vodav.json');
    expect(main.users).toHaveLength(1);
    expect(main.users[0]).toMatchObject({ id: 1, login: 'admin', role: 'admin', active: 1 });
    expect(main.users[0].pin_hash).toMatch(/^[0-9a-f]{64}$/);
    // The password is kept as a salted hash; the plain field must not reach the disk even once.
    expect(main.users[0]).not.toHaveProperty('pin');
    expect(main.products.map((p: { name: string }) => p.name)).toEqual([
      'Молоко 1л', 'Хлеб белый', 'Вода 0.5л', 'Колбаса в/к', 'Сыр 200г', 'Сок апельсин', 'Печенье 200г', 'Масло 200г',
    ]);
    expect(main.meta.vodavId).toMatch(/^[0-9a-f]{10}$/);
    // Shows that there were two writes: the empty document went out first and became .bak when the
    // seeded one replaced it. The daily copy below was taken from the empty one as well.
    expect(readJson('vodav.json.bak').users).toEqual([]);
    const daily = fs.readdirSync(file('backups'));
    expect(daily).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(file('backups'), daily[0]), 'utf8')).users).toEqual([]);
    expect(getRecovered()).toBeNull();
    expect(fs.existsSync(file('error.log'))).toBe(false);
  });

  test('hidden products and deleted users keep the seed away', () => {
    const s = store();
    // Inactive records still count as records. If the seed looked at active ones, a shop that hid
    // all its products would get the demo goods back.
    s.users[0].active = 0;
    s.products[0].active = 0;
    put('vodav.json', JSON.stringify(s));
    init();
    const main = readJson('vodav.json');
    expect(main.users).toHaveLength(1);
    expect(main.products).toHaveLength(1);
  });

  test('the seed password comes from the setting', async () => {
    process.env.ZELVO_SEED_ADMIN_PASSWORD = 'секрет';
    try {
      init();
      const { _hashPassword } = await import('./users.js');
      const admin = readJson('vodav.json').users[0];
      // The salt differs from store to store, so the expected hash is computed with the salt that
      // was saved.
      expect(admin.pin_hash).toBe(_hashPassword('секрет', admin.pin_salt));
    } finally {
      // The environment is shared by the whole process, so the setting is removed even when a
      // check fails.
      delete process.env.ZELVO_SEED_ADMIN_PASSWORD;
    }
  });
});

describe('recovery', () => {
  test('a missing store file comes back from .bak without an error.log line', () => {
    put('vodav.json.bak', JSON.stringify(store()));
    init();
    const note = getRecovered();
    expect(note).toMatchObject({ from: 'vodav.json.bak', error: 'vodav.json не найден' });
    expect(note!.at).toMatch(/Z$/);
    // The note is handed out once: the first call takes it and the next one finds null.
    expect(getRecovered()).toBeNull();
    expect(readJson('vodav.json').users[0].name).toBe('Кассир');
    expect(fs.existsSync(file('error.log'))).toBe(false);
  });

  test('a whole newer .tmp- wins over .bak; a cut-off one is passed over', () => {
    const t = Date.now();
    put('vodav.json.bak', JSON.stringify(store({ meta: { vodavId: 'fromthebak1' } })), t - 60_000);
    // One minute newer than .bak, and complete, so it holds the later state.
    put('vodav.json.tmp-4242', JSON.stringify(store({ meta: { vodavId: 'fromthetmp1' } })), t);
    init();
    expect(getRecovered()!.from).toBe('vodav.json.tmp-4242');
    expect(_load().meta.vodavId).toBe('fromthetmp1');

    // A fresh folder and a reset, because the first half has already restored a store and would
    // answer for the second.
    _resetForTests();
    dir = freshAppData();
    put('vodav.json.bak', JSON.stringify(store({ meta: { vodavId: 'fromthebak1' } })), t - 60_000);
    // Still the newest file, but its first 40 characters do not parse, so age alone must not
    // decide.
    put('vodav.json.tmp-4242', JSON.stringify(store()).slice(0, 40), t);
    init();
    expect(getRecovered()!.from).toBe('vodav.json.bak');
  });

  test('a cut-off store file is set aside, logged and restored; .bak then holds the damaged file', () => {
    // Cutting the document at 50 characters imitates a write that stopped midway.
    const damaged = JSON.stringify(store()).slice(0, 50);
    put('vodav.json', damaged);
    put('vodav.json.bak', JSON.stringify(store({ meta: { vodavId: 'restored01' } })));
    init();
    const names = fs.readdirSync(dir);
    const aside = names.filter((n) => n.startsWith('vodav.json.corrupted-'));
    expect(aside).toHaveLength(1);
    // The damaged bytes are kept unchanged, so that data may still be rescued from them by hand.
    expect(fs.readFileSync(file(aside[0]), 'utf8')).toBe(damaged);
    const log = fs.readFileSync(file('error.log'), 'utf8').trim().split('\n');
    // One incident gives one line, with the reason and the copy used.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] база была испорчена \(.+\), восстановлена из vodav\.json\.bak от /);
    expect(_load().meta.vodavId).toBe('restored01');
    const note = getRecovered()!;
    expect(note.from).toBe('vodav.json.bak');
    expect(note.error).not.toBe('');
    // init writes twice (restore, seed check): the second write moves the restored file to .bak.
    expect(readJson('vodav.json').meta.vodavId).toBe('restored01');
  });

  // Valid JSON is not enough: the document must be an object with its main lists. Accepting one
  // without sales would start the till with an empty history.
  test.each([
    ['not an object', '[1,2,3]'],
    ['no sales list', JSON.stringify({ users: [], products: [] })],
  ])('a store file that parses but is %s counts as damaged', (_what, content) => {
    put('vodav.json', content);
    put('vodav.json.bak', JSON.stringify(store({ meta: { vodavId: 'restored02' } })));
    init();
    expect(_load().meta.vodavId).toBe('restored02');
    expect(fs.readdirSync(dir).some((n) => n.startsWith('vodav.json.corrupted-'))).toBe(true);
  });

  test('an unreadable store with no usable copy stops the start and is never overwritten', () => {
    // The main file is cut off and .bak parses but has no sales list, so neither can be used.
    put('vodav.json', '{"users":[');
    put('vodav.json.bak', '{"users":[]}');
    expect(() => init()).toThrow(/^База данных кассы повреждена или недоступна для чтения \(.+\)\. Копия сохранена: .+vodav\.json\.corrupted-\d+\. Обратитесь в поддержку, не открывайте смену на этом компьютере\.$/);
    // The original stays in place besides the saved copy. If it were moved away, the next start
    // would see an empty folder and create a new store.
    expect(fs.readFileSync(file('vodav.json'), 'utf8')).toBe('{"users":[');
    // A second start must fail in the same way, which proves the first one left nothing behind
    // that looks usable.
    _resetForTests();
    expect(() => init()).toThrow(/повреждена/);
    expect(fs.readFileSync(file('vodav.json'), 'utf8')).toBe('{"users":[');
  });

  test('with only daily copies left the newest usable one is restored and logged', () => {
    put('backups/vodav-2026-12-20.json', JSON.stringify(store({ meta: { vodavId: 'olderdaily1' } })));
    // The newer daily copy lacks a sales list and is passed over, so the search must go on to the
    // older one instead of giving up.
    put('backups/vodav-2026-12-21.json', JSON.stringify({ users: [], products: [] }));
    init();
    expect(_load().meta.vodavId).toBe('olderdaily1');
    expect(getRecovered()).toMatchObject({ from: 'backups/vodav-2026-12-20.json', error: 'vodav.json не найден' });
    // Unlike a return from .bak, falling back to a daily copy can lose a day's work, so it is
    // logged although the main file was just missing.
    expect(fs.readFileSync(file('error.log'), 'utf8')).toContain('backups/vodav-2026-12-20.json');
    // The copy restored from remains, in case it is needed again.
    expect(fs.readdirSync(file('backups'))).toContain('vodav-2026-12-20.json');
  });
});

describe('start after a crash', () => {
  test.each([
    ['a whole store file', true],
    ['a store file lost between the two renames', false],
  ])('with %s no temporary file of an earlier process is left', (_what, withMain) => {
    const t = Date.now();
    if (withMain) put('vodav.json', JSON.stringify(store()));
    put('vodav.json.bak', JSON.stringify(store()), t - 60_000);
    // Complete and newer than .bak. It is used when the main file is gone, yet ignored when the
    // main file is whole.
    put('vodav.json.tmp-4242', JSON.stringify(store({ meta: { vodavId: 'fromthetmp1' } })), t);
    // Cut off and older than .bak, so it is never a candidate; it is here to check that it gets
    // removed as well.
    put('vodav.json.tmp-4343', '{"users":[', t - 120_000);
    init();
    expect(_load().meta.vodavId).toBe(withMain ? 'abcdef1234' : 'fromthetmp1');
    // Leftovers are cleared in both cases. One that stayed could win over .bak in a later recovery
    // and bring back an old state.
    expect(fs.readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  test('a store "file" that is a folder is set aside and the store comes back from .bak', () => {
    // Reading a folder as a file fails with an error of its own kind, which must lead to the same
    // recovery as damaged content.
    fs.mkdirSync(file('vodav.json'));
    put('vodav.json.bak', JSON.stringify(store({ meta: { vodavId: 'restored03' } })));
    init();
    expect(readJson('vodav.json').meta.vodavId).toBe('restored03');
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('vodav.json.corrupted-'));
    expect(aside).toHaveLength(1);
    // The folder is renamed as it is and not deleted, so whatever it holds is kept.
    expect(fs.statSync(file(aside[0])).isDirectory()).toBe(true);
    expect(getRecovered()).toMatchObject({ from: 'vodav.json.bak' });
  });

  test('a daily copy that cannot be made is logged once, and the writes still succeed', () => {
    // A plain file takes the name of the folder, so no daily copy can be made inside it.
    put('backups', 'not a folder');
    init();
    change((tx) => tx.push(tx.db.held, { id: 'h', items: [], created_at: 'x' }));
    expect(readStoreFile(dir).held).toHaveLength(1);
    const lines = fs.readFileSync(file('error.log'), 'utf8').trim().split('\n');
    // Several writes happen here, but the failure is reported once and does not fill the log.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/дневная копия базы не сделана: E[A-Z]+/);
  });
});

describe('normalisation on load', () => {
  test('an older store gets its missing lists and a new till id, and is written before answering', () => {
    // No returns, clients or meta: loading has to fill them in, since other code walks these lists
    // without checking for them.
    put('vodav.json', JSON.stringify({ users: [{ id: 1, name: 'A', role: 'admin', active: 1 }], products: [], shifts: [], sales: [], held: [] }));
    const d = _load();
    expect(d.returns).toEqual([]);
    expect(d.clients).toEqual([]);
    expect(d.meta.vodavId).toMatch(/^[0-9a-f]{10}$/);
    // The new id must be on disk before a caller sees it; otherwise a crash could give the same
    // till a second id.
    expect(readJson('vodav.json').meta.vodavId).toBe(d.meta.vodavId);
  });

  // The cases mark the limits: seven characters are refused and eight kept, capitals are refused,
  // letters past f are allowed, and a number is not accepted in place of text.
  test.each([
    ['abc1234', false],
    ['ABCDEFGH12', false],
    ['abcdefghij0123456789', true],
    ['abcd1234', true],
    [42, false],
  ])('till id %j kept: %s', (id, kept) => {
    put('vodav.json', JSON.stringify(store({ meta: { vodavId: id as string } })));
    // A refused id is replaced, so comparing it with the given one tells the two outcomes apart.
    expect(_load().meta.vodavId === id).toBe(kept);
  });

  test('a plain local password is converted to the salted form', async () => {
    const s = store();
    (s.users[0] as unknown as Record<string, unknown>).pin = '1111';
    put('vodav.json', JSON.stringify(s));
    // Loading alone does the conversion; no sign-in is needed before the plain text leaves the
    // file.
    _load();
    const u = readJson('vodav.json').users[0];
    expect(u).not.toHaveProperty('pin');
    const { _hashPassword } = await import('./users.js');
    expect(u.pin_hash).toBe(_hashPassword('1111', u.pin_salt));
  });

  test('a paid legacy credit sale gets exactly one journal payment across loads', () => {
    const sale = {
      id: 7, shift_id: 's', user_id: 1, items: [], subtotal: 900, discount: 0, total: 900, payment_type: 'debt',
      payment_details: { paid: true, paidAt: '2026-01-02T03:04:05.000Z' }, created_at: '2026-01-01T00:00:00.000Z', farm_id: 'f1', synced: 1,
    };
    put('vodav.json', JSON.stringify(store({ sales: [sale] as StoreData['sales'] })));
    _load();
    // The second load finds the payment already made. Its id comes from the sale, legacy_7 for
    // sale 7, so repeated loads can recognise it and do not count 900 twice.
    _resetForTests();
    const d = _load();
    expect(d.debtPayments).toEqual([
      { id: 'legacy_7', sale_id: 7, amount: 900, shift_id: null, paid_at: '2026-01-02T03:04:05.000Z', synced: 0 },
    ]);
  });
});

describe('writes', () => {
  test('a failed write leaves memory as it was, and a retry records the change once', () => {
    init();
    // Makes the journal append fail with a full disk after part of it has been written, the
    // hardest case to undo.
    _injectFault('append.partial', 'enospc');
    const before = JSON.stringify(_load());
    expect(() => change((tx) => {
      tx.push(tx.db.held, { id: 'h1', items: [], created_at: 'x' });
      tx.set(tx.db.meta, 'farmId', 'f9');
    })).toThrow(/^Нет места на диске — изменения не сохранены\./);
    // The whole document is compared, so both steps, the added record and the changed setting,
    // must have been taken back.
    expect(JSON.stringify(_load())).toBe(before);
    _injectFault(null);
    change((tx) => tx.push(tx.db.held, { id: 'h1', items: [], created_at: 'x' }));
    // Exactly one record: nothing of the failed attempt is read back from disk next to the retry.
    expect(readStoreFile(dir).held).toEqual([{ id: 'h1', items: [], created_at: 'x' }]);
  });

  test('a refusal inside an operation undoes what it did before refusing', () => {
    init();
    expect(() => change((tx) => {
      // Changes memory before the refusal; the stock must return to the seeded 100 although
      // nothing was written.
      tx.set(tx.db.products[0], 'stock', 0);
      throw new Error('Нет открытой смены');
    })).toThrow('Нет открытой смены');
    expect(_load().products[0].stock).toBe(100);
  });

  test('the daily copy takes the UTC+5 day, is never rewritten, and seven are kept', () => {
    // Replaces the date alone, so timers keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let d = 1; d <= 7; d++) put(`backups/vodav-2026-11-0${d}.json`, '{}');
    // 19:30 UTC plus five hours is 00:30 of the next day, so the copy must carry the next day's
    // name. With the UTC day it would be named one day too early.
    vi.setSystemTime(new Date('2026-12-30T19:30:00Z'));
    init();
    const names = fs.readdirSync(file('backups')).sort();
    // Seven old copies and the new one make eight, so the oldest is removed. The names hold year,
    // month and day in that order, so sorting them as text sorts them by age.
    expect(names).toHaveLength(7);
    expect(names.at(-1)).toBe('vodav-2026-12-31.json');
    expect(names[0]).toBe('vodav-2026-11-02.json');
    const first = fs.readFileSync(file('backups/vodav-2026-12-31.json'), 'utf8');
    // A restart and another change on the same day: the day's copy keeps the state from its first
    // write.
    _resetForTests();
    change((tx) => tx.push(tx.db.held, { id: 'h', items: [], created_at: 'x' }));
    expect(fs.readFileSync(file('backups/vodav-2026-12-31.json'), 'utf8')).toBe(first);
  });

  test('files are private to the user', () => {
    init();
    // The mask drops the file type bits and leaves the permissions.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file('vodav.json')).mode & 0o777).toBe(0o600);
  });
});

describe('sale numbers and the single writer', () => {
  test('the next number sees appended records, rearranged lists, changed ids and undone changes', () => {
    init();
    // Takes the list afresh from _load on each call, as a caller would, so a remembered maximum
    // that has gone stale would show.
    const next = () => nextNumericId(_load().held as unknown as { id: unknown }[]);
    const held = (id: unknown) => ({ id, items: [], created_at: 'x' }) as never;
    change((tx) => { tx.push(tx.db.held, held(3)); tx.push(tx.db.held, held('7')); });
    // The text id '7' counts as the number 7, so the next one is 8 and not 4.
    expect(next()).toBe(8);
    change((tx) => tx.push(tx.db.held, held(9)));
    expect(next()).toBe(10);
    change((tx) => tx.removeWhere(tx.db.held, (h) => (h.id as unknown) === 9));
    // Removing 9 brings the maximum back to 7: this function looks at the list alone, while
    // numbers already handed out are guarded by the high-water mark tested below.
    expect(next()).toBe(8);
    change((tx) => tx.set(tx.db.held[0], 'id', 20 as never));
    expect(next()).toBe(21);
    expect(() => change((tx) => {
      tx.push(tx.db.held, held(50));
      // Inside the change the new record is already seen, so two records added in one change get
      // different numbers.
      expect(nextNumericId(tx.db.held as unknown as { id: unknown }[])).toBe(51);
      throw new Error('отказ');
    })).toThrow('отказ');
    // After the undo, 50 is gone and the maximum is 20 again. A cached 50 would give 51 here.
    expect(next()).toBe(21);
  });

  test('numbers handed out before a restore from an older copy stay used', () => {
    put('vodav.json', JSON.stringify(store()));
    // The store itself has no sales, as after a restore from an old copy, so 41 can come only from
    // this file. Without it, numbers already printed would be given out again.
    put('vodav.seq.json', JSON.stringify({ sale: 41 }));
    _load();
    expect(highWaterOf('sale')).toBe(41);
    change((tx) => tx.raiseHighWater('sale', 42));
    // A restart without closing the store: the raised number must survive that too.
    _resetForTests();
    _load();
    expect(highWaterOf('sale')).toBe(42);
    closeStore();
    // Read after closeStore, the point by which the file must hold the latest number.
    expect(readJson('vodav.seq.json')).toMatchObject({ sale: 42 });
  });

  const startOf = (pid: number) => {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 2 of the stat line is the program name in brackets and may itself hold spaces or
    // brackets, so the split starts after the last ")". The first piece is then field 3, which
    // makes index 19 field 22, the start time.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  };
  const lockHolder = () => Number(fs.readFileSync(file('vodav.lock'), 'utf8').split(' ')[0]);

  // The parent process serves as another program that is surely alive, and 99999999 lies above the
  // highest process id Linux gives. The contents are functions, so /proc is read when the case
  // runs.
  test.each([
    ['a live till, with its start time', () => `${process.ppid} ${startOf(process.ppid)}`, true],
    ['a live till, of an older version (process id only)', () => String(process.ppid), true],
    ['a dead process', () => '99999999 12345', false],
    ['a dead process, older version', () => '99999999', false],
    ['a later program that got the same process id', () => `${process.ppid} ${Number(startOf(process.ppid)) + 1}`, false],
  ])('a lock held by %s: refused %s', (_who, content, refused) => {
    put('vodav.lock', content());
    if (refused) {
      // The number in the message is the holder's, so the user can find the program to close.
      expect(() => init()).toThrow(`База кассы уже открыта другой запущенной кассой (процесс ${process.ppid}). Закройте её и запустите кассу снова.`);
    } else {
      init();
      // A stale lock is replaced by our own, written with the start time; this is what later tells
      // a reused process id from the till that took the lock.
      expect(fs.readFileSync(file('vodav.lock'), 'utf8')).toBe(`${process.pid} ${startOf(process.pid)}`);
    }
  });

  test('a lock of a till killed a moment ago and not yet reaped (a zombie) is taken over', async () => {
    // sleep never reaps the child it inherits from sh, so the finished child stays a zombie; the
    // child ends only after the exec, else sh itself may reap it first.
    const parent = spawn('sh', ['-c', 'sleep 1 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      // The shell prints the id of its background child, which is the only output.
      const zombie = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (b) => resolve(String(b)))));
      // The child needs about a second to end; the state letter Z after the name shows that it has
      // ended but was not collected.
      await vi.waitFor(() => expect(fs.readFileSync(`/proc/${zombie}/stat`, 'utf8')).toMatch(/\) Z /), { timeout: 30_000 });
      // A zombie still accepts signal 0, so a plain check for life would call this till running
      // and refuse the start.
      put('vodav.lock', String(zombie));
      init();
      expect(lockHolder()).toBe(process.pid);
    } finally {
      // Ending the parent lets the system collect the zombie.
      parent.kill();
    }
  });

  test('a lock from before the computer started is stale even when its process id is in use again', () => {
    // Now minus the uptime is the moment of the start; one more hour puts the lock clearly before
    // it.
    const beforeBoot = Date.now() - os.uptime() * 1000 - 3600_000;
    // The id belongs to a live process and no start time is given, so the file's age is the only
    // sign that the lock is stale.
    put('vodav.lock', String(process.ppid), beforeBoot);
    init();
    expect(lockHolder()).toBe(process.pid);
  });
});

describe('writes on a failing disk', () => {
  // Taken before any test replaces it, so a stub can pass a write on without calling itself.
  const realWrite = fs.writeSync;
  type WriteArgs = [number, Buffer, number, number, number | null];
  const written = (fd: number, buf: Buffer, off: number, len: number, at: number | null) => (realWrite as (...a: WriteArgs) => number)(fd, buf, off, len, at);

  /** Every file of the store that must stay a whole document. */
  function wholeFiles(): string[] {
    // Returns the names that pass, so a failed comparison shows which file was broken.
    return ['vodav.json', 'vodav.json.bak'].filter((n) => isStoreShapeOnDisk(n));
  }
  function isStoreShapeOnDisk(n: string): boolean {
    try {
      const v = readJson(n);
      return Array.isArray(v.users) && Array.isArray(v.sales);
    } catch {
      // A missing or cut-off file counts as not whole instead of ending the test with a parse
      // error.
      return false;
    }
  }
  // A name of 200,000 characters makes one change larger than the limits used below: it needs
  // about 49 writes of 4096 bytes and does not fit in 16 KiB.
  const bigHeld = () => ({ id: 'big', items: [{ name: 'x'.repeat(200_000) }], created_at: 'x' });

  // writeSync may write less than asked and say so by its result, without an error. Short pieces
  // have to be continued until all bytes are out, while an answer of 0 must end in a refusal, not
  // in an endless loop.
  test.each([
    ['written in short pieces', (fd: number, buf: Buffer, off: number, len: number, at: number | null) => written(fd, buf, off, Math.min(len, 4096), at), true],
    ['cut off after a part, then nothing', (() => {
      // The counter lives in this case's own closure: the first write lets a third through and the
      // later ones let through nothing.
      let calls = 0;
      return (fd: number, buf: Buffer, off: number, len: number, at: number | null) => (calls++ === 0 ? written(fd, buf, off, Math.floor(len / 3), at) : 0);
    })(), false],
    ['answering nothing at all', () => 0, false],
  ])('a write %s: saved only when every byte reached the file', (_what, stub, saved) => {
    init();
    const before = fs.readFileSync(file('vodav.json'), 'utf8');
    // Closes the store, so that its files are opened again below, where the descriptors can be
    // noted.
    _resetForTests();
    // Only the store's own files get the faulty disk (opened again below); error.log writes as usual.
    const realOpen = fs.openSync;
    const storeFds = new Set<number>();
    vi.spyOn(fs, 'openSync').mockImplementation(((f: fs.PathLike, ...rest: unknown[]) => {
      const fd = (realOpen as (...a: unknown[]) => number)(f, ...rest);
      // A descriptor number is reused once its file is closed, so a number now given to another
      // file has to leave the set, or that file would get the faulty disk as well.
      if (/vodav\.json\.tmp-|vodav\.journal/.test(String(f))) storeFds.add(fd);
      else storeFds.delete(fd);
      return fd;
    }) as typeof fs.openSync);
    _load();
    // Installed after the load, so opening the store works normally and the change alone meets the
    // fault.
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, buf: Buffer, off: number, len: number, at: number | null) =>
      (storeFds.has(fd) ? stub(fd, buf, off, len, at) : written(fd, buf, off, len, at))) as typeof fs.writeSync);
    const run = () => change((tx) => tx.push(tx.db.held, bigHeld()));
    if (saved) {
      run();
      vi.restoreAllMocks();
    } else {
      expect(run).toThrow('Нет места на диске — изменения не сохранены. Освободите место на диске и повторите.');
      // The real functions are back before the checks and the retry, which must work on a healthy
      // disk.
      vi.restoreAllMocks();
      // Memory and disk must agree that nothing was saved; otherwise the retry would leave two
      // records instead of the one counted below.
      expect(_load().held).toEqual([]);
      expect(readStoreFile(dir).held).toEqual([]);
      run();
    }
    expect(readStoreFile(dir).held).toHaveLength(1);
    // The main file keeps its old bytes in the successful case too: a change is recorded in the
    // journal, and readStoreFile sees it there.
    expect(fs.readFileSync(file('vodav.json'), 'utf8')).toBe(before);
    expect(wholeFiles()).toEqual(['vodav.json', 'vodav.json.bak']);
  });

  // The text contains the folder, as real platform errors do, so the test can show that it reaches
  // the log but not the user.
  const errno = (code: string) => Object.assign(new Error(`${code}: failed, open '${dir}/vodav.json.tmp-1'`), { code, path: dir });
  test.each([
    ['ENOSPC', /^Нет места на диске — изменения не сохранены\. Освободите место на диске и повторите\.$/],
    ['EDQUOT', /^Нет места на диске/],
    ['EROFS', /^Диск с данными кассы доступен только для чтения — изменения не сохранены\./],
    ['EACCES', /^Нет прав на запись в папку данных кассы — изменения не сохранены\./],
    ['EPERM', /^Нет прав на запись в папку данных кассы/],
    ['ENOENT', /^Папка данных кассы недоступна — изменения не сохранены\./],
    ['EIO', /^Не удалось записать данные кассы на диск — изменения не сохранены\./],
  ])('%s answers in Russian without a path, logs the platform text and keeps it as the cause', (code, message) => {
    init();
    // The writes succeed and the flush fails. Bytes that may not have reached the disk do not
    // count as saved, so the change is refused.
    vi.spyOn(fs, 'fdatasyncSync').mockImplementation(() => { throw errno(code); });
    let err: Error | undefined;
    try { change((tx) => tx.push(tx.db.held, { id: 'h', items: [], created_at: 'x' })); } catch (e) { err = e as Error; }
    vi.restoreAllMocks();
    expect(err?.message).toMatch(message);
    expect(err?.message).not.toContain(path.sep + 'pos-vodav');
    // The original error travels along as the cause, so calling code can still tell the codes
    // apart.
    expect((err?.cause as NodeJS.ErrnoException).code).toBe(code);
    expect(fs.readFileSync(file('error.log'), 'utf8')).toContain(`${code}: failed, open '${dir}`);
    expect(_load().held).toEqual([]);
  });

  test('on a real disk that fills up the save is refused and both files stay whole', (ctx) => {
    const mnt = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-small-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mnt], { stdio: 'ignore' });
    } catch {
      fs.rmdirSync(mnt);
      // Mounting needs rights that many machines do not give. The mount folder is removed first,
      // because skip leaves the test at once.
      ctx.skip();
    }
    try {
      process.env.APPDATA = mnt;
      dir = path.join(mnt, 'pos-vodav');
      init();
      const before = fs.readFileSync(file('vodav.json'), 'utf8');
      // Fill the disk, then leave a little room: the next document fits only in part.
      const filler = path.join(mnt, 'filler');
      const fd = fs.openSync(filler, 'w');
      // Writes blocks of 64 KiB until the disk refuses one.
      try { for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024)); } catch { /* full */ }
      // Gives back 16 KiB, so the start of the record fits and the rest does not; a disk with no
      // room at all would test an easier failure.
      fs.ftruncateSync(fd, Math.max(0, fs.fstatSync(fd).size - 16 * 1024));
      fs.closeSync(fd);
      expect(() => change((tx) => tx.push(tx.db.held, bigHeld())))
        .toThrow('Нет места на диске — изменения не сохранены. Освободите место на диске и повторите.');
      expect(fs.readFileSync(file('vodav.json'), 'utf8')).toBe(before);
      expect(wholeFiles()).toEqual(['vodav.json', 'vodav.json.bak']);
      expect(_load().held).toEqual([]);
    } finally {
      // The store's files must be closed first, since a disk with open files cannot be unmounted.
      _resetForTests();
      execFileSync('umount', [mnt]);
      fs.rmdirSync(mnt);
    }
  });

  test.each([
    ['nothing else touched it', () => undefined],
    ['a log line made it again first', () => appendLog('error.log', 'печать не удалась')],
  ])('a data folder removed while the till runs is made again and written from memory: %s', (_what, meanwhile) => {
    init();
    change((tx) => {
      tx.push(tx.db.held, { id: 'h1', items: [], created_at: 'x' });
      tx.raiseHighWater('sale', 5);
    });
    // On Linux an open file still accepts writes after its name is gone, so an append would seem
    // to succeed and be lost. The store has to notice that the folder has vanished.
    fs.rmSync(dir, { recursive: true });
    // In the second case a log line has already made the folder again, so finding a folder there
    // does not prove that the store is still in it.
    meanwhile();
    change((tx) => tx.push(tx.db.held, { id: 'h2', items: [], created_at: 'x' }));
    const main = readJson('vodav.json');
    // h1 was saved only in the removed folder and h2 came later. Both in the main file show that
    // the whole document was written from memory, not just the last change.
    expect(main.held.map((h: { id: string }) => h.id)).toEqual(['h1', 'h2']);
    expect(main.users).toHaveLength(1);
    // The rest of the folder returns as well: the used numbers here, then the lock, the daily copy
    // and a log line about the loss.
    expect(readJson('vodav.seq.json')).toMatchObject({ sale: 5 });
    expect(fs.readFileSync(file('vodav.lock'), 'utf8')).toMatch(new RegExp(`^${process.pid} \\d+$`));
    expect(fs.readdirSync(file('backups'))).toHaveLength(1);
    expect(fs.readFileSync(file('error.log'), 'utf8')).toMatch(/папка данных кассы пропала/);
  });
});

describe('a start that cannot take its data folder', () => {
  type Ctx = TestContext;

  /** A small disk of the test's own as APPDATA; skipped where the machine lets no test mount one. */
  function ownDisk(ctx: Ctx, readOnly: boolean): string {
    const mnt = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-disk-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', `${readOnly ? 'ro,' : ''}size=1m`, 'tmpfs', mnt], { stdio: 'ignore' });
    } catch {
      fs.rmdirSync(mnt);
      // skip leaves the test by throwing, so the empty mount folder is removed before it.
      ctx.skip('mounting a disk of its own needs root');
    }
    // Registered right after the mount, so the disk is released even when the test fails. The
    // reset comes first to close files that would keep it busy.
    ctx.onTestFinished(() => {
      _resetForTests();
      execFileSync('umount', [mnt]);
      fs.rmdirSync(mnt);
    });
    process.env.APPDATA = mnt;
    dir = path.join(mnt, 'pos-vodav');
    return mnt;
  }

  const errno = (code: string, f: string) => Object.assign(new Error(`${code}: failed, open '${f}'`), { code });
  /** The lock cannot be written, for the reasons a root test cannot make real. */
  const lockRefused = (code: string) => () => {
    const real = fs.writeFileSync;
    vi.spyOn(fs, 'writeFileSync').mockImplementation(((f: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
      // Refuses the lock file alone; other writes go through, so the log in the same folder stays
      // usable.
      if (String(f).endsWith('vodav.lock')) throw errno(code, String(f));
      return (real as (...a: unknown[]) => void)(f, ...rest);
    }) as typeof fs.writeFileSync);
  };

  // Kept as a constant because two different ways to a read-only disk must give the same sentence.
  const READ_ONLY = 'Диск с данными кассы доступен только для чтения — касса не может запуститься. Проверьте диск (он может быть защищён от записи или переведён системой в режим «только чтение» после сбоя) и запустите кассу снова.';
  // Names the folder but not its path, so the user can recognise it and the message still passes
  // the check for separators.
  const NO_RIGHTS = 'Нет прав на запись в папку данных кассы pos-vodav — касса не может запуститься. Дайте пользователю, под которым работает касса, права на изменение этой папки и запустите кассу снова.';

  // A row gives the preparation, the exact sentence, the error code and the place where the
  // details must appear: stderr when the folder cannot take a log, error.log when it can. test.for
  // is used because it passes the test context along with the row, and some preparations need it
  // to skip or clean up.
  test.for([
    ['a file lies where the folder should be', () => {
      fs.rmSync(dir, { recursive: true });
      fs.writeFileSync(dir, 'не папка');
    }, 'На месте папки данных кассы pos-vodav лежит файл — касса не может запуститься. Переименуйте или перенесите этот файл и запустите кассу снова.', 'EEXIST', 'stderr'],
    ['the disk is read-only', (ctx: Ctx) => ownDisk(ctx, true), READ_ONLY, 'EROFS', 'stderr'],
    ['the disk turned read-only under a till that was cut off', (ctx: Ctx) => {
      const mnt = ownDisk(ctx, false);
      init();
      // Closes the files before the remount, which Linux refuses while one is open for writing.
      _resetForTests();
      // The holder is dead, so the lock may be taken over, but replacing it needs a write, and
      // that is what fails here.
      put('vodav.lock', '99999999 12345');
      execFileSync('mount', ['-o', 'remount,ro', mnt]);
    }, READ_ONLY, 'EROFS', 'stderr'],
    ['the folder gives no rights', (ctx: Ctx) => {
      // Root ignores permission bits, so the start would succeed and the case would prove nothing.
      if (process.getuid?.() === 0) ctx.skip('folder modes do not stop root');
      fs.chmodSync(dir, 0o500);
      // The write right is given back afterwards, so the folder can be cleaned up.
      ctx.onTestFinished(() => fs.chmodSync(dir, 0o700));
    }, NO_RIGHTS, 'EACCES', 'stderr'],
    ['the lock is refused rights', lockRefused('EACCES'), NO_RIGHTS, 'EACCES', 'error.log'],
    ['the disk is full', lockRefused('ENOSPC'), 'Нет места на диске с данными кассы — касса не может запуститься. Освободите место на диске и запустите кассу снова.', 'ENOSPC', 'error.log'],
    ['the disk fails', lockRefused('EIO'), 'Не удалось открыть папку данных кассы pos-vodav — касса не может запуститься. Перезагрузите компьютер и запустите кассу снова; если ошибка не проходит, обратитесь в поддержку.', 'EIO', 'error.log'],
  ] as const)('%s: the start says so in Russian, without a path; the path goes to the log', ([, prepare, sentence, code, where], ctx) => {
    prepare(ctx);
    const stderr: string[] = [];
    // Collects what would be printed and answers true, as a successful write does.
    vi.spyOn(process.stderr, 'write').mockImplementation(((chunk: unknown) => { stderr.push(String(chunk)); return true; }) as typeof process.stderr.write);
    let err: Error | undefined;
    try { init(); } catch (e) { err = e as Error; }
    // Real functions return before the checks, so the log can be read and failures can be printed.
    vi.restoreAllMocks();
    expect(err?.message).toBe(sentence);
    expect(err?.message).not.toContain(path.sep);
    expect((err?.cause as NodeJS.ErrnoException).code).toBe(code);
    let log = '';
    // With a file in the folder's place or a read-only disk there may be no log to read; it then
    // counts as empty.
    try { log = fs.readFileSync(file('error.log'), 'utf8'); } catch { /* the folder holds no log */ }
    const logged = where === 'stderr' ? stderr.join('') : log;
    expect(logged).toContain(code);
    // The path kept out of the message must be found here, or support could not tell which folder
    // failed.
    expect(logged).toContain(dir);
    // When the log took the entry it must not be printed as well; one report goes to one place.
    if (where === 'error.log') expect(stderr).toEqual([]);
  });
});
