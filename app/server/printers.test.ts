/*
 * Drives the printer list with a query that answers only when the test says so, which makes
 * visible what a caller gets while a query is still running. Each test builds its own list, so no
 * cache carries over. The usual order is to call `getPrinters`, then release one outcome for each
 * query expected, then look at the result, the logged lines and the number of queries.
 */
import { describe, expect, test } from 'vitest';
import type { PrinterEntry } from '../platform/printers.js';
import { createPrinterList } from './printers.js';

const A: PrinterEntry[] = [{ name: 'Receipt', isDefault: true }, { name: 'Label', isDefault: false }];
const B: PrinterEntry[] = [{ name: 'Kitchen', isDefault: true }];

type Outcome = PrinterEntry[] | Error;

/** A query whose answers the test releases one by one. */
function scriptedQuery() {
  // Waiting queries, oldest first. `answer` takes from the front, so outcomes go out in the order
  // the queries were made.
  const pending: Array<(o: Outcome) => void> = [];
  let calls = 0;
  const query = () => {
    calls++;
    return new Promise<PrinterEntry[]>((resolve, reject) => {
      pending.push((o) => (o instanceof Error ? reject(o) : resolve(o)));
    });
  };
  const answer = async (o: Outcome) => {
    // A retry starts a few promise steps after the first answer, so this yields up to 20 times for
    // a query to appear. If none does, the throw below ends the test at once instead of leaving it
    // waiting.
    for (let i = 0; i < 20 && pending.length === 0; i++) await Promise.resolve();
    const next = pending.shift();
    if (!next) throw new Error('no query waiting');
    next(o);
    // Lets the whole promise chain settle before the test goes on: the cache is stored and the
    // running refresh cleared, or the retry has been asked.
    await new Promise((r) => setImmediate(r));
  };
  return { query, answer, calls: () => calls };
}

function listWith(q: ReturnType<typeof scriptedQuery>) {
  const lines: string[] = [];
  return { list: createPrinterList(q.query, (l) => lines.push(l)), lines };
}

describe('one refresh: a query and one retry', () => {
  test.each<[string, Outcome, Outcome | null, PrinterEntry[], string[]]>([
    ['a list at once', A, null, A, []],
    ['empty, then a list', [], A, A, ['[Принтеры] первый запрос вернул пусто, повтор...']],
    ['failed, then a list', new Error('code=1 WMI не готов'), A, A,
      ['[Принтеры] первая попытка не удалась (code=1 WMI не готов), повтор...']],
    ['empty twice', [], [], [], ['[Принтеры] первый запрос вернул пусто, повтор...']],
    ['failed twice', new Error('нет'), new Error('снова нет'), [],
      ['[Принтеры] первая попытка не удалась (нет), повтор...', '[Принтеры] повтор тоже не удался: снова нет']],
  ])('%s', async (_what, first, second, expected, logged) => {
    const q = scriptedQuery();
    const { list, lines } = listWith(q);
    const got = list.getPrinters(true);
    await q.answer(first);
    // Null means no retry is expected. An empty list is truthy, so the "empty twice" case does
    // release its second answer.
    if (second) await q.answer(second);
    expect(await got).toEqual(expected);
    expect(lines).toEqual(logged);
    expect(q.calls()).toBe(second ? 2 : 1);
  });
});

describe('the cache', () => {
  test('the first call waits; later calls answer the cache at once and start one background refresh', async () => {
    const q = scriptedQuery();
    const { list } = listWith(q);
    const first = list.getPrinters();
    await q.answer(A);
    expect(await first).toEqual(A);

    // This call gets A at once and starts query two. The next finds that query still running and
    // joins it, so the count stays at 2.
    expect(await list.getPrinters()).toEqual(A);
    expect(await list.getPrinters(false)).toEqual(A);
    expect(q.calls()).toBe(2);

    await q.answer(B);
    expect(await list.getPrinters()).toEqual(B);
    expect(q.calls()).toBe(3);
  });

  test('two forced calls at the same time share one query', async () => {
    const q = scriptedQuery();
    const { list } = listWith(q);
    const one = list.getPrinters(true);
    const two = list.getPrinters(true);
    await q.answer(B);
    expect(await one).toEqual(B);
    // Compares identity, not contents: both callers hold the same array because they were given
    // the same running promise.
    expect(await two).toBe(await one);
    expect(q.calls()).toBe(1);
  });

  test.each<[string, Outcome, Outcome]>([
    ['fails twice', new Error('x'), new Error('y')],
    ['answers empty twice', [], []],
  ])('a refresh that %s keeps the list already held', async (_what, first, second) => {
    const q = scriptedQuery();
    const { list } = listWith(q);
    const warm = list.getPrinters();
    await q.answer(A);
    await warm;

    // Forced, so it waits for the query and its retry. Both bring nothing, and the refresh hands
    // back the held A.
    const forced = list.getPrinters(true);
    await q.answer(first);
    await q.answer(second);
    expect(await forced).toEqual(A);
    expect(await list.getPrinters()).toEqual(A);
  });

  test('with no cache an empty answer is kept and answered, and the next call asks again', async () => {
    const q = scriptedQuery();
    const { list } = listWith(q);
    const got = list.getPrinters();
    await q.answer([]);
    await q.answer(new Error('нет принтеров'));
    expect(await got).toEqual([]);

    // The empty list is a cache now: answered at once, while a new query runs.
    expect(await list.getPrinters()).toEqual([]);
    // Two queries for the first refresh, the empty answer and its failed retry, and a third
    // started by the call just above.
    expect(q.calls()).toBe(3);
    await q.answer(B);
    expect(await list.getPrinters()).toEqual(B);
  });
});
