// A waiter's phone on the fake site: changes a café table's order as another device would,
// each change raising the revision, so tests can drive adoption, 409s and races at payment.
import type { CafeOrder, FakeData } from './seed.js';

export interface WaiterPhone {
  /** Replaces a table's order (opening it when free); answers the new order. */
  setOrder(table: string, items: Record<string, unknown>[], farmId?: string): CafeOrder;
  /** Adds one item to a table's order (opening it when free). */
  addItem(table: string, item: Record<string, unknown>, farmId?: string): CafeOrder;
  /** Closes a table's order. */
  close(table: string, farmId?: string): void;
  /** Moves a table's order to another table, raising its revision. */
  move(from: string, to: string, farmId?: string): CafeOrder;
  /** A table's order as the site keeps it now. */
  order(table: string, farmId?: string): CafeOrder | undefined;
}

export function waiterPhone(data: () => FakeData, now: () => number, defaultFarm: string): WaiterPhone {
  const cafe = (farmId: string) => {
    const c = data().companies.get(farmId);
    if (!c) throw new Error(`нет компании ${farmId}`);
    return c.cafe;
  };
  const phone: WaiterPhone = {
    setOrder(table, items, farmId = defaultFarm) {
      const k = cafe(farmId);
      const cur = k.orders[table];
      const order: CafeOrder = {
        rev: (cur?.rev ?? 0) + 1,
        table,
        items: items.map((i) => ({ ...i })),
        openedAt: cur?.openedAt ?? new Date(now()).toISOString(),
        openedBy: cur?.openedBy ?? 'Официант',
      };
      k.orders[table] = order;
      return order;
    },
    addItem(table, item, farmId = defaultFarm) {
      const cur = cafe(farmId).orders[table];
      return phone.setOrder(table, [...(cur?.items ?? []), item], farmId);
    },
    close(table, farmId = defaultFarm) {
      delete cafe(farmId).orders[table];
    },
    move(from, to, farmId = defaultFarm) {
      const k = cafe(farmId);
      const cur = k.orders[from];
      if (!cur) throw new Error(`на столе ${from} нет заказа`);
      delete k.orders[from];
      const moved = { ...cur, table: to, rev: cur.rev + 1 };
      k.orders[to] = moved;
      return moved;
    },
    order: (table, farmId = defaultFarm) => cafe(farmId).orders[table],
  };
  return phone;
}
