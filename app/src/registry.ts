// Combines the operation lists of the areas into one table, refusing a name offered twice.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Operation = (...args: any[]) => unknown;
export type OpList = Record<string, Operation>;

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

export function combine<L extends OpList[]>(...lists: L): UnionToIntersection<L[number]> & OpList {
  const out: OpList = Object.create(null);
  for (const list of lists) {
    for (const name of Object.keys(list)) {
      if (Object.prototype.hasOwnProperty.call(out, name)) throw new Error(`operation ${name} is offered twice`);
      out[name] = list[name];
    }
  }
  return out as UnionToIntersection<L[number]> & OpList;
}
