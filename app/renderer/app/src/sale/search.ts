// The scored search over the catalogue: exact codes first, then names that start with the
// first word, then names holding every word, then partial codes; ties by name.
import { _altCodes } from './codes.js';
import type { Prod } from './types.js';

interface Entry {
  p: Prod;
  name: string;
  lower: string;
  code: string;
  altText: string;
  alts: string[];
  rank: number;
}

interface SearchIndex {
  src: readonly Prod[];
  len: number;
  entries: Entry[];
}

const collator = new Intl.Collator('ru');
let current: SearchIndex | null = null;

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function entry(p: Prod): Entry {
  const name = text(p.name);
  return { p, name, lower: name.toLowerCase(), code: text(p.barcode), altText: text(p.altBarcode), alts: _altCodes(p), rank: 0 };
}

/** Collation ranks once per catalogue, so a search sorts by numbers, not by comparing names. */
function rankAll(entries: Entry[]): void {
  // the store sends the catalogue sorted by name: one pass of neighbour comparisons ranks it
  let rank = 0;
  let sorted = true;
  for (let i = 0; i < entries.length; i++) {
    const c = i === 0 ? 0 : collator.compare(entries[i - 1].name, entries[i].name);
    if (c > 0) {
      sorted = false;
      break;
    }
    if (c < 0) rank = i;
    entries[i].rank = rank;
  }
  if (sorted) return;
  const order = entries.map((_, i) => i);
  order.sort((a, b) => collator.compare(entries[a].name, entries[b].name) || a - b);
  rank = 0;
  for (let k = 0; k < order.length; k++) {
    if (k > 0 && collator.compare(entries[order[k - 1]].name, entries[order[k]].name) !== 0) rank = k;
    entries[order[k]].rank = rank;
  }
}

function index(products: readonly Prod[]): SearchIndex {
  if (current && current.src === products && current.len === products.length) {
    // a product edited in place gets its entry made again; a changed name re-ranks
    let renamed = false;
    for (let i = 0; i < products.length; i++) {
      const e = current.entries[i];
      const p = products[i] ?? e.p;
      if (e.p !== p || e.name !== text(p.name) || e.code !== text(p.barcode) || e.altText !== text(p.altBarcode)) {
        if (e.p !== p || e.name !== text(p.name)) renamed = true;
        current.entries[i] = entry(p);
      }
    }
    if (renamed) rankAll(current.entries);
    return current;
  }
  const entries = products.map((p) => entry(p ?? { id: null }));
  rankAll(entries);
  current = { src: products, len: products.length, entries };
  return current;
}

/** The score of one product for a query, or -1 when it does not match. */
function score(e: Entry, q: string, words: string[]): number {
  if ((e.code && e.code === q) || (q.length >= 4 && e.alts.includes(q))) return 0;
  let all = true;
  for (const w of words) {
    if (!e.lower.includes(w)) {
      all = false;
      break;
    }
  }
  if (all) return e.lower.startsWith(words[0]) ? 1 : 2;
  if (q.length >= 3 && (e.code.includes(q) || e.altText.includes(q))) return 3;
  return -1;
}

export interface Scored {
  p: Prod;
  score: number;
}

export function searchScored(q: unknown, products: readonly Prod[]): Scored[] {
  const t = text(q).trim();
  if (!t) return [];
  const words = t.toLowerCase().split(/\s+/).filter(Boolean);
  const hits: { e: Entry; s: number; i: number }[] = [];
  const entries = index(products).entries;
  for (let i = 0; i < entries.length; i++) {
    const s = score(entries[i], t, words);
    if (s >= 0) hits.push({ e: entries[i], s, i });
  }
  hits.sort((a, b) => a.s - b.s || a.e.rank - b.e.rank || a.i - b.i);
  return hits.map((h) => ({ p: h.e.p, score: h.s }));
}

export function searchLocalProducts(q: unknown, products: readonly Prod[]): Prod[] {
  return searchScored(q, products).map((h) => h.p);
}
