/*
 * Exercises the path from stored settings through template lookup and element drawing to a
 * finished label page, mostly by comparing returned strings. Importing test-page.js puts the page
 * globals in place and installs a fixed text measurer, so no browser canvas is needed. Settings
 * are shared state, so tests that look up templates call setPage first. The QR failure flag is
 * module state too, which makes the order of calls inside the QR tests matter. QR pictures are
 * decoded again instead of being compared with stored markup.
 */
import { describe, expect, test } from 'vitest';
import { readQr } from '../../../test/helpers/scan.js';
import { setPage } from './test-page.js';
import { builtinLabelHtml } from './builtin.js';
import { qrFailed } from './qr.js';
import type { LabelElement, LabelSize, LabelTemplate } from './model.js';
import { _leQr } from './qr.js';
import { _lbCodeW, _lbHasKey, _lbKey, _lbSizeOpts, _lbSz, _lbTplErr, _lbTplHtml, _lbTpls, _leElHtml, _leExtra, _leInner } from './render.js';

const tpl = (over: Partial<LabelTemplate> = {}): LabelTemplate => ({ id: 'm1', name: 'Моя', w: 40, h: 30, els: [], ...over });
const code = (w: number, extra: Partial<LabelElement> = {}): LabelElement => ({ t: 'code', x: 0, y: 0, w, h: 10, num: true, ...extra });

/** The QR picture's squares drawn at 4 px per module with a quiet zone, read by jsqr. */
function scanQr(svg: string): string | null {
  // The viewBox counts modules without a margin, since the symbol is encoded with border 0. The
  // quiet zone is added here: four modules on each side at 4 px each, so a 21-module symbol
  // becomes (21 + 8) × 4 = 116 px square.
  const n = Number(/viewBox="0 0 (\d+) /.exec(svg)![1]);
  const k = 4;
  const side = (n + 8) * k;
  // Everything starts as opaque white. Dark modules later clear only red, green and blue, so alpha
  // stays 255.
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const m of svg.matchAll(/<rect x="(\d+)" y="(\d+)"/g)) {
    // The shift by 4 moves module (0, 0) past the quiet zone, to pixel (16, 16).
    const [x, y] = [Number(m[1]) + 4, Number(m[2]) + 4];
    for (let dy = 0; dy < k; dy++) for (let dx = 0; dx < k; dx++) {
      const i = ((y * k + dy) * side + x * k + dx) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
    }
  }
  return readQr(rgba, side, side);
}

describe('stored templates and the chosen kind', () => {
  test('only usable templates count; a lost template falls back to 58 × 40', () => {
    // Each rejected entry breaks one rule: an empty id, a zero width, a null in the list, and els
    // that is not an array. The selected key names a template that is not stored, which forces the
    // fallback.
    setPage({ 'label-size': 'tpl:gone', 'label-tpls': [tpl(), { id: '', w: 1, h: 1, els: [] }, { id: 'x', w: 0, h: 5, els: [] }, null, tpl({ id: 'n', els: undefined as never })] });
    expect(_lbTpls().map((t) => t.id)).toEqual(['m1']);
    expect([_lbKey(), [..._lbSz('tpl:gone')], _lbHasKey('tpl:m1'), _lbHasKey('99x99')]).toEqual(['58x40', [58, 40], true, false]);
    const s = _lbSz('tpl:m1');
    expect([s[0], s[1], s.tpl?.id]).toEqual([40, 30, 'm1']);
    expect([..._lbSz('30x20')]).toEqual([30, 20]);
  });

  test('the chooser offers the built-in sizes, then each template, names escaped', () => {
    setPage({ 'label-tpls': [tpl({ id: 'a"b', name: '<М>', w: 30, h: 20 })] });
    const opts = _lbSizeOpts();
    // Four built-in sizes plus the one stored template.
    expect(opts.match(/<option/g)?.length).toBe(5);
    expect(opts).toContain('<option value="58x40">58 × 40 мм</option>');
    expect(opts).toContain('<option value="tpl:a&quot;b">★ &lt;М&gt; (30 × 20 мм)</option>');
  });

  test('_leExtra: the unit as shown and the regular price of a promotion in force', () => {
    // The promotion price is below the regular one, so the regular 1000 is what a label shows as
    // the old price. With noOld set the same product gives 0, which an old-price element draws as
    // nothing.
    const p = { id: 1, unit: 'kg', price: 1000, promoPrice: 800 };
    expect(_leExtra(p, false)).toEqual({ unit: 'кг', old: 1000 });
    expect(_leExtra(p, true)).toEqual({ unit: 'кг', old: 0 });
    expect(_leExtra({ id: 2, price: 5 }, false)).toEqual({ unit: '', old: 0 });
  });
});

describe('barcode room', () => {
  // Builds the same shape _lbSz returns for a template: a width and height pair that also carries
  // the template.
  const sized = (t: LabelTemplate): LabelSize => Object.assign([t.w, t.h] as [number, number], { tpl: t });
  test.each([
    [14, ''],
    [13.8, 'Штрихкод «4870000000012» не помещается. Сделайте его шире: Настройки → Принтер этикеток → Редактор этикетки.'],
  ])('a first code element %d mm wide: %j', (w, msg) => {
    // The second code element is 50 mm wide and would hold the barcode easily. The 13.8 mm case is
    // still refused, which pins the rule that only the first code element is measured.
    const s = sized(tpl({ els: [code(w), code(50)] }));
    expect(_lbTplErr(s, { code: '4870000000012' })).toBe(msg);
  });

  test('no refusal for built-in sizes, templates without a code element or data without a code', () => {
    // A size without tpl returns before any measuring, so even this longer code on the smallest
    // built-in label gives no message.
    expect(_lbTplErr([30, 20] as LabelSize, { code: '230001200502000250' })).toBe('');
    expect(_lbTplErr(sized(tpl()), { code: '4870000000012' })).toBe('');
    expect(_lbTplErr(sized(tpl({ els: [code(5)] })), { code: '' })).toBe('');
  });

  test('the room is the inner width of the first code element, turned or not', () => {
    // A quarter turn swaps the sides: the element is 30 wide and 12 high, so its bars run along 12
    // mm. A half turn, checked last, swaps nothing.
    expect(_lbCodeW(sized(tpl({ els: [code(30, { h: 12, rot: 90 })] })))).toBe(12);
    expect(_lbCodeW(sized(tpl()))).toBe(0);
    expect(_lbCodeW([58, 30] as LabelSize)).toBe(58);
    expect(_leInner({ t: 'rect', x: 0, y: 0, w: 3, h: 4, rot: 180 })).toEqual({ w: 3, h: 4 });
  });
});

describe('_leQr', () => {
  test('a product code gives a 21-module symbol that scans back', () => {
    const svg = _leQr('4870000000012');
    expect(svg).toContain('viewBox="0 0 21 21"');
    expect(qrFailed()).toBe(false);
    expect(scanQr(svg)).toBe('4870000000012');
    expect(scanQr(_leQr('Молоко 3,2%'))).toBe('Молоко 3,2%');
  });

  test('3,000 Cyrillic letters do not fit: nothing drawn and the flag raised; an empty text leaves it', () => {
    // Each of these letters takes two bytes in UTF-8, so the text is 6,000 bytes, while the
    // largest QR symbol at level M holds 2,331.
    expect(_leQr('Ж'.repeat(3000))).toBe('');
    expect(qrFailed()).toBe(true);
    // The variable resolves to an empty string, so the drawing code returns before it calls the
    // encoder. The flag therefore still reports the failure from the lines above.
    expect(_leElHtml({ t: 'qr', x: 0, y: 0, w: 10, h: 10, text: '{штрихкод}' }, { code: '' })).toBe('');
    expect(qrFailed()).toBe(true);
  });
});

describe('label pages', () => {
  // Used for name, shop and sub, while code gets a string that would close a quoted attribute. If
  // one of them were written without escaping, the raw tag would show up in the page.
  const evil = '<img src=x onerror=alert(1)>';
  const data = { name: evil, price: 100, code: '"><b>', shop: evil, sub: evil };

  test.each([
    ['a template', () => _lbTplHtml(tpl({ els: [
      { t: 'name', x: 0, y: 0, w: 40, h: 9 }, { t: 'shop', x: 0, y: 9, w: 40, h: 3 }, { t: 'sub', x: 0, y: 12, w: 40, h: 3 },
      { t: 'text', x: 0, y: 15, w: 40, h: 3, text: '{название}' }, code(40, { y: 18 }),
    ] }), data)],
    ['the 58 × 40 layout', () => builtinLabelHtml([58, 40] as LabelSize, data)],
    ['the 30 × 20 layout', () => builtinLabelHtml([30, 20] as LabelSize, data)],
  ])('%s writes every text as text, under a page policy without scripts', (_what, page) => {
    const doc = page();
    // The first two checks look for raw tags from the data; the third proves the text was drawn in
    // escaped form and not simply dropped.
    expect(doc).not.toContain('<img src=x');
    expect(doc).not.toContain('<b>');
    expect(doc).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(doc).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">`);
  });

  test('a stored template is cleaned again before it is drawn', () => {
    // The width is a string that begins with a number, yet the page must come out 58 mm wide while
    // the valid height of 30 stays. The name element has a bad x and font but its text must still
    // be drawn.
    const bad = tpl({ w: '40;}</style><script>x()</script>' as never, els: [
      { t: 'name', x: '1mm;background:url(http://x)' as never, y: 0, w: 20, h: 5, font: "Arial';}</style><script>" },
      { t: 'img', x: 0, y: 0, w: 5, h: 5, src: 'javascript:alert(1)' },
      { t: 'script' as never, x: 0, y: 0, w: 5, h: 5 },
    ] });
    const doc = _lbTplHtml(bad, { name: 'Сыр' });
    expect(doc).not.toMatch(/<script|url\(|javascript:/);
    expect(doc).toContain('width:58mm;height:30mm');
    expect(doc).toContain('Сыр');
  });

  test('elements: placed, turned about their centre, drawn only with something to show', () => {
    // The outer box keeps the stored 20 × 6 at its place, while the inner one is laid out as 6 ×
    // 20 and then turned to cover it.
    const turned = _leElHtml({ t: 'price', x: 2, y: 3, w: 20, h: 6, rot: 90, size: 12 }, { price: 5 });
    expect(turned).toContain('left:2mm;top:3mm;width:20mm;height:6mm');
    expect(turned).toContain('rotate(90deg)');
    expect(turned).toContain('width:6mm;height:20mm');
    expect(_leElHtml({ t: 'old', x: 0, y: 0, w: 5, h: 5 }, { old: 0 })).toBe('');
    expect(_leElHtml({ t: 'code', x: 0, y: 0, w: 40, h: 10, num: false }, { code: '123' })).not.toContain('>123<');
    // No bw is given, so the 0.4 mm default border appears next to the explicit radius and fill.
    expect(_leElHtml({ t: 'rect', x: 0, y: 0, w: 5, h: 5, fill: true, r: 2 }, {})).toContain('border:0.4mm solid #000;border-radius:2mm;background:#000');
  });
});
