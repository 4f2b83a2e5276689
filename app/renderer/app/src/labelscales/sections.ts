// The label-scale sections on the page: filling them from the driver's settings, saving,
// the connection test and the upload, for Rongta and for Shtrih-Print.
import { api } from '../bridge.js';
import { global } from '../globals.js';
import { cfg } from '../settings.js';
import { S, toast } from '../state.js';
import type { Prod } from '../sale/types.js';
import { _lsItemsOf, _lsNoItems } from './goods.js';
import { SAVE_FAILED, driverLine, probeLine, uploadOutcome, uploadingText, type Colour, type ProbeReply, type UploadReply } from './messages.js';

type Config = Awaited<ReturnType<typeof api.lscaleConfig>>;
type Model = 'rongta' | 'shtrih';

/**
 * The cast is unchecked: the caller names the element type it expects. A missing id gives null,
 * which value() turns into an empty string.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const value = (id: string) => $(id)?.value ?? '';
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function setValue(id: string, v: unknown): void {
  const el = $<HTMLInputElement | HTMLSelectElement>(id);
  if (el) el.value = String(v);
}

/** Texts from the host and the scales go in as text, never as markup. */
function line(id: string, kind: 'ls-msg' | 'ls-drv', text: string, colour: Colour): void {
  const el = $<HTMLElement>(id);
  if (!el) return;
  el.textContent = text;
  // The whole class attribute is replaced, so the colour of the previous message goes away, as
  // would any other class put on the element.
  el.className = colour ? `${kind} ${colour}` : kind;
}

export const _lsMsg = (text: string, colour: Colour = '') => line('lsMsg', 'ls-msg', text, colour);
export const _shMsg = (text: string, colour: Colour = '') => line('shMsg', 'ls-msg', text, colour);

export function _lsItems() {
  return _lsItemsOf(S.products as Prod[]);
}

async function loadConfig(msg: (t: string, c: Colour) => void): Promise<Config | null> {
  try {
    // Awaited here, not just returned: a bare promise would reject outside this try and the
    // message would not appear.
    return await api.lscaleConfig();
  } catch (e) {
    msg('Ошибка: ' + errText(e), 'red');
    return null;
  }
}

export async function lscaleRender(): Promise<Config | null> {
  const c = await loadConfig(_lsMsg);
  if (!c) return null;
  setValue('ls-dir', c.dir || '');
  setValue('ls-ip', c.ipRongta || '');
  // A dept of 0 is falsy too, so it shows as 22 like a missing one.
  setValue('ls-dept', c.dept || 22);
  setValue('ls-cyr', c.cyrillic ? '1' : '0');
  setValue('ls-bctype', c.bcType || 0);
  const d = driverLine(c.driver, c.dir || '');
  line('lsDrv', 'ls-drv', d.text, d.colour);
  return c;
}

export async function shRender(): Promise<Config | null> {
  const c = await loadConfig(_shMsg);
  if (!c) return null;
  setValue('sh-ip', c.ipShtrih || '');
  setValue('sh-port', c.port || 1111);
  // The stored password never comes to the page: an empty field keeps it.
  const pass = $('sh-pass');
  // shSave renders again after saving, so a password just typed is wiped here as well; the
  // placeholder is what tells whether one is stored.
  if (pass) {
    pass.value = '';
    pass.placeholder = c.passSet ? 'сохранён' : '4927';
  }
  // Just the numbers 1 and 100 are shown as they are; any other value falls back to auto.
  setValue('sh-mul', c.priceMul === 1 || c.priceMul === 100 ? String(c.priceMul) : 'auto');
  return c;
}

/** One save of the section's fields; a failure is told in red and answers null. */
async function save(fields: Record<string, unknown>, msg: (t: string, c: Colour) => void, render: () => Promise<unknown>): Promise<Config | null> {
  let saved: Config;
  try {
    saved = await api.lscaleSet(fields);
  } catch (e) {
    msg(SAVE_FAILED + errText(e), 'red');
    return null;
  }
  // Outside the try, so an error thrown while refilling the form is not worded as a failed save.
  // The caller gets the reply of lscaleSet, not the reloaded settings.
  await render();
  return saved;
}

export async function lscaleSave(quiet?: boolean): Promise<Config | null> {
  const saved = await save({
    model: 'rongta', dir: value('ls-dir'), ip: value('ls-ip'), dept: value('ls-dept'),
    cyrillic: value('ls-cyr') === '1', bcType: value('ls-bctype'),
  }, _lsMsg, lscaleRender);
  // Silence needs a literal true: a call without an argument, or with some other value, still
  // reports the outcome.
  if (saved && quiet !== true) {
    if (saved.driver?.ok) _lsMsg('✓ Сохранено', 'green');
    else _lsMsg('⚠ Сохранено, но ' + (saved.driver?.err || 'драйвер не найден').toLowerCase(), 'red');
  }
  return saved;
}

export async function shSave(quiet?: boolean): Promise<Config | null> {
  const fields: Record<string, unknown> = { model: 'shtrih', ip: value('sh-ip'), port: value('sh-port'), priceMul: value('sh-mul') };
  const pass = value('sh-pass');
  if (pass !== '') fields.pass = pass;
  const saved = await save(fields, _shMsg, shRender);
  if (saved && quiet !== true) _shMsg('✓ Сохранено', 'green');
  return saved;
}

/** Runs a call with its button disabled from the first click to the answer. */
async function withButton(id: string, run: () => Promise<void>): Promise<void> {
  const btn = $<HTMLButtonElement>(id);
  // The button's disabled state is itself the lock. It is set before the first await, so a second
  // click finds it already set and returns. When the button is not on the page the call still
  // runs, just without a lock.
  if (btn?.disabled) return;
  if (btn) btn.disabled = true;
  try {
    await run();
  } finally {
    if (btn) btn.disabled = false;
  }
}

/**
 * What differs between the two scales; probe() and upload() hold the shared steps and take the
 * rest from here.
 */
interface Section {
  model: Model;
  msg: (t: string, c: Colour) => void;
  save: (quiet: boolean) => Promise<Config | null>;
  ip: (c: Config) => string;
  /** A reason the driver cannot be used, or null. */
  refuse: (c: Config) => string | null;
  probeBtn: string;
  uploadBtn: string;
}

const RONGTA: Section = {
  model: 'rongta', msg: _lsMsg, save: lscaleSave, ip: (c) => c.ipRongta,
  // Judged on the reply of the save made just before, so a changed folder counts at once.
  refuse: (c) => (c.driver?.ok ? null : '⚠ ' + (c.driver?.err || 'Драйвер не найден')),
  probeBtn: 'lsProbeBtn', uploadBtn: 'lsUploadBtn',
};
const SHTRIH: Section = {
  model: 'shtrih', msg: _shMsg, save: shSave, ip: (c) => c.ipShtrih, refuse: () => null,
  probeBtn: 'shProbeBtn', uploadBtn: 'shUploadBtn',
};

function probe(s: Section): Promise<void> {
  return withButton(s.probeBtn, async () => {
    // Saving first makes the test use what is in the fields now. A failed save has already shown
    // its own red message, hence the bare return.
    const c = await s.save(true);
    if (!c) return;
    const refused = s.refuse(c);
    if (refused) return s.msg(refused, 'red');
    const ip = s.ip(c);
    s.msg(`Подключаюсь к весам ${ip}…`, 'muted');
    try {
      // Failure arrives in two ways: a reply without ok, which probeLine words in red, and a
      // thrown error, which the catch below shows.
      const l = probeLine((await api.lscaleProbe(ip, s.model)) as ProbeReply, s.model);
      s.msg(l.text, l.colour);
    } catch (e) {
      s.msg('⚠ ' + errText(e), 'red');
    }
  });
}

function upload(s: Section): Promise<void> {
  return withButton(s.uploadBtn, async () => {
    const c = await s.save(true);
    if (!c) return;
    const refused = s.refuse(c);
    if (refused) return s.msg(refused, 'red');
    // Goods are gathered after the save and the driver check, so a refusal by the driver is told
    // before any complaint about the goods. The full list goes to _lsNoItems to word why nothing
    // is left to send.
    const { all, items, skipped } = _lsItems();
    if (!items.length) return s.msg(_lsNoItems(all), 'red');
    s.msg(uploadingText(items), 'muted');
    try {
      const out = uploadOutcome((await api.lscaleUpload(items, s.ip(c), s.model)) as UploadReply, skipped, s.model);
      s.msg(out.line.text, out.line.colour);
      // The toast is empty when the upload failed with nothing taken; the red line alone tells
      // that.
      if (out.toast) toast(out.toast);
    } catch (e) {
      s.msg('⚠ ' + errText(e), 'red');
    }
  });
}

export const lscaleProbe = () => probe(RONGTA);
export const lscaleUpload = () => upload(RONGTA);
export const shProbe = () => probe(SHTRIH);
export const shUpload = () => upload(SHTRIH);

/**
 * Number of the latest _shNavSync call, shared by the calls so that each can tell whether it has
 * been overtaken.
 */
let navAsked = 0;

/** Shows the Shtrih-Print entry for the listed companies, or once that scale has been saved. */
export async function _shNavSync(): Promise<void> {
  // If calls 1 and 2 overlap and the answer to 1 comes last, 1 no longer equals navAsked and
  // show() leaves the button alone.
  const ask = ++navAsked;
  const show = (on: boolean) => {
    const btn = $<HTMLElement>('navShScale');
    // an older question answered late never overrides a newer one
    if (btn && ask === navAsked) btn.hidden = !on;
  };
  const farm = String(cfg()['sync-farm-id'] ?? '').trim();
  const farms = global<unknown>('SHTRIH_FARMS');
  // Both sides are compared as strings, so a listed number 12 matches the setting '12'. A listed
  // company is settled here without asking the host.
  if (farm && Array.isArray(farms) && farms.map(String).includes(farm)) return show(true);
  try {
    show((await api.lscaleConfig()).model === 'shtrih');
  } catch {
    // Without an answer the entry is hidden, as for a scale that was not saved.
    show(false);
  }
}
