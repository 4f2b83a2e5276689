/*
 * Checks line discounts, the staff purchase rule, and who may change a price and how far. The
 * functions change a cart line in place and leave bookkeeping fields on it, so many tests compare
 * the whole line with a freshly built one: a leftover mark fails as surely as a wrong price.
 * Several tests apply a change and then undo it, because a line must return to its earlier state.
 * Setters report refusal through their result, a boolean for discounts and a message or null for
 * prices.
 */
import { describe, expect, test } from 'vitest';
import { amountShare, discCellText, discEff, idBase, idHintText, quickPct, setItemDisc, setOrKeep, staffApply, staffPercent, sumCardValues } from './discounts.js';
import { applyLinePrice, canSetPrice, noPrice } from './rights.js';
import type { CartLine, Prod } from './types.js';

const line = (over: Partial<CartLine> = {}): CartLine => ({ id: 1, name: 'Чай', unit: 'шт', price: 1000, qty: 1, ...over });

describe('discounted price', () => {
  // Results are rounded to two decimals and never drop below 0: 66.667 becomes 66.67, 0.025
  // becomes 0.03, and 15 off 10 gives 0.
  test.each<[number, 'percent' | 'amount', number, number]>([
    [100, 'percent', 33.333, 66.67],
    [10, 'amount', 15, 0],
    [1000, 'percent', 99.99, 0.1],
    [1000, 'amount', 150, 850],
    [0.05, 'percent', 50, 0.03],
  ])('%d less %s %d = %d', (base, mode, value, want) => {
    expect(discEff(base, { mode, value })).toBe(want);
  });
});

describe('line discounts', () => {
  // The discount records the price it started from and whether the line was already marked as
  // edited. Removal needs those fields to restore the line and must then clear them.
  test('set and removed, the line comes back exactly', () => {
    const l = line();
    expect(setItemDisc(l, { mode: 'percent', value: 10 }, false)).toBe(true);
    expect(l).toMatchObject({ price: 900, discBase: 1000, basePrice: 1000, discOwnBase: true, discPrevEdited: false, priceEdited: true });
    setItemDisc(l, null, false);
    expect(l).toEqual(line());
  });

  // The line goes back to the hand-set 800 with its mark, not to an unmarked or catalogue price.
  test('removing a discount from a hand-priced line restores that price and its mark', () => {
    const l = line({ price: 800, priceEdited: true });
    setItemDisc(l, { mode: 'amount', value: 100 }, true);
    expect(l.price).toBe(700);
    setItemDisc(l, null, true);
    expect(l).toEqual(line({ price: 800, priceEdited: true }));
  });

  // The cashier's floor is half of basePrice, 500, and not half of the current 600. Since
  // basePrice was there before the discount, removing the discount must leave it; in the first
  // test above the discount itself added it.
  test('a cashier-lowered line keeps its base price through a discount', () => {
    const l = line({ price: 600, priceEdited: true, basePrice: 1000 });
    expect(setItemDisc(l, { mode: 'percent', value: 20 }, false)).toBe(false); // 480 < 500
    expect(setOrKeep(l, { mode: 'percent', value: 15 }, false)).toBe(true); // 510
    expect(l.basePrice).toBe(1000);
    setItemDisc(l, null, false);
    expect(l).toEqual(line({ price: 600, priceEdited: true, basePrice: 1000 }));
  });

  // Without the right the limit is inclusive: 50 percent gives exactly 500, while 50.001 rounds to
  // 499.99 and is refused.
  test.each<[boolean, number, boolean]>([
    [false, 50, true],
    [false, 50.001, false],
    [false, 60, false],
    [true, 60, true],
    [true, 99.99, true],
  ])('price right %s, %d%%: applied %s', (right, pct, ok) => {
    const l = line({ disc: undefined });
    expect(setItemDisc(l, { mode: 'percent', value: pct }, right)).toBe(ok);
  });

  test('a refused discount leaves the previous one in place', () => {
    const l = line();
    setItemDisc(l, { mode: 'percent', value: 10 }, false);
    // A copy is needed because the line is changed in place; a plain reference would be compared
    // with itself.
    const before = structuredClone(l);
    expect(setOrKeep(l, { mode: 'percent', value: 60 }, false)).toBe(false);
    expect(l).toEqual(before);
  });

  // The share is per unit. Each line makes up 1000 of the 2000, so each carries 150 of the 300:
  // one piece takes 150, and two pieces take 75 each.
  test('an amount is shared by each line\'s part of the base', () => {
    const a = line({ price: 1000, qty: 1 });
    const b = line({ id: 2, price: 500, qty: 2 });
    const base = idBase([a, b]);
    expect(base).toBe(2000);
    const sa = amountShare(a, base, 300);
    const sb = amountShare(b, base, 300);
    expect([sa, sb]).toEqual([150, 75]);
    setItemDisc(a, { mode: 'amount', value: sa }, true);
    setItemDisc(b, { mode: 'amount', value: sb }, true);
    expect([a.price, b.price]).toEqual([850, 425]);
    expect(idBase([a, b])).toBe(2000); // the window works on the prices before discounts
  });

  // Treating 0 as 1 avoids a division by zero: the line gets the full 100.
  test('a quantity of 0 counts as 1 in the share', () => {
    expect(amountShare(line({ qty: 0 }), 1000, 100)).toBe(100);
  });

  // The reduction shown is capped at the base, so 150 percent of 2000 reads as 2000 off. A zero
  // value or a zero base gives no hint. Thousands are split by a no-break space, which an ordinary
  // space in the expected text would not match.
  test.each<[number, 'percent' | 'amount', number, string]>([
    [10, 'percent', 2000, '− 200 ₸  →  1\u00a0800 ₸'],
    [150, 'percent', 2000, '− 2\u00a0000 ₸  →  0 ₸'],
    [3000, 'amount', 2000, '− 2\u00a0000 ₸  →  0 ₸'],
    [0, 'percent', 2000, ''],
    [10, 'percent', 0, ''],
  ])('hint for %d %s over %d', (v, mode, base, want) => {
    expect(idHintText(v, mode, base)).toBe(want);
  });

  test.each<[Partial<CartLine>, string, string]>([
    [{}, '—', ''],
    [{ disc: { mode: 'percent', value: 12.5 } }, '−12.5%', 'Скидка на товар'],
    [{ disc: { mode: 'amount', value: 1500 } }, '−1\u00a0500 ₸', 'Скидка на товар'],
    [{ disc: { mode: 'percent', value: 10, staff: true } }, '👔 −10%', 'Скидка сотрудника'],
  ])('cell of %j', (over, text, title) => {
    expect(discCellText(line(over))).toEqual({ text, title });
  });

  // The full sum is 1000 + 300 × 2 = 1600, taking the first line before its discount. The
  // reductions are 100 from that line plus the receipt's 50; the hand-priced line adds nothing.
  test('summary sums: a price lowered by hand is no discount', () => {
    const a = line({ price: 1000, qty: 1 });
    setItemDisc(a, { mode: 'percent', value: 10 }, true);
    const b = line({ id: 2, price: 300, qty: 2, priceEdited: true });
    const sub = a.price * a.qty + b.price * b.qty;
    expect(sumCardValues([a, b], sub, 50)).toEqual({ full: 1600, all: 150 });
  });

  // Values above 50 become 0 and are not lowered to 50. Numeric text is accepted.
  test.each<[unknown, number]>([[10, 10], ['15', 15], [50, 50], [60, 0], [0, 0], [-5, 0], [undefined, 0], ['x', 0]])('quick percent %j → %d', (v, want) => {
    expect(quickPct(v)).toBe(want);
  });
});

describe('staff purchase', () => {
  const products: Prod[] = [
    { id: 1, staffDiscount: 15 },
    { id: 2 },
    { id: 3, staffDiscount: 0 },
  ];
  const productOf = (l: CartLine) => products.find((p) => p.id === l.id) ?? null;

  // The product's own percent wins over the shop's, which serves products that have none. Without
  // a product the answer is 0 even when the shop has a percent.
  test.each<[Prod | null, unknown, number]>([
    [products[0], 10, 15],
    [products[1], 10, 10],
    [products[1], undefined, 0],
    [products[1], 'x', 0],
    [null, 10, 0],
  ])('percent of %j with the shop at %j', (p, shop, want) => {
    expect(staffPercent(p, shop)).toBe(want);
  });

  // Only the first two lines qualify: 15 percent from the product gives 850, and 10 from the shop
  // gives 900. The third already stood at 900 by hand, and the last two stay at 1000.
  test('the rule discounts each line once and skips hand-priced, discounted, universal and 60 % lines', () => {
    const cart = [
      line({ id: 1 }),
      line({ id: 2 }),
      line({ id: 3, price: 900, priceEdited: true }),
      line({ id: 9, isUniversal: true }),
      line({ id: 99 }), // product gone
    ];
    expect(staffApply(cart, 'Алия', productOf, 10, false)).toBe(2);
    expect(cart.map((l) => l.price)).toEqual([850, 900, 900, 1000, 1000]);
    expect(cart[0].disc).toEqual({ mode: 'percent', value: 15, staff: true });
    // a staff discount removed by hand is not put back for the same buyer
    setItemDisc(cart[0], null, false);
    expect(staffApply(cart, 'Алия', productOf, 10, false)).toBe(0);
    expect(cart[0].price).toBe(1000);
    expect(staffApply(cart, null, productOf, 10, false)).toBe(0);
    // a line hand-priced and put back stays out until the buyer is picked again
    const cart2 = [line({ id: 2, price: 700, priceEdited: true })];
    // This pass skips the line for its hand-set price but still marks it as seen. Putting the
    // price back to 1000 makes it plain again, yet the mark keeps it out until it is deleted.
    staffApply(cart2, 'Алия', productOf, 10, true);
    applyLinePrice(cart2[0], 1000, 1000, true);
    expect(staffApply(cart2, 'Алия', productOf, 10, true)).toBe(0);
    delete cart2[0]._staffSeen;
    expect(staffApply(cart2, 'Алия', productOf, 10, true)).toBe(1);
  });

  // As with the quick percent, 60 counts as no discount instead of being reduced to a limit, even
  // with the price right.
  test('the shop setting 60 gives no discount', () => {
    const cart = [line({ id: 2 })];
    expect(staffApply(cart, 'Алия', productOf, 60, true)).toBe(0);
    expect(cart[0].disc).toBeUndefined();
  });
});

describe('price rights', () => {
  const u = (role: string, permissions: string[] | null) => ({ role, permissions });
  // Columns are the user, may set prices, and barred from prices. An admin keeps the right
  // whatever the list says. For a cashier any of warehouse, revision or price grants it, but
  // noprice overrides the grant. With no user, or no permissions, both answers are false.
  test.each<[ReturnType<typeof u> | null, boolean, boolean]>([
    [null, false, false],
    [u('admin', ['noprice']), true, false],
    [u('superadmin', []), true, false],
    [u('cashier', null), false, false],
    [u('cashier', []), false, false],
    [u('cashier', ['warehouse']), true, false],
    [u('cashier', ['revision']), true, false],
    [u('cashier', ['price']), true, false],
    [u('cashier', ['price', 'noprice']), false, true],
    [u('cashier', ['pos', 'noprice']), false, true],
  ])('%j: may set %s, barred %s', (user, set, barred) => {
    expect(canSetPrice(user)).toBe(set);
    expect(noPrice(user)).toBe(barred);
  });

  // With a base of 1000 a cashier may go from 500 up to 1000, both included. 1000.004 rounds to
  // the base and so leaves no mark. Empty overrides on a refused row mean the line must be
  // untouched.
  const cashierCases: [number, string | null, Partial<CartLine>][] = [
    [1200, 'Поднять цену выше 1\u00a0000 ₸ может владелец или сотрудник с доступом к складу', {}],
    [499.99, 'Кассир может снизить цену не больше чем вдвое (до 500 ₸)', {}],
    [500, null, { price: 500, priceEdited: true, basePrice: 1000 }],
    [1000.004, null, { price: 1000 }],
    [0, 'Цена должна быть больше нуля', {}],
    [-5, 'Цена должна быть больше нуля', {}],
    [NaN, 'Цена должна быть больше нуля', {}],
  ];
  test.each(cashierCases)('a cashier types %d', (v, msg, after) => {
    const l = line();
    expect(applyLinePrice(l, v, 1000, false)).toBe(msg);
    expect(l).toEqual(line(after));
  });

  // With the right, neither limit applies and no basePrice is stored.
  test.each<[number, Partial<CartLine>]>([
    [1200, { price: 1200, priceEdited: true }],
    [100, { price: 100, priceEdited: true }],
  ])('with the right, %d is accepted without a base price', (v, after) => {
    const l = line();
    expect(applyLinePrice(l, v, 1000, true)).toBeNull();
    expect(l).toEqual(line(after));
  });

  // Returning to the base must clear both priceEdited and basePrice, or the line would still count
  // as hand-priced.
  test('typing the base price again restores the plain line', () => {
    const l = line();
    applyLinePrice(l, 500, 1000, false);
    applyLinePrice(l, 1000, 1000, false);
    expect(l).toEqual(line());
  });

  // The base passed in is the promotion price of 800, so the floor is 400; the old price of 1000
  // plays no part. The accepted price stores 800 as the line's base.
  test('a promotion base: the limit is half of 800', () => {
    const l = line({ price: 800, promoOldPrice: 1000 });
    expect(applyLinePrice(l, 399, 800, false)).toBe('Кассир может снизить цену не больше чем вдвое (до 400 ₸)');
    expect(applyLinePrice(l, 400, 800, false)).toBeNull();
    expect(l.basePrice).toBe(800);
  });

  // The refusal must come before anything is changed, so the discounted 900 is still there.
  // Accepting 700 then clears all the discount fields but keeps basePrice, as the price now
  // differs from 1000.
  test('a new price takes the discount off; a refused one leaves it', () => {
    const l = line();
    setItemDisc(l, { mode: 'percent', value: 10 }, false);
    expect(applyLinePrice(l, 1500, 1000, false)).not.toBeNull();
    expect(l.disc).toEqual({ mode: 'percent', value: 10 });
    expect(l.price).toBe(900);
    expect(applyLinePrice(l, 700, 1000, false)).toBeNull();
    expect(l).toEqual(line({ price: 700, priceEdited: true, basePrice: 1000 }));
  });

  // With a null base there is nothing to measure a limit against or to return to, so a drop from
  // 1000 to 5 passes without the right.
  test('a universal line has no base: any price above 0, never marked', () => {
    const l = line({ isUniversal: true });
    expect(applyLinePrice(l, 5, null, false)).toBeNull();
    expect(l).toEqual(line({ isUniversal: true, price: 5 }));
  });
});
