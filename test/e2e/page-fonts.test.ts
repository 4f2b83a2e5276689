// The pages bring their own colour emoji font: icons draw in colour on a computer without one.
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { useBrowserTill } from './harness.js';

const till = useBrowserTill();

/** Pixels whose channels differ widely: colour, not the grey or black of a missing glyph's box. */
function colouredPixels(png: Buffer): number {
  const { data } = PNG.sync.read(png);
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 80) n++;
  }
  return n;
}

describe('emoji icons', () => {
  test.each([
    ['/', 'button'],
    ['/renderer/customer.html', 'div'],
  ])('on %s a %s draws 🍎 in colour from the font the service serves', async (page, tag) => {
    const tp = await till.open();
    const fontAnswers: number[] = [];
    tp.page.on('response', (r) => { if (r.url().startsWith(`${till.base}/renderer/dist/fonts/`)) fontAnswers.push(r.status()); });
    await tp.page.goto(till.base + page);
    await tp.page.evaluate((t) => {
      document.body.insertAdjacentHTML('beforeend',
        `<${t} id="emo" style="position:fixed;left:0;top:0;z-index:2147483647;font-size:48px;line-height:1;padding:4px;border:0;background:#fff;color:#000">🍎</${t}>`);
    }, tag);
    // the subset is fetched once the character is laid out
    await tp.page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'ZELVO Emoji' && f.status === 'loaded'));
    await tp.page.evaluate(() => document.fonts.ready);
    expect(fontAnswers).toContain(200);
    expect(colouredPixels(await tp.page.locator('#emo').screenshot())).toBeGreaterThan(200);
  });
});

describe('signs the text fonts lack', () => {
  // U+E000 is a private character no font draws: its width is the missing-glyph box's
  test.each([
    ['＋', '＋ Добавить товары'],
    ['％', '％ Скидка на чек'],
  ])('«%s» is drawn with a glyph of the font the service serves, not the empty box', async (sign, label) => {
    const tp = await till.open();
    await tp.page.goto(till.base + '/');
    const widths = await tp.page.evaluate(async ([s, l]) => {
      const span = (text: string) => {
        const e = document.createElement('span');
        e.style.cssText = 'position:fixed;left:0;top:0;font-size:40px;white-space:pre';
        e.textContent = text;
        document.body.append(e);
        return e;
      };
      const [sign, box, whole] = [span(s), span('\ue000'), span(l)];
      // the face of the body's families that covers the sign, loaded before it is measured
      await document.fonts.load(`40px ${getComputedStyle(document.body).fontFamily}`, s);
      return { sign: sign.getBoundingClientRect().width, box: box.getBoundingClientRect().width, whole: whole.getBoundingClientRect().width };
    }, [sign, label] as const);
    expect(widths.whole).toBeGreaterThan(widths.sign);
    expect(Math.abs(widths.sign - widths.box)).toBeGreaterThan(1);
    // a fullwidth sign takes a whole em
    expect(Math.round(widths.sign)).toBe(40);
  });
});
