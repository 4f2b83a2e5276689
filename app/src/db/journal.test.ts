/*
 * Drives a till's store against real files and checks that acknowledged sales outlive restarts,
 * damage, failed writes and killed processes. Tests share one data folder in dir, made fresh and
 * opened before each test, and call the store's own operations there. A typical test sells, alters
 * the files or injects a fault, then calls restart, which drops memory and reads the disk again,
 * and compares sale numbers, notes and log lines. Crash tests run sales in a child process, whose
 * printed numbers are the acknowledged ones. Journal bytes must be altered before the restart that
 * is meant to read them.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SHIFT_S1 } from '../../../test/helpers/money-store.js';
import { readStoreFile, storeDoc, writeStoreFile } from '../../../test/helpers/store.js';
import { freshAppData } from '../../../test/helpers/tmpdata.js';
import { _setSliceMs, checkpointSettled } from './checkpoint.js';
import { _load, _resetForTests, _save, _setCheckpointLimits, change, closeStore, getRecovered, init } from './core.js';
import { _injectFault, type FaultStep, frame } from './journal.js';
import { deleteHeld, holdReceipt, saveSale } from './sales.js';
import { markSynced, setCurrentFarm, wipeLocal } from './companies.js';
import { saveProduct } from './catalogue.js';
import { saveClient, syncClients } from './returns.js';
import type { StoreData } from './types.js';

/**
 * Resolved from this module's own folder, so the child script is found whatever directory the
 * tests are started from.
 */
const CHILD = path.resolve(import.meta.dirname, '../../../test/helpers/store-child.ts');
/**
 * Some tests point this at another folder midway; file, badFiles and journalFile read it at call
 * time and follow along.
 */
let dir: string;
const file = (n: string) => path.join(dir, n);
/**
 * Goes through _load, so straight after _resetForTests this call is what reads the store file and
 * replays the journal.
 */
const ids = () => _load().sales.map((s) => s.id);
/**
 * Takes one unit of product 1 and returns the sale's number. With openTill's stock of 1000, three
 * sales leave 997, which the stock checks rely on.
 */
const sell = () => saveSale({ shiftId: 's1', userId: 1, items: [{ id: 1, price: 100, qty: 1, total: 100 }], total: 100 });
/**
 * A log that does not exist reads as an empty string, so comparing with '' also holds when nothing
 * has been logged at all.
 */
const errorLog = () => { try { return fs.readFileSync(file('error.log'), 'utf8'); } catch { return ''; } };
const badFiles = () => fs.readdirSync(dir).filter((n) => /\.bad-\d+$/.test(n));

/** A till's store in the data folder D, opened and written once as every start does. */
function openTill(d: string, extra: Partial<StoreData> = {}): void {
  // The fields in extra are spread last, so a test can replace a whole list, such as users, or add
  // one, such as held.
  writeStoreFile(d, storeDoc({
    users: [{ id: 1, name: 'Кассир', login: 'k', role: 'cashier', active: 1 }],
    products: [{ id: 1, barcode: '1', name: 'Товар', category: '', unit: 'шт', price: 100, stock: 1000, active: 1 }],
    shifts: [{ ...SHIFT_S1 }],
    ...extra,
  }));
  // Has to follow writeStoreFile, since the store is to open the document just written.
  init();
}

/**
 * Stands for a start after a crash: memory is dropped without closeStore, so whatever comes back
 * was already on disk.
 */
function restart(): number[] {
  _resetForTests();
  return ids();
}

function journalFile(): Buffer {
  return fs.readFileSync(file('vodav.journal'));
}

/** Byte offsets where each entry of the current journal starts (the header first). */
function entryStarts(buf: Buffer): number[] {
  // An entry is a 4-byte little-endian body length, a 4-byte check and the body, hence the step of
  // 8 plus the length. With a 40-byte header body the first entry starts at 48. The buffer must
  // hold whole entries: one to three stray bytes at the end would make readUInt32LE throw.
  const out: number[] = [];
  for (let p = 0; p < buf.length; p += 8 + buf.readUInt32LE(p)) out.push(p);
  return out;
}

// State left from the previous test is dropped before the folder changes, so the new till starts
// from its own files.
beforeEach(() => {
  _resetForTests();
  dir = freshAppData();
  openTill(dir);
});

// Mocks are undone first, so the reset runs on the real fs functions. The limits and the slice
// time are module state that outlives a reset, so a test that lowered them would otherwise change
// the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
  _resetForTests();
  _setCheckpointLimits(5_000);
  _setSliceMs(6);
  vi.useRealTimers();
});

describe('the journal between checkpoints', () => {
  test('each change is one flushed entry; a restart replays them onto vodav.json', () => {
    // Kept as text to show that the four changes below leave the store file alone and live in the
    // journal until the restart.
    const before = fs.readFileSync(file('vodav.json'), 'utf8');
    for (let i = 0; i < 3; i++) sell();
    markSynced([2]);
    expect(fs.readFileSync(file('vodav.json'), 'utf8')).toBe(before);
    // One header, three sales and the one markSynced call make five frames.
    expect(entryStarts(journalFile())).toHaveLength(1 + 4);
    // The mask drops the file-type bits of mode and leaves the permissions: read and write for the
    // owner, nothing for others.
    expect(fs.statSync(file('vodav.journal')).mode & 0o777).toBe(0o600);
    expect(restart()).toEqual([1, 2, 3]);
    expect(_load().sales.map((s) => s.synced)).toEqual([0, 1, 0]);
    expect(_load().products[0].stock).toBe(997);
    expect(sell()).toBe(4);
  });

  // The quit folds both sales into the store file and leaves a journal holding just its header,
  // whose generation matches the one the store file names.
  test('a clean quit writes vodav.json whole and the journal starts a new generation', () => {
    sell();
    sell();
    closeStore();
    const main = JSON.parse(fs.readFileSync(file('vodav.json'), 'utf8'));
    expect(main.sales.map((s: { id: number }) => s.id)).toEqual([1, 2]);
    // Skipping the 8-byte prefix and parsing all the rest works because the header is the sole
    // frame here; a second one would leave bytes that JSON.parse rejects.
    expect(main.journalGen).toBe(JSON.parse(journalFile().subarray(8).toString()).gen);
    expect(entryStarts(journalFile())).toHaveLength(1);
    expect(restart()).toEqual([1, 2]);
    // The generation number belongs to the file on disk and is taken off the document on loading,
    // so operations do not see it.
    expect(_load()).not.toHaveProperty('journalGen');
  });

  // The three rows fail before any byte, after part of the entry and at the flush. The last two
  // can leave bytes in the file that must be gone before the next entry is added, or the final
  // restart would not read both sales.
  test.each([
    ['the write', 'append.write', 'enospc'],
    ['half the entry written', 'append.partial', 'enospc'],
    ['the flush', 'append.sync', 'throw'],
  ] as [string, FaultStep, 'enospc' | 'throw'][])('a failure at %s fails the call, undoes memory and leaves nothing behind', (_what, step, action) => {
    sell();
    _injectFault(step, action);
    expect(() => sell()).toThrow(/продажа не сохранена/);
    _injectFault(null);
    expect(ids()).toEqual([1]);
    // Stock is at 999, not 998: the failed sale's change to the product was rolled back along with
    // the sale record.
    expect(_load().products[0].stock).toBe(999);
    // The failed sale was not acknowledged, so its number 2 is given to the next one.
    expect(sell()).toBe(2);
    expect(restart()).toEqual([1, 2]);
  });

  // The tags object is neither a top-level field nor a record with an id, so Draft.ops finds no
  // place for a change inside it and returns null, which asks for a whole write. The first change,
  // setting tags on the product itself, still fits as a record entry.
  test('a change the journal cannot place (a nested object) writes the whole document', () => {
    change((tx) => tx.set(tx.db.products[0], 'tags' as never, { a: 1 } as never));
    // A whole write puts a new file in place of the old one, so a changed inode number shows that
    // it happened even if the contents were alike.
    const before = fs.statSync(file('vodav.json')).ino;
    change((tx) => tx.set((tx.db.products[0] as unknown as { tags: { a: number } }).tags, 'a', 2));
    expect(fs.statSync(file('vodav.json')).ino).not.toBe(before);
    expect(restart()).toEqual([]);
    expect((_load().products[0] as unknown as { tags: unknown }).tags).toEqual({ a: 2 });
  });
});

describe('a journal taken away while the till runs', () => {
  // Each way acts on the path while the store is running. The replacement row needs the file named
  // copy, which the tests make beforehand.
  const takeAway: Record<string, () => void> = {
    removed: () => fs.rmSync(file('vodav.journal')),
    'moved aside': () => fs.renameSync(file('vodav.journal'), file('vodav.journal.quarantined')),
    'replaced by an older copy of itself': () => fs.renameSync(file('copy'), file('vodav.journal')),
  };
  // Empty lines are filtered out because splitting an empty log still yields one empty string,
  // which would count as a line.
  const journalLines = () => errorLog().trim().split('\n').filter(Boolean);

  test.each(Object.keys(takeAway))('%s: the next sale writes the whole store under a new journal, one line is logged, and sales go on as entries', (how) => {
    sell();
    // Copied after the first sale, while two more follow, so putting it back presents a genuine
    // journal that lacks sales 2 and 3.
    fs.copyFileSync(file('vodav.journal'), file('copy'));
    sell();
    sell();
    // Read before takeAway while the journal still has its own name; the bytes are compared later
    // with the file moved aside.
    const moved = how === 'moved aside' ? journalFile() : null;
    takeAway[how]();
    const replacedBy = how.startsWith('replaced') ? journalFile() : null;
    expect(sell()).toBe(4);
    // Sales 2 and 3 may exist in memory alone by now, so all four being in the store file shows
    // the write came from memory and not from the journal found on disk.
    expect(JSON.parse(fs.readFileSync(file('vodav.json'), 'utf8')).sales).toHaveLength(4);
    const written = fs.statSync(file('vodav.json')).ino;
    expect(sell()).toBe(5);
    expect(sell()).toBe(6);
    // Back to one entry per sale: the store file stays as the first write after the loss left it.
    expect(fs.statSync(file('vodav.json')).ino).toBe(written);
    // The header and sales 5 and 6. Sale 4 went out with the whole write and needs no entry in the
    // new journal.
    expect(entryStarts(journalFile())).toHaveLength(1 + 2);
    expect(journalLines()).toEqual([expect.stringMatching(replacedBy
      ? /журнал изменений заменён другим файлом \(отложен как vodav\.journal\.bad-\d+\): база записывается целиком из памяти, начат новый журнал$/
      : /журнал изменений удалён или перемещён: база записывается целиком из памяти, начат новый журнал$/)]);
    // What was found under the name or moved aside is left as it was.
    if (moved) expect(fs.readFileSync(file('vodav.journal.quarantined'))).toEqual(moved);
    if (replacedBy) expect(fs.readFileSync(file(badFiles()[0]))).toEqual(replacedBy);
    expect(restart()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(getRecovered()).toBeNull();
    expect(sell()).toBe(7);
  });

  // No sale follows the loss here, so the quit itself has to notice it and must not lean on the
  // journal for sale 2.
  test.each(Object.keys(takeAway))('%s, then a clean quit: the quit writes the whole store from memory', (how) => {
    sell();
    fs.copyFileSync(file('vodav.journal'), file('copy'));
    sell();
    takeAway[how]();
    closeStore();
    expect(errorLog()).not.toMatch(/база не записана при выходе/);
    expect(journalLines()).toHaveLength(1);
    expect(restart()).toEqual([1, 2]);
    expect(getRecovered()).toBeNull();
    expect(sell()).toBe(3);
    expect(restart()).toEqual([1, 2, 3]);
  });

  // An entry added to the new journal while the store file still lacks sale 1 would be replayed
  // onto a document with a gap, so both sales must fail until the whole write succeeds.
  test('a whole write that fails after the loss is tried again at the next sale; no entry goes into the new journal before it lands', () => {
    sell();
    fs.rmSync(file('vodav.journal'));
    _injectFault('checkpoint.tmp', 'enospc');
    expect(() => sell()).toThrow(/^Нет места на диске — продажа не сохранена\./);
    expect(() => sell()).toThrow(/^Нет места на диске/);
    _injectFault(null);
    // The two refused attempts used up no number: after sale 1 comes 2.
    expect(sell()).toBe(2);
    expect(JSON.parse(fs.readFileSync(file('vodav.json'), 'utf8')).sales).toHaveLength(2);
    expect(restart()).toEqual([1, 2]);
    expect(getRecovered()).toBeNull();
  });
});

describe('damaged journals at start', () => {
  // A positive cut is the number of bytes taken off the end; -1 instead keeps one byte of the last
  // entry, less than its length field. For a 300-byte journal a cut of 20 keeps 280 bytes. The
  // last row then adds 4096 zeros, so the file is longer than the entry claims although its end is
  // missing.
  test.each([
    [1, 0], [4, 0], [8, 0], [9, 0], [20, 0], [-1, 0],
    // A crash that grew the file before the entry's last bytes landed.
    [20, 4096],
  ])('a last entry cut %i bytes short (%i zeros after it) is dropped with a line in error.log', (cut, zeros) => {
    sell();
    sell();
    const buf = journalFile();
    // Also where a sound journal ends once the torn entry is dropped, so the next sale is expected
    // to be readable from there.
    const last = entryStarts(buf).at(-1)!;
    fs.writeFileSync(file('vodav.journal'), Buffer.concat([buf.subarray(0, cut > 0 ? buf.length - cut : last + 1), Buffer.alloc(zeros)]));
    expect(restart()).toEqual([1]);
    expect(fs.readFileSync(file('error.log'), 'utf8')).toMatch(/оборванная последняя запись отброшена/);
    expect(getRecovered()).toBeNull();
    // The cut-off sale was never acknowledged, so its number is free; the next entry follows a whole one.
    expect(sell()).toBe(2);
    expect(restart()).toEqual([1, 2]);
  });

  /** Bit flips in the last entry, given its start and length; every byte of it stays there. */
  const flips: [string, (buf: Buffer, at: number, len: number) => void, number?][] = [
    ['its length, claiming more bytes than the file holds', (b, at) => { b[at + 2] ^= 0x10; }],
    ['its length, claiming fewer', (b, at, len) => { b.writeUInt32LE(len & (len - 1), at); }],
    ['its length, by its lowest bit', (b, at) => { b[at] ^= 0x01; }],
    ['its check', (b, at) => { b[at + 5] ^= 0x04; }],
    ['its body', (b, at) => { b[at + 8 + 30] ^= 0x20; }],
    ['its last byte', (b, at, len) => { b[at + 8 + len - 1] ^= 0x01; }],
    ['its body, with zeros after it', (b, at) => { b[at + 8 + 30] ^= 0x20; }, 4096],
  ];

  // Unlike a cut tail, all bytes of the entry are present, so it may be an acknowledged sale and
  // must not be dropped quietly. The row claiming fewer bytes clears the lowest set bit of the
  // length: 200 becomes 192. The zeros row checks that padding after a damaged entry does not make
  // it pass for a torn one.
  test.each(flips)('a last entry whole but damaged in %s is damage: noted, set aside, numbered past the reservation', (_what, flip, zeros = 0) => {
    sell();
    sell();
    const buf = journalFile();
    const last = entryStarts(buf).at(-1)!;
    // The length is read before the flip changes it, so the last-byte row still reaches the
    // entry's real end.
    flip(buf, last, buf.readUInt32LE(last));
    const damaged = Buffer.concat([buf, Buffer.alloc(zeros)]);
    fs.writeFileSync(file('vodav.journal'), damaged);
    // The side file records how far sale numbers have been reserved ahead. The damaged entry
    // cannot say which number it held, so numbering has to resume past the whole reservation.
    const reserved = JSON.parse(fs.readFileSync(file('vodav.seq.json'), 'utf8')).reserved.sale;
    expect(reserved).toBeGreaterThan(2);
    expect(restart()).toEqual([1]);
    expect(getRecovered()).toMatchObject({ from: 'vodav.journal', error: expect.stringMatching(/журнал изменений повреждён после записи 1 \(vodav\.journal\); отложен как \.bad-файл/) });
    expect(badFiles()).toEqual([expect.stringMatching(/^vodav\.journal\.bad-\d+$/)]);
    // The file set aside keeps its bytes unchanged, the damaged entry and any zeros included.
    expect(fs.readFileSync(file(badFiles()[0]))).toEqual(damaged);
    expect(errorLog()).toContain(`журнал изменений повреждён, применено записей: 1; файл отложен: ${badFiles()[0]}`);
    expect(errorLog()).not.toMatch(/оборванная/);
    // The damaged sale was acknowledged: its number, and every one reserved with it, stays used.
    expect(sell()).toBe(reserved + 1);
    expect(restart()).toEqual([1, reserved + 1]);
  });

  // The first three changes fit and are applied; the fourth names product 777, which the store
  // lacks, so applyOp returns false and applyEntry runs the undo steps in reverse. If they were
  // missing, the changed meta and sale 99 would remain.
  test('an entry whose apply fails midway leaves nothing of it, and the replay stops there', () => {
    sell();
    // Copied while the store is still loaded; the reset below would otherwise leave nothing to
    // compare the replayed meta with.
    const meta = { ..._load().meta };
    _resetForTests();
    const bad = { t: Date.now(), ops: [
      { t: 'f', k: 'meta', v: { ...meta, farmId: 'чужая' } },
      { t: 'p', c: 'sales', v: { id: 99, items: [], total: 1 } },
      { t: 'h', v: { sale: 99 } },
      { t: 'r', c: 'products', id: 777, v: { id: 777 } },
    ] };
    // Framing gives the entry a correct length and check, so it reads as whole and the failure
    // comes from applying it.
    fs.appendFileSync(file('vodav.journal'), frame(JSON.stringify(bad)));
    expect(restart()).toEqual([1]);
    expect(_load().meta).toEqual(meta);
    expect(_load().products.map((p) => p.id)).toEqual([1]);
    expect(getRecovered()!.error).toMatch(/повреждён после записи 1/);
    // What it would have numbered stays used all the same.
    expect(sell()).toBeGreaterThan(99);
  });

  // Zeros hold no entry at all, so unlike a damaged one they cost no number and the next sale is
  // 2.
  test('zeros after the last entry (a file grown by a crash) count as a cut-off tail', () => {
    sell();
    fs.appendFileSync(file('vodav.journal'), Buffer.alloc(4096));
    expect(restart()).toEqual([1]);
    sell();
    // Had the zeros stayed in the file, sale 2 would sit behind them and this restart would stop
    // before it.
    expect(restart()).toEqual([1, 2]);
  });

  test('a damaged entry in the middle stops the replay there, sets the journal aside and says so', () => {
    for (let i = 0; i < 4; i++) sell();
    const buf = journalFile();
    // Index 0 is the header, so index 3 is the third sale.
    const third = entryStarts(buf)[3];
    // Offset 20 lies in the body, past the 8-byte prefix. The length stays intact, so the break is
    // found by the check and the fourth sale's frame is still whole behind it.
    buf[third + 20] ^= 0xff;
    fs.writeFileSync(file('vodav.journal'), buf);
    // The fourth sale is readable but not applied: it was made on top of the third, and the replay
    // keeps to an unbroken run of entries.
    expect(restart()).toEqual([1, 2]);
    const aside = fs.readdirSync(dir).filter((n) => /^vodav\.journal\.bad-\d+$/.test(n));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(file(aside[0]))).toEqual(buf);
    const note = getRecovered()!;
    expect(note).toMatchObject({ from: 'vodav.journal', error: expect.stringMatching(/повреждён после записи 2/) });
    // The note's time is that of the last change kept: the cashier checks what came after it.
    expect(note.at >= _load().sales[1].created_at && note.at <= new Date().toISOString()).toBe(true);
    expect(fs.readFileSync(file('error.log'), 'utf8')).toContain(aside[0]);
    // Numbers the lost entries handed out stay used, the unreadable one's too.
    const next = sell();
    // Sales 3 and 4 were acknowledged before the damage, so their numbers may be on receipts and
    // cannot be handed out again.
    expect(next).toBeGreaterThan(4);
    expect(restart()).toEqual([1, 2, next]);
  });

  // The daily copy dates from the opening of the till, before either sale, so both come from the
  // journal replayed on top of it.
  test('with vodav.json and .bak gone, the daily copy and the journal after it bring every sale back', () => {
    sell();
    sell();
    fs.rmSync(file('vodav.json'));
    fs.rmSync(file('vodav.json.bak'));
    expect(restart()).toEqual([1, 2]);
    expect(getRecovered()!.from).toMatch(/^backups\/vodav-\d{4}-\d\d-\d\d\.json$/);
  });

  // Two quits move the journal on by two generations. With the closed ones deleted and the copy
  // marked as generation 0, the chain from the copy to the current journal is broken, and entries
  // made on a newer document must not be applied to it.
  test('a journal of a later generation than the only copy left is set aside; the copy is restored', () => {
    sell();
    closeStore();
    _load();
    sell();
    closeStore();
    // Takes the store file, its .bak and anything else with that prefix, which leaves the daily
    // copy as the one source to restore from.
    for (const n of fs.readdirSync(dir)) if (n.startsWith('vodav.json')) fs.rmSync(file(n));
    for (const n of fs.readdirSync(dir)) if (/^vodav\.journal\.\d+$/.test(n)) fs.rmSync(file(n));
    const day = fs.readdirSync(file('backups'))[0];
    const copy = JSON.parse(fs.readFileSync(file(`backups/${day}`), 'utf8'));
    copy.journalGen = 0;
    fs.writeFileSync(file(`backups/${day}`), JSON.stringify(copy));
    // The copy was taken before the first sale, so the list is empty; the numbers 1 and 2 still
    // count as used in the last check.
    expect(restart()).toEqual([]);
    expect(getRecovered()!.error).toMatch(/нет поколения журнала 0/);
    expect(fs.readdirSync(dir).some((n) => /^vodav\.journal\.bad-/.test(n))).toBe(true);
    expect(sell()).toBeGreaterThan(2);
  });
});

describe('starts that cannot take every entry as written', () => {
  /** The current journal of another till's store after GENS clean quits and three sales, numbered as ours are. */
  function otherTillJournal(gens: number): Buffer {
    // freshAppData points APPDATA at the new folder, so the old value is kept here and put back
    // before the test goes on with its own till.
    const ours = process.env.APPDATA;
    _resetForTests();
    const other = freshAppData();
    openTill(other);
    for (let g = 0; g < gens; g++) {
      sell();
      closeStore();
    }
    for (let i = 0; i < 3; i++) sell();
    // Without this reset the next operation would still run on the other till's store held in
    // memory.
    _resetForTests();
    process.env.APPDATA = ours;
    return fs.readFileSync(path.join(other, 'vodav.journal'));
  }

  // The limit of 1 in the second row makes the first sale start a new generation. Sale 1 then sits
  // in the closed journal and survives, while 2 and 3 are lost with the current one, hence the
  // kept list of [1].
  test.each([
    ['of the store file\'s generation', () => undefined, [], /нет журнала изменений поколения \d+/],
    // A background checkpoint has started the next generation but not yet written the store file.
    ['of a generation after the store file\'s', () => _setCheckpointLimits(1), [1], /нет текущего журнала изменений/],
  ])('a missing journal %s is told, and no number that may have been printed is given again', (_what, before, kept, why) => {
    before();
    // The three sales run in one go without a turn of the event loop, so a background checkpoint
    // has had no chance to write the store file.
    const acked = [sell(), sell(), sell()];
    _resetForTests();
    fs.rmSync(file('vodav.journal'));
    expect(restart()).toEqual(kept);
    expect(getRecovered()).toMatchObject({ from: 'vodav.journal', error: expect.stringMatching(why) });
    expect(errorLog()).toMatch(why);
    expect(errorLog()).toMatch(/номера чеков продолжены после \d+/);
    const next = sell();
    // The lost sales were acknowledged, so numbering goes on past the highest number returned, not
    // past the highest still in the store.
    expect(next).toBeGreaterThan(Math.max(...acked));
    // The start after that finds everything in its place.
    expect(restart()).toEqual([...kept, next]);
    expect(getRecovered()).toBeNull();
  });

  // The other till also numbers its sales from 1 and its generation fits the place it is put in,
  // so neither numbers nor generation tell it apart; the identity in the header has to.
  test.each([
    ['in place of this store\'s journal', 0, 'vodav.journal', false],
    ['as the generation after this store\'s', 2, 'vodav.journal.2', true],
  ])('a journal of another till %s is set aside with a note, and none of its sales is taken', (_what, gens, name, oursKept) => {
    const foreign = otherTillJournal(gens);
    const acked = [sell(), sell()];
    // In the second row the quit puts both sales into the store file first. In the first row they
    // live in the journal alone and are lost when the foreign file overwrites it.
    if (oursKept) closeStore();
    fs.writeFileSync(file(name), foreign);
    expect(restart()).toEqual(oursKept ? acked : []);
    expect(getRecovered()!.error).toMatch(new RegExp(`журнал изменений другой базы кассы \\(${name.replace(/\./g, '\\.')}\\); отложен как \\.bad-файл`));
    expect(badFiles()).toEqual([expect.stringMatching(new RegExp(`^${name.replace(/\./g, '\\.')}\\.bad-`))]);
    expect(fs.readFileSync(file(badFiles()[0]))).toEqual(foreign);
    expect(errorLog()).toContain(`журнал изменений другой базы кассы отложен: ${badFiles()[0]}`);
    const next = sell();
    // With its own journal whole the till numbers on exactly; without it, past every number it may have given.
    if (oursKept) expect(next).toBe(3);
    else expect(next).toBeGreaterThan(2);
    expect(restart()).toEqual(oursKept ? [...acked, next] : [next]);
  });

  test('a store of the version before identities (none in its file or journal header) gets one and loses nothing', () => {
    sell();
    sell();
    _resetForTests();
    const main = JSON.parse(fs.readFileSync(file('vodav.json'), 'utf8'));
    // Removing the identity here and from the journal header below makes the two agree in having
    // none. Removing it from one side alone would make another case.
    delete main.storeId;
    fs.writeFileSync(file('vodav.json'), JSON.stringify(main));
    const buf = journalFile();
    const [, first] = entryStarts(buf);
    // A new header frame holding just the generation replaces the old one; the entries after it
    // are carried over byte for byte with their own lengths and checks.
    fs.writeFileSync(file('vodav.journal'), Buffer.concat([frame(JSON.stringify({ gen: main.journalGen })), buf.subarray(first)]));
    expect(restart()).toEqual([1, 2]);
    expect(getRecovered()).toBeNull();
    expect(badFiles()).toEqual([]);
    expect(errorLog()).toBe('');
    expect(sell()).toBe(3);
    // Opening again writes the store file and starts a journal with a header alone, which the
    // parse of its whole remainder below depends on.
    init();
    const id = JSON.parse(fs.readFileSync(file('vodav.json'), 'utf8')).storeId;
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(JSON.parse(journalFile().subarray(8).toString())).toMatchObject({ store: id });
    expect(restart()).toEqual([1, 2, 3]);
    expect(getRecovered()).toBeNull();
  });

  // The copied bytes are the second sale's entry, now also standing last. repeatedPush finds id 2
  // already in sales and the entry is left out whole. Entries carry values, not differences, so
  // applying it again would set the stock back from 997 to 998.
  test('an entry present twice is taken once, and the repeat is logged', () => {
    for (let i = 0; i < 3; i++) sell();
    const buf = journalFile();
    const starts = entryStarts(buf);
    fs.appendFileSync(file('vodav.journal'), buf.subarray(starts[2], starts[3]));
    expect(restart()).toEqual([1, 2, 3]);
    expect(_load().products[0].stock).toBe(997);
    expect(errorLog()).toMatch(/пропущено повторных записей: 1 \(vodav\.journal; первая добавляла в sales запись 2\)/);
    expect(getRecovered()).toBeNull();
    expect(sell()).toBe(4);
    expect(restart()).toEqual([1, 2, 3, 4]);
  });

  // Three rounds of two sales and a quit, then one more sale, spread seven sales over four
  // generations. The daily copy predates them all, so one generation missing from the replay would
  // show as a gap.
  test('with vodav.json and .bak both damaged, the daily copy and every generation after it bring each sale back', () => {
    const acked: number[] = [];
    for (let g = 0; g < 3; g++) {
      acked.push(sell(), sell());
      closeStore();
    }
    acked.push(sell());
    // Cut-off JSON: the file exists but cannot be parsed, which is a different path from a file
    // that is gone.
    fs.writeFileSync(file('vodav.json'), '{"users":[');
    fs.writeFileSync(file('vodav.json.bak'), '{"users":[');
    expect(restart()).toEqual(acked);
    expect(getRecovered()!.from).toMatch(/^backups\/vodav-\d{4}-\d\d-\d\d\.json$/);
    expect(errorLog()).toMatch(/база была испорчена \(.+\), восстановлена из backups\/vodav-/);
    expect(badFiles()).toEqual([]);
    expect(sell()).toBe(acked.length + 1);
  });

  test('generations older than both the newest daily copy and .bak are removed', () => {
    // Faking Date alone moves the calendar day while timers and setImmediate keep running for
    // real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-30T12:00:00Z'));
    _resetForTests();
    // The copy from the real opening day is removed, so the one made by init under the set date is
    // what the generations are measured against.
    fs.rmSync(file('backups'), { recursive: true });
    init();
    const closedGens = () => fs.readdirSync(dir).filter((n) => /^vodav\.journal\.\d+$/.test(n)).map((n) => Number(n.split('.')[2]));
    for (let g = 0; g < 3; g++) {
      sell();
      closeStore();
    }
    // No generation may go yet: the sole daily copy was made before the first sale and needs all
    // three to be brought up to date.
    expect(closedGens()).toHaveLength(3);
    vi.setSystemTime(new Date('2026-12-31T12:00:00Z'));
    sell();
    closeStore();
    const dailyGen = JSON.parse(fs.readFileSync(file('backups/vodav-2026-12-31.json'), 'utf8')).journalGen;
    sell();
    closeStore();
    // The oldest journal kept is the one the newest daily copy would be replayed from. One less
    // would break that restore, one more would be of no use to it.
    expect(Math.min(...closedGens())).toBe(dailyGen);
  });
});

describe('checkpoints in the background', () => {
  test('changes made while it writes land in the journal; vodav.json holds the store as it stood at its start', async () => {
    // The background write works in slices with turns of the event loop between them. The slice
    // time is brought below zero so that the turns awaited in this test fall inside the write.
    _setSliceMs(-1);
    change((tx) => {
      for (let i = 1; i <= 3000; i++) tx.push(tx.db.sales, { id: i, items: [], total: i, synced: 0, farm_id: null } as never);
    });
    // The quit puts the 3000 records into the store file and the load opens it again, so the
    // checkpoint watched below is the one started by the next sale.
    closeStore();
    _load();
    _setCheckpointLimits(1);
    sell();
    // Taken in the same turn as the sale that starts the checkpoint, before a slice can run, so it
    // is the state the file must end up with.
    const atStart = JSON.stringify(_load());
    // Between slices: a record already written, one not yet written, a list rearranged, a new sale.
    await new Promise<void>((r) => setImmediate(r));
    markSynced([1, 2999]);
    await new Promise<void>((r) => setImmediate(r));
    wipeLocal(['sales']);
    change((tx) => tx.set(tx.db.products[0], 'price', 555));
    sell();
    const final = JSON.stringify(_load());
    await checkpointSettled();
    const main = JSON.parse(fs.readFileSync(file('vodav.json'), 'utf8'));
    // Both fields are added to the file on writing and are absent from memory. Texts are compared,
    // so the order of keys and records has to match too.
    delete main.journalGen;
    delete main.storeId;
    expect(JSON.stringify(main)).toBe(atStart);
    // The store file alone is behind by now; reading it with the journal after it has to give the
    // final state.
    expect(JSON.stringify(readStoreFile(dir))).toBe(final);
    // An array is truthy even when empty, so this restarts and then compares the document loaded.
    expect(JSON.stringify(restart() && _load())).toBe(final);
  });

  test('the first change of a new day checkpoints, and the daily copy is that checkpoint', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-30T12:00:00Z'));
    _resetForTests();
    fs.rmSync(file('backups'), { recursive: true });
    init();
    // At 19:30 UTC on the 30th the copy is expected under the 31st, so the store's day does not
    // follow UTC.
    vi.setSystemTime(new Date('2026-12-30T19:30:00Z'));
    sell();
    await checkpointSettled();
    const copy = fs.readFileSync(file('backups/vodav-2026-12-31.json'), 'utf8');
    // The texts are equal to the byte, generation number included, so a restore from the copy
    // knows which journal comes next.
    expect(copy).toBe(fs.readFileSync(file('vodav.json'), 'utf8'));
    expect(JSON.parse(copy).sales).toHaveLength(1);
  });
});

describe('a checkpoint that fails', () => {
  const temporaries = () => fs.readdirSync(dir).filter((n) => n.includes('.tmp'));

  /** The store file's temporary files take part of a write and then nothing, as a nearly full disk does; the journal and logs write as usual. */
  function shortWritesToTemporaries(): void {
    // The real functions are taken before the spies go in; calling fs.openSync from inside its own
    // mock would recurse without end.
    const realOpen = fs.openSync;
    const realWrite = fs.writeSync as (...a: unknown[]) => number;
    const taken = new Map<number, number>();
    // The system reuses descriptor numbers, so opening another file under a number once held by a
    // temporary one must take it off the map, or journal writes would be cut short too.
    vi.spyOn(fs, 'openSync').mockImplementation(((f: fs.PathLike, ...rest: unknown[]) => {
      const fd = (realOpen as (...a: unknown[]) => number)(f, ...rest);
      if (/vodav\.json\.tmp-/.test(String(f))) taken.set(fd, 0);
      else taken.delete(fd);
      return fd;
    }) as typeof fs.openSync);
    vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, buf: Buffer, off: number, len: number, at: number | null) => {
      const calls = taken.get(fd);
      if (calls === undefined) return realWrite(fd, buf, off, len, at);
      taken.set(fd, calls + 1);
      // The first write takes half, rounded up, so 1001 bytes give 501; later ones report 0
      // without throwing. A writer that loops until all is written must treat 0 as a full disk or
      // it would spin for ever.
      return calls === 0 ? realWrite(fd, buf, off, Math.ceil(len / 2), at) : 0;
    }) as typeof fs.writeSync);
  }

  // The same short writes hit both kinds of store write. In the background no caller is waiting,
  // so the sale succeeds and the failure is just logged; a direct _save throws and is logged under
  // another message.
  test.each([
    ['in the background', async () => {
      _setCheckpointLimits(1);
      const n = sell();
      await checkpointSettled();
      return [n];
    }, /^\[[^\]]+\] контрольная запись базы не удалась: ENOSPC/],
    ['written whole at once', async () => {
      expect(() => _save()).toThrow(/^Нет места на диске — изменения не сохранены\./);
      return [];
    }, /^\[[^\]]+\] запись не удалась \(изменения не сохранены\): ENOSPC/],
  ] as [string, () => Promise<number[]>, RegExp][])('%s: its temporary file goes at once, one line is logged, and the journal goes on taking sales', async (_what, run, line) => {
    const acked = [sell()];
    const before = fs.readFileSync(file('vodav.json'), 'utf8');
    // Set after the first sale and after the store file was read, so the till starts out on a
    // healthy disk.
    shortWritesToTemporaries();
    acked.push(...await run());
    expect(temporaries()).toEqual([]);
    expect(errorLog().trim().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(fs.readFileSync(file('vodav.json'), 'utf8')).toBe(before);
    for (let i = 0; i < 3; i++) acked.push(sell());
    // The real functions come back before the restart, so the load is judged on what the failed
    // run left on disk.
    vi.restoreAllMocks();
    expect(restart()).toEqual(acked);
  });

  /** Fills the disk of MNT, then frees about 256 kB: room for some 300 sales, not for the store file. */
  function fillDisk(mnt: string): void {
    // The loop ends when a write throws because the disk is full. Cutting the filler then frees
    // room: a filler of 3145728 bytes shrinks by 262144 to 2883584. The lower bound of 0 covers a
    // disk too small to hold that much filler.
    const fd = fs.openSync(path.join(mnt, 'filler'), 'w');
    try { for (;;) fs.writeSync(fd, Buffer.alloc(64 * 1024)); } catch { /* full */ }
    fs.ftruncateSync(fd, Math.max(0, fs.fstatSync(fd).size - 256 * 1024));
    fs.closeSync(fd);
  }

  // Filling the disk before the sale makes the checkpoint see too little room and put itself off;
  // filling it right after lets the checkpoint start and run out while writing. The log line tells
  // the two apart.
  test.for([
    ['fills up while it writes', 'after', /контрольная запись базы не удалась: ENOSPC/],
    ['is too full for it before it starts', 'before', /контрольная запись базы отложена: на диске свободно \d+ байт, нужно около \d+/],
  ] as [string, string, RegExp][])('on a real disk that %s, the checkpoint leaves no temporary file and the next sales fit', async ([, when, line], ctx) => {
    const mnt = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-small-'));
    try {
      // Mounting needs rights many machines do not give, so a failure removes the empty folder and
      // skips the test.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mnt], { stdio: 'ignore' });
    } catch {
      fs.rmdirSync(mnt);
      ctx.skip();
    }
    try {
      _resetForTests();
      // APPDATA is moved after the reset, and dir is set to the till's folder beneath it so that
      // the file helpers look in the same place.
      process.env.APPDATA = mnt;
      dir = path.join(mnt, 'pos-vodav');
      // A store whose file is far bigger than one sale's journal entry.
      openTill(dir, { held: [{ id: 'big', items: [{ name: 'x'.repeat(600_000) }], created_at: 'x' }] as never });
      _setCheckpointLimits(1);
      if (when === 'before') fillDisk(mnt);
      const acked = [sell()];
      // The checkpoint this sale started writes only once the event loop turns.
      if (when === 'after') fillDisk(mnt);
      await checkpointSettled();
      expect(temporaries()).toEqual([]);
      expect(errorLog().trim().split('\n')).toEqual([expect.stringMatching(line)]);
      // A hundred sales must fit in the space a leftover temporary file would have taken up.
      for (let i = 0; i < 100; i++) acked.push(sell());
      expect(restart()).toEqual(acked);
    } finally {
      // The store lets go of its files before the unmount, which would be refused as busy
      // otherwise; the folder can be removed once nothing is mounted on it.
      _resetForTests();
      execFileSync('umount', [mnt]);
      fs.rmdirSync(mnt);
    }
  });
});

describe('what reaches the disk', () => {
  test('a long mix of operations, checkpoints among them, reads back from disk exactly as memory holds it', async () => {
    _setSliceMs(-1);
    _setCheckpointLimits(9);
    // A fixed start value makes each run of the test pick the same steps. From 7 the first value
    // is 7724619060 modulo 2147483648, that is 1282168116, which divides by 9 without remainder,
    // so the first step is a sale. Adding or moving a step changes the whole sequence.
    let seed = 7;
    const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed % n; };
    const steps: (() => unknown)[] = [
      () => sell(),
      () => markSynced([1 + rnd(40)]),
      () => holdReceipt([{ id: 1, qty: rnd(5) }]),
      () => { const h = _load().held[0]; return h && deleteHeld(h.id); },
      () => saveClient({ name: `Клиент ${rnd(1000)}`, phone: String(rnd(1e6)) }),
      () => syncClients([{ id: rnd(5), name: 'С сайта', phone: '', points: rnd(9) }]),
      () => saveProduct({ id: 1, price: 100 + rnd(50) }),
      () => setCurrentFarm(String(rnd(3)), null),
      () => wipeLocal(['contacts']),
    ];
    for (let i = 0; i < 300; i++) {
      try { steps[rnd(steps.length)](); } catch { /* a refusal changes nothing */ }
      // About one time in four the event loop gets a turn, which lets a checkpoint in progress
      // advance between operations instead of after all of them.
      if (rnd(4) === 0) await new Promise<void>((r) => setImmediate(r));
    }
    const memory = JSON.stringify(_load());
    // Read while a checkpoint may be half done; the check is repeated once it has settled and
    // again after a restart, so all three states on disk must give the same text.
    expect(JSON.stringify(readStoreFile(dir))).toBe(memory);
    await checkpointSettled();
    expect(JSON.stringify(readStoreFile(dir))).toBe(memory);
    restart();
    expect(JSON.stringify(_load())).toBe(memory);
  });
});

// ---------- crashes in child processes ----------

interface ChildRun { acked: number[]; code: number | null; signal: string | null }

/**
 * Resolves with the sale numbers the child printed and the way it ended. The default for appData
 * is read at the time of the call, so it follows a test that has changed the variable.
 */
function runChild(args: string[], killAfterMs?: number, appData = process.env.APPDATA): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { env: { ...process.env, APPDATA: appData }, stdio: ['ignore', 'pipe', 'pipe'] });
    const acked: number[] = [];
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      // A chunk can end in the middle of a line: after "ok 1\nok" the first sale is taken and "ok"
      // waits for the rest. A number cut in half by the kill is thus not counted as acknowledged.
      out += d.toString();
      let nl: number;
      while ((nl = out.indexOf('\n')) >= 0) {
        const line = out.slice(0, nl);
        out = out.slice(nl + 1);
        const m = /^ok (\d+)$/.exec(line);
        if (!m) continue;
        // The kill comes some time after the first acknowledged sale, so every run has sales at stake.
        if (acked.length === 0 && killAfterMs !== undefined) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        acked.push(Number(m[1]));
      }
    });
    child.stderr.on('data', (d: Buffer) => { err += d.toString(); });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // An end by SIGKILL is an expected outcome and so is exit code 0. Another code or signal
      // rejects with the child's error output, so a broken child script does not pass for a crash.
      if (signal !== 'SIGKILL' && code !== 0) reject(new Error(`child failed (${code}): ${err}`));
      else resolve({ acked, code, signal });
    });
  });
}

/** After a restart every acknowledged sale is there once, and the store loads again after that. */
function expectAllOnce(acked: number[]): void {
  // A repeated number makes the set smaller than the list.
  const got = restart();
  expect(new Set(got).size).toBe(got.length);
  const have = new Set(got);
  // One-sided on purpose: a sale may reach the disk just before the kill and not be printed, so
  // extra sales are allowed while missing ones are not.
  expect(acked.filter((n) => !have.has(n))).toEqual([]);
  // The first restart may drop a torn tail or set files aside; the second shows that it left files
  // which load to the same list.
  expect(restart()).toEqual(got);
  _resetForTests();
}

describe('a kill at any step', () => {
  // Runs after the outer beforeEach has opened the till, so the child finds a cleanly closed store
  // and this process no longer holds it.
  beforeEach(() => closeStore());

  // The steps cover an append, a background checkpoint and a checkpoint during the quit. The
  // second value is the least number of acknowledged sales expected before the kill, so a child
  // that died too early cannot pass with nothing at stake.
  test.each([
    ['append.write', '3'],
    ['append.partial', '3'],
    ['append.sync', '3'],
    ['append.done', '3'],
    ['checkpoint.rotated', '7'],
    ['checkpoint.tmp', '7'],
    ['checkpoint.bak', '7'],
    ['checkpoint.renamed', '7'],
    ['checkpoint.pruned', '7'],
    ['quit:checkpoint.tmp', '6'],
    ['quit:checkpoint.bak', '6'],
    ['quit:checkpoint.renamed', '6'],
  ])('at %s: every acknowledged sale comes back once', async (step, after) => {
    const run = await runChild(['5', step, after]);
    expect(run.signal).toBe('SIGKILL');
    expect(run.acked.length).toBeGreaterThanOrEqual(Number(after));
    expectAllOnce(run.acked);
    // The till goes on from there.
    const next = await runChild(['5', 'quit:none', '2']);
    // The sales of both runs are checked together, so the second run must neither lose earlier
    // sales nor reuse a number of theirs.
    expectAllOnce([...run.acked, ...next.acked]);
  });

  // Both ends are tried because a quit writes the store once more, while after a kill the files
  // are left as the last sale made them.
  test.each([
    ['removed', 'kill'], ['removed', 'quit'],
    ['moved', 'kill'], ['moved', 'quit'],
    ['replaced', 'kill'], ['replaced', 'quit'],
  ])('with the journal %s while it runs, then %s: the sales after it are taken, every acknowledged one is back, the next number is new', async (how, end) => {
    const run = await runChild(['5000', `tamper:${how}:${end}:3`, '4']);
    if (end === 'kill') expect(run.signal).toBe('SIGKILL');
    else expect(run.code).toBe(0);
    // Four sales come before the journal is taken away and three after it, with no gap in the
    // numbers.
    expect(run.acked).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(restart()).toEqual(run.acked);
    expect(getRecovered()).toBeNull();
    // Just one line for three sales after the loss: the journal is replaced at the first of them
    // and the others go on as usual.
    expect(errorLog().trim().split('\n')).toEqual([expect.stringMatching(/журнал изменений (удалён или перемещён|заменён другим файлом)/)]);
    // The file moved aside still holds the sales before the move and nothing after it.
    if (how === 'moved') expect(entryStarts(fs.readFileSync(file('vodav.journal.quarantined')))).toHaveLength(1 + 4);
    if (how === 'replaced') expect(badFiles()).toHaveLength(1);
    expect(sell()).toBe(8);
    expectAllOnce([...run.acked, 8]);
  });

  test('during the daily copy', async () => {
    const first = await runChild(['5', 'quit:none', '4']);
    // Without a copy for the day the next start has to make one, which is the step the child is
    // killed in.
    fs.rmSync(file('backups'), { recursive: true });
    const run = await runChild(['5', 'daily.tmp', '0']);
    expect(run.signal).toBe('SIGKILL');
    expectAllOnce(first.acked);
    init();
    // Opening again completes the copy. Names not ending in .json are left out, so a leftover
    // temporary file would not be taken for a copy.
    expect(fs.readdirSync(file('backups')).filter((n) => n.endsWith('.json'))).toHaveLength(1);
  });

  test('50 kills at random moments of a burst of sales lose none and record none twice', async () => {
    // The folders run side by side and the ten kills within one follow each other, so a later run
    // starts on what the earlier crash left behind.
    const folders = 5;
    const acked = await Promise.all(Array.from({ length: folders }, async () => {
      const base = freshAppData();
      const all: number[] = [];
      for (let k = 0; k < 50 / folders; k++) {
        // The delay is 0 to 119 ms counted from the first acknowledged sale. The folder's parent
        // is passed for APPDATA because freshAppData changes the shared variable while several
        // folders are in use.
        const run = await runChild(['7'], Math.floor(Math.random() * 120), path.dirname(base));
        all.push(...run.acked);
      }
      return { base, all };
    }));
    for (const { base, all } of acked) {
      // The helpers read dir and the store reads APPDATA, so both are moved to the folder being
      // checked before it is loaded.
      dir = base;
      process.env.APPDATA = path.dirname(base);
      expect(all.length).toBeGreaterThan(0);
      expectAllOnce(all);
    }
  }, 120_000);
});
