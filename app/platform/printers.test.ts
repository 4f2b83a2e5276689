/*
 * Feeds the two parsers fixed listings, runs `runQuery` on small real commands, then queries a
 * live CUPS. The parser groups need nothing from the system, while the last group needs `lpstat`
 * and a queue named zelvo-test. Settings for CUPS travel in the `env` option, so the test
 * process's own environment stays unchanged.
 */
import { describe, expect, test } from 'vitest';
import { parseLpstat, parseWindowsPrinters, queryLinuxPrinters, runQuery } from './printers.js';

describe('lpstat output', () => {
  // A queue is marked when its name equals the default's part before the slash: `labels/big`
  // becomes `labels`, while `gone` equals no queue.
  test.each([
    ['no printers, no default', 'no system default destination\n', []],
    [
      'idle, printing and disabled queues with the default among them',
      [
        'printer kitchen is idle.  enabled since Thu Dec 31 07:18:24 2026',
        'printer receipt now printing receipt-12.  enabled since Thu Dec 31 07:18:24 2026',
        'printer labels disabled since Thu Dec 31 07:18:24 2026 -',
        '\treason unknown',
        'system default destination: receipt',
      ].join('\n'),
      [
        { name: 'kitchen', isDefault: false },
        { name: 'receipt', isDefault: true },
        { name: 'labels', isDefault: false },
      ],
    ],
    [
      'a default given as an instance of a queue',
      'printer labels is idle.  enabled since x\nsystem default destination: labels/big\n',
      [{ name: 'labels', isDefault: true }],
    ],
    [
      'a default that is not among the queues marks none',
      'printer a is idle.  enabled since x\r\nsystem default destination: gone\r\n',
      [{ name: 'a', isDefault: false }],
    ],
  ])('%s', (_what, out, expected) => {
    expect(parseLpstat(out)).toEqual(expected);
  });
});

describe('Windows printer query output', () => {
  // A lone object is wrapped in a list before the loop, and `Default` goes through Boolean, so 1
  // counts as true.
  test.each([
    ['a list', '[{"Name":"Receipt 80","Default":true},{"Name":"Label","Default":false}]',
      [{ name: 'Receipt 80', isDefault: true }, { name: 'Label', isDefault: false }]],
    ['exactly one printer comes as one object', '{"Name":"XP-80C","Default":false}', [{ name: 'XP-80C', isDefault: false }]],
    ['no output at all', '  \r\n', []],
    ['empty entries are skipped', '[null,{"Name":"A","Default":1}]', [{ name: 'A', isDefault: true }]],
  ])('%s', (_what, out, expected) => {
    expect(parseWindowsPrinters(out)).toEqual(expected);
  });

  test('text that is not JSON fails', () => {
    // The JSON.parse error is left to propagate; an empty list here would read as a computer
    // without printers.
    expect(() => parseWindowsPrinters('Get-CimInstance : Access denied')).toThrow();
  });
});

describe('running a query', () => {
  // Only a numeric exit code gets the `code=` prefix. ENOENT is a string code with no error
  // output, so the error's own message is used.
  test.each([
    ['exit code and error output', 'sh', ['-c', 'echo "  no queue  " >&2; exit 3'], {}, /^code=3 no queue$/],
    ['kill for the time-out', 'sleep', ['5'], { timeoutMs: 200 }, /\(убит по таймауту, signal=SIGTERM\)$/],
    ['a program that does not exist gives its start failure', 'zelvo-no-such-program', [], {}, /ENOENT/],
  ])('%s', async (_what, file, args, opts, message) => {
    await expect(runQuery(file, args, opts)).rejects.toThrow(message);
  });
});

describe("the test run's CUPS", () => {
  test('the test queue is listed with its default mark', async () => {
    // LC_ALL=C, added by the query, outranks this Russian LANG, so the lines keep the form the
    // parser matches.
    const list = await queryLinuxPrinters({ env: { ...process.env, LPDEST: 'zelvo-test', LANG: 'ru_RU.UTF-8' } });
    expect(list).toContainEqual({ name: 'zelvo-test', isDefault: true });
    expect(list.filter((p) => p.isDefault)).toHaveLength(1);
  });

  test('an unreachable scheduler fails the query with lpstat\'s own words', async () => {
    // The `code=` prefix shows that lpstat itself exited with a failure, so the rejection comes
    // from `runQuery`.
    await expect(queryLinuxPrinters({ env: { ...process.env, CUPS_SERVER: '127.0.0.1:1' } }))
      .rejects.toThrow(/^code=\d+ lpstat: .*Scheduler is not running/i);
  });
});
