// What one journal entry says: the changes of one operation, named by top-level field, whole
// list, record (list and id) or appended record, derived from what the operation touched; and
// how a start applies them to the document it loaded.

/** One change of an entry: a top-level field, a whole list, one record, one appended record, numbering marks. */
export type Op =
  | { t: 'f'; k: string; v?: unknown }
  | { t: 'l'; c: string; v: unknown[] }
  | { t: 'r'; c: string; id: unknown; v: unknown }
  | { t: 'p'; c: string; v: unknown }
  | { t: 'h'; v: Record<string, number> };

type Doc = Record<string, unknown>;

// ---------- records by id ----------

function idKey(r: unknown): string | null {
  if (!r || typeof r !== 'object') return null;
  const id = (r as { id?: unknown }).id;
  if (typeof id === 'string') return `s${id}`;
  if (typeof id === 'number' && Number.isFinite(id)) return `n${id}`;
  return null;
}

/** Where each record of the top-level lists stands, by id (the later of two equal ids wins). Built per list on first use. */
export class RecordIndex {
  private maps = new Map<string, Map<string, number>>();

  constructor(private readonly doc: Doc) {}

  private map(c: string): Map<string, number> | null {
    let m = this.maps.get(c);
    if (m) return m;
    const list = this.doc[c];
    if (!Array.isArray(list)) return null;
    m = new Map();
    for (let i = 0; i < list.length; i++) {
      const k = idKey(list[i]);
      if (k !== null) m.set(k, i);
    }
    this.maps.set(c, m);
    return m;
  }

  /** The list and id of a record, when the record is the one its id finds. */
  where(obj: object): { c: string; id: unknown } | null {
    const k = idKey(obj);
    if (k === null) return null;
    for (const c of Object.keys(this.doc)) {
      const list = this.doc[c];
      if (!Array.isArray(list)) continue;
      const i = this.map(c)?.get(k);
      if (i !== undefined && list[i] === obj) return { c, id: (obj as { id: unknown }).id };
    }
    return null;
  }

  position(c: string, id: unknown): number | undefined {
    const k = idKey({ id });
    return k === null ? undefined : this.map(c)?.get(k);
  }

  appended(c: string, item: unknown, at: number): void {
    const m = this.maps.get(c);
    const k = idKey(item);
    if (m && k !== null) m.set(k, at);
  }

  forget(c: string): void {
    this.maps.delete(c);
  }
}

// ---------- an operation's entry ----------

/** What one operation touched, gathered as it runs; turned into an entry once it succeeds. */
export class Draft {
  private objs = new Map<object, Set<string>>();
  private lists = new Set<unknown[]>();
  private pushes: [unknown[], unknown][] = [];
  marks = false;

  touch(obj: object, key: string): void {
    let keys = this.objs.get(obj);
    if (!keys) this.objs.set(obj, (keys = new Set()));
    keys.add(key);
  }

  push(list: unknown[], item: unknown): void {
    this.pushes.push([list, item]);
  }

  replace(list: unknown[]): void {
    this.lists.add(list);
  }

  /** The entry's changes as the document now stands, or null when a change cannot be placed (the caller writes the whole document). */
  ops(doc: Doc, index: RecordIndex, marks: Record<string, number>): Op[] | null {
    const top = new Map<unknown, string>();
    for (const k of Object.keys(doc)) if (doc[k] && typeof doc[k] === 'object') top.set(doc[k], k);
    const whole = new Set<string>();
    const fields = new Set<string>();
    for (const list of this.lists) {
      const c = top.get(list);
      if (c === undefined) return null;
      whole.add(c);
    }
    const own = this.objs.get(doc);
    for (const k of own ?? []) (Array.isArray(doc[k]) ? whole : fields).add(k);
    const pushed = new Set(this.pushes.map(([, item]) => item));
    const records: { c: string; id: unknown; v: object }[] = [];
    for (const [obj, keys] of this.objs) {
      if (obj === doc || pushed.has(obj)) continue;
      const k = top.get(obj);
      if (k !== undefined && !Array.isArray(obj)) {
        fields.add(k);
        continue;
      }
      const at = index.where(obj);
      if (at && !whole.has(at.c)) {
        if (keys.has('id')) whole.add(at.c);
        else records.push({ c: at.c, id: at.id, v: obj });
        continue;
      }
      if (at || [...whole].some((c) => (doc[c] as unknown[]).includes(obj))) continue;
      return null;
    }
    const ops: Op[] = [];
    for (const k of fields) ops.push(k in doc ? { t: 'f', k, v: doc[k] } : { t: 'f', k });
    for (const c of whole) ops.push({ t: 'l', c, v: doc[c] as unknown[] });
    for (const r of records) if (!whole.has(r.c)) ops.push({ t: 'r', c: r.c, id: r.id, v: r.v });
    for (const [list, item] of this.pushes) {
      const c = top.get(list);
      if (c === undefined || !Array.isArray(list)) return null;
      if (!whole.has(c)) ops.push({ t: 'p', c, v: item });
    }
    if (this.marks) ops.push({ t: 'h', v: { ...marks } });
    return ops;
  }
}

/** Keeps the index in step with an entry just written from the live document. */
export function indexAfter(doc: Doc, index: RecordIndex, ops: Op[]): void {
  const pending = new Map<string, number>();
  for (const op of ops) if (op.t === 'p') pending.set(op.c, (pending.get(op.c) ?? 0) + 1);
  for (const op of ops) {
    if (op.t === 'l') index.forget(op.c);
    else if (op.t === 'f') index.forget(op.k);
    else if (op.t === 'p') {
      const left = pending.get(op.c)!;
      pending.set(op.c, left - 1);
      index.appended(op.c, op.v, (doc[op.c] as unknown[]).length - left);
    }
  }
}

/** What applying an entry did: applied, skipped as a repeat of a record already there, or not fitting (a damaged journal). */
export type Applied = { ok: true } | { ok: false; repeat: { c: string; id: unknown } | null };

/** A record the entry appends that the document already holds by id: the entry was applied before. */
function repeatedPush(doc: Doc, index: RecordIndex, ops: Op[]): { c: string; id: unknown } | null {
  for (const op of ops) {
    if (!op || typeof op !== 'object' || op.t !== 'p' || !Array.isArray(doc[op.c])) continue;
    const k = idKey(op.v);
    if (k !== null && index.position(op.c, (op.v as { id: unknown }).id) !== undefined) return { c: op.c, id: (op.v as { id: unknown }).id };
  }
  return null;
}

/** Applies one entry to the document being loaded, whole or not at all; an entry that would append a record twice is left out whole. */
export function applyEntry(doc: Doc, index: RecordIndex, ops: Op[], marks: Record<string, number>): Applied {
  const repeat = repeatedPush(doc, index, ops);
  if (repeat) return { ok: false, repeat };
  const undo: (() => void)[] = [];
  for (const op of ops) {
    if (applyOp(doc, index, op, marks, undo)) continue;
    for (let i = undo.length - 1; i >= 0; i--) undo[i]();
    return { ok: false, repeat: null };
  }
  return { ok: true };
}

/** Applies one change, pushing onto UNDO what puts the document, its index and the marks back. */
function applyOp(doc: Doc, index: RecordIndex, op: Op, marks: Record<string, number>, undo: (() => void)[]): boolean {
  if (!op || typeof op !== 'object') return false;
  switch (op.t) {
    case 'f':
    case 'l': {
      const k = op.t === 'f' ? op.k : op.c;
      if (typeof k !== 'string' || (op.t === 'l' && !Array.isArray(op.v))) return false;
      const had = Object.prototype.hasOwnProperty.call(doc, k);
      const old = doc[k];
      undo.push(() => {
        if (had) doc[k] = old;
        else delete doc[k];
        index.forget(k);
      });
      if (op.t === 'l' || 'v' in op) doc[k] = op.v;
      else delete doc[k];
      index.forget(k);
      return true;
    }
    case 'r': {
      const list = doc[op.c];
      const i = index.position(op.c, op.id);
      if (!Array.isArray(list) || i === undefined) return false;
      const old = list[i];
      undo.push(() => { list[i] = old; });
      list[i] = op.v;
      return true;
    }
    case 'p': {
      const list = doc[op.c];
      if (!Array.isArray(list)) return false;
      const n = list.length;
      undo.push(() => {
        list.length = n;
        index.forget(op.c);
      });
      list.push(op.v);
      index.appended(op.c, op.v, n);
      return true;
    }
    case 'h': {
      if (!op.v || typeof op.v !== 'object') return false;
      const before = { ...marks };
      undo.push(() => {
        for (const k of Object.keys(marks)) if (!(k in before)) delete marks[k];
        Object.assign(marks, before);
      });
      for (const [k, n] of Object.entries(op.v)) {
        if (typeof n === 'number' && Number.isFinite(n) && n > (marks[k] ?? -Infinity)) marks[k] = n;
      }
      return true;
    }
    default:
      return false;
  }
}
