// The customer page: it holds nothing of its own and draws what the cashier page sends over the
// shared channel: the receipt as it grows, the thank-you with the change, and the adverts.
import {
  adLayout, cleanFiles, cleanItems, custMoney, goodsCount, lineSum, num, photoMs, qtyText, rowsFit, sameFiles,
  shopName, shopTexts, text, visibleLines, type AdFile, type AdLayout, type CustItem, type Screen,
} from './rules.js';

/**
 * The sending page has to open a channel of this same name, or nothing arrives.
 */
export const CHANNEL = 'zelvo-customer';
export const DONE_MS = 8000;
const BROKEN_MS = 1500;

const $ = (id: string) => document.getElementById(id);

function setText(id: string, value: string): void {
  const el = $(id);
  if (el) el.textContent = value;
}

let screen: Screen = 'idle';
/**
 * Not null means the thank-you is still up; `onCart` relies on this, so whoever ends the timer has
 * to reset it.
 */
let doneTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * The line count of the last cart, from which `onCart` tells whether a line was added.
 */
let prevCount = 0;

/**
 * The adverts' state between messages. `idx` −1 means nothing has been started, `timer` is the
 * pending move to the next advert, and `layout` is the place last applied, null when adverts are
 * hidden.
 */
const ads = {
  mode: 'off' as string,
  interval: 8 as unknown,
  files: [] as AdFile[],
  idx: -1,
  timer: null as ReturnType<typeof setTimeout> | null,
  layout: null as AdLayout,
  el: null as HTMLImageElement | HTMLVideoElement | null,
};

// ---- shop name -------------------------------------------------------------------------------

function showShopName(): void {
  let stored: string | null = null;
  try {
    // Reading `localStorage` can throw when the browser denies storage; the texts are then made as
    // if nothing were stored.
    stored = localStorage.getItem('pos_settings');
  } catch {
    stored = null;
  }
  const t = shopTexts(shopName(stored));
  setText('custWelcome', t.welcome);
  setText('custShop', t.header);
  setText('custBye', t.thanks);
  setText('adBadgeName', t.badge);
}

// ---- screens ---------------------------------------------------------------------------------

function show(next: Screen): void {
  screen = next;
  document.body.dataset.screen = next;
  // Each change of screen asks anew where the adverts belong, since the layout depends on the
  // screen. If the place stays the same, the running advert isn't disturbed.
  applyAds(false);
}

function stopDone(): void {
  if (doneTimer !== null) clearTimeout(doneTimer);
  doneTimer = null;
}

function row(cls: string, cells: string[]): HTMLElement {
  const r = document.createElement('div');
  r.className = cls;
  cells.forEach((c, i) => {
    const s = document.createElement('span');
    if (i === 0) s.className = 'c-name';
    // Set as text, so a goods name with angle brackets is shown as written.
    s.textContent = c;
    r.append(s);
  });
  return r;
}

function bold(value: string): HTMLElement {
  const b = document.createElement('b');
  b.textContent = value;
  return b;
}

function drawInfo(items: CustItem[], subtotal: number, discount: number): void {
  const info = $('custInfo');
  if (!info) return;
  const first = document.createElement('div');
  // The number of lines and the amount of goods differ: one line of 2.5 counts as 1 and 2,5. The
  // point becomes a comma for the reader.
  first.append('Позиций: ', bold(String(items.length)), ' · Товаров: ', bold(String(goodsCount(items)).replace('.', ',')));
  const parts: Node[] = [first];
  if (discount > 0) {
    const second = document.createElement('div');
    const d = document.createElement('span');
    d.className = 'c-disc';
    d.textContent = '−' + custMoney(discount);
    second.append('Сумма: ', custMoney(subtotal), ' · Скидка: ', d);
    parts.push(second);
  }
  info.replaceChildren(...parts);
}

export function onCart(m: Record<string, unknown>): void {
  const items = cleanItems(m.items);
  if (items.length === 0) {
    // An empty cart that arrives during the thank-you leaves it standing, and its timer brings the
    // idle screen later. The count is reset either way, so the next first line counts as added.
    if (doneTimer === null) show('idle');
    prevCount = 0;
    return;
  }
  // A new line ends the thank-you at once; its timer, left running, would switch the new sale to
  // idle.
  stopDone();
  // Before the list is measured: `show` also sets the adverts' side layout, and the height read
  // below has to be the one the rows will really have.
  if (screen !== 'sale') show('sale');
  const list = $('custRows');
  if (list) {
    const { hidden, rows } = visibleLines(items, rowsFit(list.clientHeight, window.innerHeight));
    const out: HTMLElement[] = [];
    if (hidden > 0) out.push(row('c-row c-more', [`…и ещё ${hidden} поз.`, '', '']));
    // Only a longer cart marks its last row as new: from 2 lines to 3 the third is marked, while a
    // changed quantity or a removed line marks none.
    const grew = items.length > prevCount;
    rows.forEach((it, i) => {
      const last = i === rows.length - 1;
      out.push(row(last && grew ? 'c-row new' : 'c-row', [it.name, qtyText(it), lineSum(it)]));
    });
    list.replaceChildren(...out);
  }
  prevCount = items.length;
  drawInfo(items, num(m.subtotal), num(m.discount));
  setText('custTotal', custMoney(m.total));
}

export function onPaid(m: Record<string, unknown>): void {
  const paid = $('custPaid');
  if (paid) {
    const method = text(m.method);
    paid.replaceChildren('Оплачено: ', bold(custMoney(m.total)), ...(method ? [' · ' + method] : []));
  }
  const change = num(m.change);
  const ch = $('custChange');
  if (ch) {
    // A sale without change clears the line, otherwise the change of the previous customer would
    // stay on screen.
    if (change > 0) ch.replaceChildren('Сдача: ', bold(custMoney(change)));
    else ch.replaceChildren();
  }
  // Without this the timer of an earlier payment would cut the new thank-you short of its 8
  // seconds.
  stopDone();
  show('done');
  doneTimer = setTimeout(() => {
    doneTimer = null;
    show('idle');
  }, DONE_MS);
}

// ---- adverts ---------------------------------------------------------------------------------

function clearAdTimer(): void {
  if (ads.timer !== null) clearTimeout(ads.timer);
  ads.timer = null;
}

function stopPlayback(): void {
  clearAdTimer();
  if (ads.el instanceof HTMLVideoElement) ads.el.pause();
}

function later(ms: number): void {
  // There is one timer at most: the new wait replaces the old one. That is how a broken photo's
  // short wait takes the place of its full showing time.
  clearAdTimer();
  ads.timer = setTimeout(nextAd, ms);
}

/**
 * Stops the current advert, steps to the next file and puts it in the box. With no files, no
 * layout or no box it sets `idx` back to −1, so the next `applyAds` that wants adverts starts from
 * the first.
 */
function nextAd(): void {
  stopPlayback();
  const box = $('adBox');
  if (ads.files.length === 0 || ads.layout === null || !box) {
    ads.idx = -1;
    return;
  }
  // From −1 the first step gives 0; with 3 files it runs 0, 1, 2, 0. A single file follows itself,
  // so a lone video is built again each time it ends.
  ads.idx = (ads.idx + 1) % ads.files.length;
  const f = ads.files[ads.idx];
  let el: HTMLImageElement | HTMLVideoElement;
  if (f.kind === 'video') {
    const v = document.createElement('video');
    // Browsers commonly refuse to start a video with sound by script, but allow a muted one.
    v.muted = true;
    v.playsInline = true;
    v.autoplay = true;
    v.onended = () => {
      // The comparison ignores events of an element already replaced, which would otherwise skip
      // the advert now showing.
      if (ads.el === v) nextAd();
    };
    v.onerror = () => {
      if (ads.el === v) later(BROKEN_MS);
    };
    v.src = f.url;
    el = v;
    void v.play().catch(() => {
      // A pause also rejects a `play` still pending. The layout test keeps adverts that were just
      // hidden from planning a next step.
      if (ads.el === v && ads.layout !== null) later(BROKEN_MS);
    });
  } else {
    const img = document.createElement('img');
    img.alt = '';
    img.onerror = () => {
      if (ads.el === img) later(BROKEN_MS);
    };
    img.src = f.url;
    el = img;
    later(photoMs(ads.interval));
  }
  ads.el = el;
  box.replaceChildren(el);
}

/** Puts the adverts where the screen wants them; `afresh` applies even an unchanged layout. */
function applyAds(afresh: boolean): void {
  const wanted = adLayout(ads.mode, ads.files.length > 0, screen);
  if (wanted === ads.layout && !afresh) return;
  // Stored before `stopPlayback` below, because the handler of a failed `play` reads it to tell a
  // hidden advert from a broken one.
  ads.layout = wanted;
  const box = $('ads');
  if (box) box.className = wanted ?? '';
  document.body.classList.toggle('ad-side', wanted === 'side');
  if (wanted === null) {
    stopPlayback();
    return;
  }
  // Adverts returning to the screen carry on with the same element: a paused video plays on from
  // where it stopped. A pending timer means the advert is already running its time, so it is left
  // alone.
  if (ads.idx < 0 || !ads.el) nextAd();
  else if (ads.timer !== null) return;
  else if (ads.el instanceof HTMLVideoElement) void ads.el.play().catch(() => later(BROKEN_MS));
  // a photo stopped with its layout gets its time again
  else later(photoMs(ads.interval));
}

export function onAds(m: Record<string, unknown>): void {
  const files = cleanFiles(m.files);
  // A repeated message with the same files leaves the current advert in place. Another list stops
  // it and empties the box, and `applyAds` then starts from the first file.
  if (!sameFiles(files, ads.files)) {
    stopPlayback();
    ads.idx = -1;
    ads.el = null;
    $('adBox')?.replaceChildren();
  }
  ads.files = files;
  ads.mode = typeof m.mode === 'string' && m.mode ? m.mode : 'off';
  const iv = m.interval;
  ads.interval = typeof iv === 'number' && Number.isFinite(iv) ? iv : 8;
  // Applied even if the place is unchanged: after a new list the layout may be the same while
  // nothing is playing.
  applyAds(true);
}

// ---- start -----------------------------------------------------------------------------------

function start(): void {
  showShopName();
  window.addEventListener('storage', (e) => {
    // The browser sends this event to other pages of the same origin, not to the one that wrote,
    // so a name saved elsewhere appears here without a reload. A null key means the whole storage
    // was cleared.
    if (e.key === null || e.key === 'pos_settings') showShopName();
  });
  let ch: BroadcastChannel;
  try {
    ch = new BroadcastChannel(CHANNEL);
  } catch {
    // Without the channel the page keeps its shop texts and receives nothing more.
    return;
  }
  ch.onmessage = (e: MessageEvent) => {
    const m = e.data as Record<string, unknown> | null;
    if (!m || typeof m !== 'object') return;
    if (m.type === 'cart') onCart(m);
    else if (m.type === 'paid') onPaid(m);
    else if (m.type === 'ads') onAds(m);
  };
  // Sent after the handler is set, so an answer finds a listener. The channel doesn't replay
  // earlier messages, so a page opened in the middle of a sale has to announce itself.
  ch.postMessage({ type: 'hello' });
}

// Lets the module be imported where there is no document. While the page is still being parsed,
// the start waits until the elements it looks up exist.
if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
