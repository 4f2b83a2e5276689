/*
 * Sales go through `receiptText` and the text is split back into lines, so a test can compare the
 * whole receipt or just the part its payment data adds. The shared context fixes the time, the
 * cashier and an empty footer, which keeps the output the same on each run. Several slices count
 * from the top or leave off the last two lines, so a new header or footer line would shift them.
 */
import { describe, expect, test } from 'vitest';
import { receiptText, RULE, shortDate, type ReceiptSale } from './text.js';

const NB = '\u00a0';
/**
 * The 30 seconds must not show up: the receipt is expected to say 09:05.
 */
const at = new Date(2025, 2, 4, 9, 5, 30);
const ctx = { now: at, cashier: 'Айгуль', footer: '' };

function body(sale: ReceiptSale, c = ctx): string[] {
  return receiptText(sale, c).split('\n');
}

describe('receipt preview', () => {
  test('a cash sale, line by line', () => {
    const lines = body({
      id: 17,
      items: [
        { name: 'Молоко 3,2% «Простоквашино» 930 мл пакет', price: 1250, qty: 2, unit: 'шт' },
        { name: 'Сыр', price: 4200, qty: 0.35, unit: 'кг' },
      ],
      subtotal: 3970, discount: 70, total: 3900, paymentType: 'cash', paymentDetails: { given: 5000, change: 1100 },
    });
    // The first name stops after 20 characters. Weighed goods get three decimals and a price per
    // unit, pieces a bare count, and 4200 × 0.35 comes to 1470. The subtotal is passed in but has
    // no line of its own.
    expect(lines).toEqual([
      '         КАССОВЫЙ ЧЕК',
      RULE,
      'Дата: 04.03.2025, 09:05',
      'Кассир: Айгуль',
      'Чек №17',
      RULE,
      'Молоко 3,2% «Просток',
      `  2 × 1${NB}250 = 2${NB}500 ₸`,
      'Сыр',
      `  0,350 кг × 4${NB}200 ₸/кг = 1${NB}470 ₸`,
      RULE,
      'Скидка:     70 ₸',
      `ИТОГО:      3${NB}900 ₸`,
      'Оплата:     Наличные',
      `Внесено:    5${NB}000 ₸`,
      `Сдача:      1${NB}100 ₸`,
      RULE,
      '    Спасибо за покупку!',
    ]);
    // The list above uses `RULE` itself and would pass with a rule of another width, so its length
    // is checked apart.
    expect(RULE).toBe('─'.repeat(32));
  });

  test('a card payment on the terminal with a surcharge', () => {
    const lines = body({
      id: 3, items: [], discount: 0, total: 1030, paymentType: 'card',
      paymentDetails: { cardMethod: 'halyk', cardMethodName: 'Halyk', surcharge: { pct: 3, name: 'Halyk', amount: 30 },
        kaspi: { method: 'card', cardMask: '440043******1234', rrn: '4100000001', manual: false } },
    }, { ...ctx, footer: 'Ждём снова' });
    // Seven lines are skipped: six of the header and the rule after the empty item list. The zero
    // discount adds none, so the surcharge comes first.
    expect(lines.slice(7)).toEqual([
      'Наценка 3%: +30 ₸',
      `ИТОГО:      1${NB}030 ₸`,
      'Оплата:     Карта (Halyk)',
      'Kaspi:      карта 440043******1234',
      'RRN:        4100000001',
      RULE,
      '    Ждём снова',
    ]);
  });

  test.each([
    ['QR with an order number', { method: 'qr', orderNumber: '000123', transactionId: '9' }, ['Kaspi QR:   №000123']],
    ['QR without one: the transaction', { method: 'qr', orderNumber: '', transactionId: '9' }, ['Kaspi QR:   №9']],
    ['confirmed by hand: no terminal line', { method: '', manual: true }, []],
  ])('%s', (_n, kaspi, rows) => {
    const lines = body({ id: 1, items: [], total: 500, paymentType: 'mixed', paymentDetails: { cash: 100, card: 400, cardMethodName: 'Kaspi Pay', kaspi } });
    // The slice starts after the payment line and leaves off the closing rule and the footer, so
    // it holds exactly what the terminal data added.
    expect(lines.slice(lines.indexOf('Оплата:     Смешанная (Kaspi Pay)') + 1, -2)).toEqual(rows);
  });

  // Zero change still prints both cash lines, while -0.004 is already below zero and drops both.
  test.each([
    ['cash without an amount typed', 'cash', { given: 500, change: 0 }, ['Внесено:    500 ₸', 'Сдача:      0 ₸']],
    ['cash with a change below zero', 'cash', { given: 499.996, change: -0.004 }, []],
    ['debt names the debtor', 'debt', { debtorName: 'Марат', paid: false }, ['Должник:    Марат']],
    ['transfer', 'transfer', {}, []],
    ['an unknown kind shows as it is', 'barter', {}, []],
  ])('%s', (_n, type, details, rows) => {
    const lines = body({ id: 1, items: [], total: 500, paymentType: type, paymentDetails: details });
    const pay = lines.findIndex((l) => l.startsWith('Оплата:'));
    expect(lines.slice(pay + 1, -2)).toEqual(rows);
  });

  test('labels of the kinds, and missing details or lines', () => {
    // These sales have neither items nor payment details, so finding the label also shows that
    // both may be missing.
    const label = (t: string) => body({ id: 1, total: 0, paymentType: t }).find((l) => l.startsWith('Оплата:'));
    expect(['cash', 'card', 'qr', 'mixed', 'debt', 'transfer', 'barter'].map(label)).toEqual([
      'Оплата:     Наличные', 'Оплата:     Карта', 'Оплата:     QR-код', 'Оплата:     Смешанная', 'Оплата:     В долг', 'Оплата:     Расчётный счёт', 'Оплата:     barter',
    ]);
    // The shortest receipt has eleven lines: six of the header, a rule, the total, the payment, a
    // rule and the footer.
    expect(body({ id: 5, total: 0, paymentType: 'card' }).length).toBe(11);
  });

  test('a name is cut by characters, never through an emoji', () => {
    const lines = body({ id: 1, items: [{ name: '🍎'.repeat(25), price: 1, qty: 1 }], total: 1, paymentType: 'card' });
    // Each apple takes two UTF-16 code units, so a plain string slice of 20 would keep just 10 of
    // them. Index 6 is the first line after the header.
    expect(lines[6]).toBe('🍎'.repeat(20));
  });
});

test('date in the Russian short form', () => {
  expect(shortDate(new Date(2025, 11, 31, 23, 59))).toBe('31.12.2025, 23:59');
});
