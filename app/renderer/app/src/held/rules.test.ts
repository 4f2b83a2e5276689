/*
 * Pins down which fields of a cart line survive being put aside and how a held receipt is summed
 * up for its list. Both functions are called on plain objects, with no store or page involved.
 */
import { describe, expect, test } from 'vitest';
import { heldLine, heldSummary } from './rules.js';

describe('held receipts', () => {
  test('a held line keeps the line and its own discount, nothing of the receipt or the product', () => {
    const line = {
      id: 7, barcode: '1', name: 'Сыр', price: 900, qty: 0.5, unit: 'кг', scaleCodes: ['x'], priceEdited: true,
      basePrice: 1000, disc: { mode: 'percent', value: 10 }, discBase: 1000, discOwnBase: true, discPrevEdited: false,
      stock: 4, category: 'Молочные', _k: 'k3', _staffSeen: true, note: 'n',
    };
    expect(heldLine(line)).toEqual({
      id: 7, barcode: '1', name: 'Сыр', price: 900, qty: 0.5, unit: 'кг', scaleCodes: ['x'], priceEdited: true,
      basePrice: 1000, disc: { mode: 'percent', value: 10 }, discBase: 1000, discOwnBase: true, discPrevEdited: false,
    });
  });

  test('the list entry sums the quantities and price × qty, at local hours and minutes', () => {
    // Built from local time parts and then turned into UTC text, so 09:05 is expected in whatever
    // time zone the test runs.
    const at = new Date(2026, 2, 3, 9, 5).toISOString();
    // The count is 2 + 0.25 = 2.25 and the total 500 × 2 + 4000 × 0.25 = 2000; the null line is
    // skipped.
    expect(heldSummary({ items: [{ price: 500, qty: 2 }, { price: 4000, qty: 0.25 }, null], created_at: at }))
      .toEqual({ count: 2.25, time: '09:05', total: 2000 });
    // Items that are not an array count as none, and a missing date gives an empty time.
    expect(heldSummary({ items: 'x' })).toEqual({ count: 0, time: '', total: 0 });
  });
});
