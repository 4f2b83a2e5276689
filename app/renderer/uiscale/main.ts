// Text size of the cashier page: a zoom of the root element, and the corrections such a zoom
// does not make by itself. Loaded in the page head right after the style sheet, so the stored
// step is applied before the body is drawn. Base values are collected once and every step
// scales from them, never from already scaled text.
import { expose } from '../app/src/globals.js';
import { chosenStep, holdsVh, scaleMedia, scaleVh, SCALES, sizedMedia, storedStep } from './rules.js';

const KEY = 'pos_ui_scale';

/**
 * One declaration that holds a viewport height. The important field keeps its priority for
 * setProperty, and written is the step its current text stands for, 1 while the sheet's own text
 * is in place.
 */
interface Decl { style: CSSStyleDeclaration; prop: string; base: string; important: string; written: number }
interface Media { rule: CSSMediaRule; base: string }
interface Inline { base: string; written: string }

let step = 1;
let observer: MutationObserver | null = null;
/**
 * Once sheets were collected, a return to step 1 has to run adjust again to put the base texts
 * back.
 */
let everCollected = false;
let adjustPlanned = false;
const decls: Decl[] = [];
const medias: Media[] = [];
const seenBlocks = new WeakSet<CSSStyleDeclaration>();
const seenMedia = new WeakSet<CSSRule>();
const inline = new WeakMap<Element, Inline>();

function readStored(): string | null {
  try {
    return localStorage.getItem(KEY);
  } catch {
    return null;
  }
}

/**
 * Nested rules are walked too. The weak sets let later passes take only new blocks; reading a
 * scaled block again would make its scaled text the base.
 */
function collectRules(rules: CSSRuleList): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSMediaRule && !seenMedia.has(rule)) {
      seenMedia.add(rule);
      if (sizedMedia(rule.media.mediaText)) medias.push({ rule, base: rule.media.mediaText });
    }
    const style = (rule as CSSStyleRule).style as CSSStyleDeclaration | undefined;
    if (style && !seenBlocks.has(style)) {
      seenBlocks.add(style);
      for (let i = 0; i < style.length; i++) {
        const prop = style.item(i);
        const base = style.getPropertyValue(prop);
        if (holdsVh(base)) decls.push({ style, prop, base, important: style.getPropertyPriority(prop), written: 1 });
      }
    }
    const inner = (rule as CSSGroupingRule).cssRules as CSSRuleList | undefined;
    if (inner) collectRules(inner);
  }
}

function collect(): void {
  everCollected = true;
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // not readable (not loaded yet, or another origin)
    }
    collectRules(rules);
  }
}

/** Scales one element's inline style from its base text; other code's changes become the base. */
function fixInline(el: Element): void {
  const cur = el.getAttribute('style') ?? '';
  let rec = inline.get(el);
  // A text other than the one last written here came from other code. With base 60vh at step 1.2,
  // 50vh is written; the observer then reports that write, finds the same text and writes nothing,
  // so it does not loop.
  if (!rec || cur !== rec.written) {
    if (!rec && !cur.includes('vh')) return;
    rec = { base: cur, written: cur };
    inline.set(el, rec);
  }
  if (!rec.base.includes('vh')) return;
  const next = scaleVh(rec.base, step);
  if (next !== cur) el.setAttribute('style', next);
  rec.written = next;
}

function fixTree(root: Element): void {
  fixInline(root);
  // Scaled texts still contain vh, so elements already handled are found again at the next step.
  for (const el of Array.from(root.querySelectorAll('[style*="vh"]'))) fixInline(el);
}

function adjust(): void {
  collect();
  for (const d of decls) {
    if (d.written === step) continue;
    d.style.setProperty(d.prop, scaleVh(d.base, step), d.important);
    d.written = step;
  }
  for (const m of medias) {
    const want = scaleMedia(m.base, step);
    if (m.rule.media.mediaText !== want) m.rule.media.mediaText = want;
  }
  fixTree(document.body ?? document.documentElement);
  // Before the body exists no observer starts; the repeated calls at the end of the file make up
  // for that.
  if (step !== 1 && !observer && document.body) watch();
}

/**
 * Several sheets added together share one pass, run from a timer after the current task.
 */
function adjustSoon(): void {
  if (adjustPlanned) return;
  adjustPlanned = true;
  setTimeout(() => {
    adjustPlanned = false;
    adjust();
  }, 0);
}

function added(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node instanceof HTMLStyleElement) adjustSoon();
  else if (node instanceof HTMLLinkElement && /\bstylesheet\b/i.test(node.rel)) {
    if (node.sheet) adjustSoon();
    // A link added without its sheet has nothing to collect until its load event.
    node.addEventListener('load', adjustSoon, { once: true });
  } else fixTree(node);
}

function watch(): void {
  observer = new MutationObserver((records) => {
    // The observer is never disconnected; at step 1 the base texts stand and need no work.
    if (step === 1) return;
    for (const r of records) {
      if (r.type === 'attributes') fixInline(r.target as Element);
      else r.addedNodes.forEach(added);
    }
  });
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
}

function applyScale(s: number): void {
  step = s;
  const root = document.documentElement;
  if (s === 1) {
    root.style.removeProperty('zoom');
    if (root.getAttribute('style') === '') root.removeAttribute('style');
  } else root.style.setProperty('zoom', String(s));
  // Nothing was ever scaled, so there is nothing to put back and the sheets are not read.
  if (s === 1 && !everCollected && !observer) return;
  adjust();
}

function set(v: unknown): void {
  const s = chosenStep(v);
  try {
    if (s === 1) localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, String(s));
  } catch {
    /* the size still applies to this page */
  }
  applyScale(s);
}

const UIScale = { SCALES, get: (): number => step, set };
expose({ UIScale });

const start = storedStep(readStored());
if (start !== 1) {
  applyScale(start);
  // Reads step, not start, so a size chosen while the page loads is kept. The repeat reaches the
  // body and sheets that were missing on the first call.
  const again = () => applyScale(step);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', again, { once: true });
  if (document.readyState !== 'complete') window.addEventListener('load', again, { once: true });
}
