// Small checkers for request bodies: each one writes what is wrong into `out` with the path
// of the offending value, so a violation names the field, not just the endpoint.

export type Check = (v: unknown, at: string, out: string[]) => void;

/**
 * `typeof` gives "object" for both null and arrays, so the two get names of their own before the
 * kind goes into a message.
 */
const kindOf = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

export const str: Check = (v, at, out) => {
  if (typeof v !== 'string') out.push(`${at}: ожидался текст, пришло ${kindOf(v)}`);
};

export const num: Check = (v, at, out) => {
  if (typeof v !== 'number' || !Number.isFinite(v)) out.push(`${at}: ожидалось число, пришло ${kindOf(v)}`);
};

export const int: Check = (v, at, out) => {
  // The message prints the value itself, not its kind: for 1.5 the kind would be "number", which
  // does not explain the refusal.
  if (typeof v !== 'number' || !Number.isInteger(v)) out.push(`${at}: ожидалось целое число, пришло ${JSON.stringify(v)}`);
};

export const bool: Check = (v, at, out) => {
  if (typeof v !== 'boolean') out.push(`${at}: ожидалось true/false, пришло ${kindOf(v)}`);
};

export const any: Check = () => {};

export function nullable(c: Check): Check {
  return (v, at, out) => {
    // Only null is let through; undefined still goes to the inner check.
    if (v !== null) c(v, at, out);
  };
}

export function oneOf(...c: Check[]): Check {
  return (v, at, out) => {
    // Each alternative writes into a list of its own, so the complaints of one that fails never
    // reach `out` when another accepts the value.
    const tries = c.map((one) => {
      const o: string[] = [];
      one(v, at, o);
      return o;
    });
    // When none accepts, only the first complaint of the first alternative is reported, so the
    // order of the arguments decides the message. At least one alternative must be given.
    if (!tries.some((o) => o.length === 0)) out.push(tries[0][0]);
  };
}

export function literal(...values: unknown[]): Check {
  return (v, at, out) => {
    // `includes` compares objects by identity, so the values listed should be primitives or null.
    if (!values.includes(v)) out.push(`${at}: ожидалось одно из ${JSON.stringify(values)}, пришло ${JSON.stringify(v)}`);
  };
}

export function match(re: RegExp): Check {
  return (v, at, out) => {
    if (typeof v !== 'string' || !re.test(v)) out.push(`${at}: ${JSON.stringify(v)} не подходит под ${re}`);
  };
}

export function arr(item: Check, limits: { min?: number; max?: number } = {}): Check {
  return (v, at, out) => {
    if (!Array.isArray(v)) {
      out.push(`${at}: ожидался список, пришло ${kindOf(v)}`);
      return;
    }
    // A wrong length does not end the check: the items are still walked, and one call can report
    // both the count and a bad `body.items[2]`.
    if (limits.min !== undefined && v.length < limits.min) out.push(`${at}: в списке ${v.length}, нужно не меньше ${limits.min}`);
    if (limits.max !== undefined && v.length > limits.max) out.push(`${at}: в списке ${v.length}, можно не больше ${limits.max}`);
    v.forEach((x, i) => item(x, `${at}[${i}]`, out));
  };
}

export interface ObjSpec {
  req?: Record<string, Check>;
  opt?: Record<string, Check>;
  /** Records as a store keeps them carry more fields than the site reads. */
  open?: boolean;
}

export function obj(spec: ObjSpec): Check {
  return (v, at, out) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) {
      out.push(`${at}: ожидался объект, пришло ${kindOf(v)}`);
      return;
    }
    const o = v as Record<string, unknown>;
    for (const [k, c] of Object.entries(spec.req ?? {})) {
      // A key that is present but undefined counts as missing here, and as simply absent among the
      // optional fields below.
      if (!(k in o) || o[k] === undefined) out.push(`${at}.${k}: поле обязательно`);
      else c(o[k], `${at}.${k}`, out);
    }
    for (const [k, c] of Object.entries(spec.opt ?? {})) {
      if (k in o && o[k] !== undefined) c(o[k], `${at}.${k}`, out);
    }
    if (!spec.open) {
      const known = new Set([...Object.keys(spec.req ?? {}), ...Object.keys(spec.opt ?? {})]);
      // Without `open`, a key named in neither `req` nor `opt` is a violation, even when its value
      // is undefined.
      for (const k of Object.keys(o)) if (!known.has(k)) out.push(`${at}.${k}: лишнее поле`);
    }
  };
}

export function checkAll(c: Check, v: unknown, at = 'body'): string[] {
  // An empty list means the value passed.
  const out: string[] = [];
  c(v, at, out);
  return out;
}
