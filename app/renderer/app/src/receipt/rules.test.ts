/*
 * Tables of inputs and expected results check the drawer rules and the last-sale box without a
 * page, a printer or storage. The drawer part covers how settings become options, which payments
 * open the drawer and which hint is shown. The box part checks the parsing of the stored text and
 * the view of a record separately, with the cases that must hide the box. View rows name just the
 * fields under test, since `toMatchObject` ignores the others.
 */
import { describe, expect, test } from 'vitest';
import { drawerHintFor, drawerOpensFor, drawerOptsFor, lastSaleView, parseLastSale } from './rules.js';

/**
 * The sums expected below have a no-break space between thousands; an ordinary space would fail
 * the comparison.
 */
const NB = '\u00a0';

describe('drawer', () => {
  test.each([
    [{ 'drawer-type': 'serial', 'drawer-port': 'COM3' }, { mode: 'serial', printer: '', port: 'COM3' }],
    [{ 'drawer-type': 'printer', 'printer-name': 'XP-80' }, { mode: 'printer', printer: 'XP-80', port: '' }],
    [{}, { mode: 'printer', printer: '', port: '' }],
  ])('options from %j', (cfg, opts) => {
    expect(drawerOptsFor(cfg)).toEqual(opts);
  });

  // Empty settings give printer mode in the options above, yet here they keep the drawer shut,
  // because opening needs an explicit type.
  test.each([
    ['cash', {}, false],
    ['cash', { 'drawer-type': 'printer' }, true],
    ['mixed', { 'drawer-type': 'serial' }, true],
    ['card', { 'drawer-type': 'printer' }, false],
    ['transfer', { 'drawer-type': 'printer' }, false],
    ['debt', { 'drawer-type': 'printer' }, false],
    ['cash', { 'drawer-type': 'printer', 'drawer-auto': false }, false],
    ['cash', { 'drawer-type': 'none' }, false],
  ])('%s with %j opens: %j', (type, cfg, opens) => {
    expect(drawerOpensFor(cfg, type)).toBe(opens);
  });

  test.each([
    ['printer', 'XP-80', { text: 'Ящик подключён кабелем к чековому принтеру «XP-80» и открывается командой без печати чека.', warn: false }],
    ['printer', '', { text: 'Сначала выберите чековый принтер в разделе «Принтер чеков» — ящик подключён к нему.', warn: true }],
    ['serial', 'XP-80', { text: 'Ящик подключён к COM-порту компьютера.', warn: false }],
    ['none', 'XP-80', { text: '', warn: false }],
  ])('hint for %s with printer %j', (type, printer, hint) => {
    expect(drawerHintFor(type, printer)).toEqual(hint);
  });
});

describe('last-sale box', () => {
  // Built from local date parts, so 09:05 is expected in whatever time zone the tests run.
  const at = new Date(2025, 2, 4, 9, 5).getTime();
  test.each([
    ['cash with the amount given', { id: 12, at, total: 1240, paymentType: 'cash', paymentDetails: { given: 2000, change: 760 } },
      { no: '12 · 09:05', sum: `1${NB}240 ₸`, pay: `Наличные 2${NB}000 ₸`, change: '760 ₸' }],
    ['cash paid without an amount typed', { id: 13, total: 500, paymentType: 'cash', paymentDetails: { given: 500, change: 0 } },
      { no: '13', sum: '500 ₸', pay: 'Наличные 500 ₸', change: '0 ₸' }],
    ['card without any change field', { id: 14, total: 500, paymentType: 'card', paymentDetails: { cardMethod: 'kaspi' } }, { pay: 'Карта', change: '0 ₸' }],
    ['cash with a negative change', { id: 15, total: 500, paymentType: 'cash', paymentDetails: { change: -3 } }, { pay: 'Наличные', change: '0 ₸' }],
    ['mixed', { id: 1, total: 1, paymentType: 'mixed' }, { pay: 'Нал. + карта' }],
    ['debt', { id: 1, total: 1, paymentType: 'debt' }, { pay: 'В долг' }],
    ['transfer', { id: 1, total: 1, paymentType: 'transfer' }, { pay: 'Расч. счёт' }],
    ['qr', { id: 1, total: 1, paymentType: 'qr' }, { pay: 'QR' }],
    ['another kind', { id: 1, total: 1, paymentType: 'barter' }, { pay: 'barter' }],
    ['no kind', { id: 1, total: 1 }, { pay: '—' }],
  ])('%s', (_n, rec, want) => {
    expect(lastSaleView(rec)).toMatchObject(want);
  });

  // A record without a usable id hides the box even when it has a total, as in the last row.
  test.each([[null], [{}], [{ id: '' }], [{ total: 5 }]])('hidden for %j', (rec) => {
    expect(lastSaleView(rec)).toBe(null);
  });

  // An array or a bare string is valid JSON but not a record, so it reads as null just like broken
  // text.
  test.each([[null, null], ['', null], ['{bad', null], ['[1]', null], ['"x"', null], ['{"id":3}', { id: 3 }]])('stored %j reads as %j', (text, rec) => {
    expect(parseLastSale(text)).toEqual(rec);
  });
});
