/*
 * Pins down the small text helpers that build the page: escaping, number formatting, plural forms,
 * category icons and the html templates. The tables concentrate on inputs where neighbouring cases
 * differ, such as zero, halves, the teens and letter case. The template tests follow hostile text
 * into markup and, for handler arguments, back out again.
 */
import { describe, expect, test } from 'vitest';
import { arg, html, raw } from './html.js';
import { catEmoji, esc, fmt, _plural } from './state.js';

// Falsy values, including 0 and false, become empty text, so a zero has to be turned into text
// before it comes here. The apostrophe is left alone, unlike in the html templates, which write it
// as &#39;.
describe('esc', () => {
  test.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [false, ''],
    ['<b a="1">&</b>', '&lt;b a=&quot;1&quot;&gt;&amp;&lt;/b&gt;'],
    ["O'Brien", "O'Brien"],
    [12, '12'],
  ])('esc(%j) = %j', (v, want) => {
    expect(esc(v)).toBe(want);
  });
});

// Halves round upwards, not away from zero: 2.5 gives 3 but -2.5 gives -2. Thousands are separated
// by a no-break space, and a missing value or NaN shows as 0.
describe('fmt', () => {
  test.each([
    [2500.5, '2\u00a0501'],
    [undefined, '0'],
    [null, '0'],
    [2.5, '3'],
    [-2.5, '-2'],
    [-2.6, '-3'],
    [1234567.4, '1\u00a0234\u00a0567'],
    [999, '999'],
    [-1000, '-1\u00a0000'],
    ['1500', '1\u00a0500'],
    [Number.NaN, '0'],
  ])('fmt(%j) = %j', (v, want) => {
    expect(fmt(v)).toBe(want);
  });
});

// The last digit picks the form unless the last two are in the teens: 21 and 101 take the first
// form, but 11 and 111 take the third.
describe('_plural', () => {
  test.each([
    [1, 'one'], [21, 'one'], [101, 'one'],
    [2, 'few'], [3, 'few'], [4, 'few'], [22, 'few'],
    [0, 'many'], [5, 'many'], [11, 'many'], [12, 'many'], [14, 'many'], [111, 'many'], [25, 'many'], [112, 'many'],
  ])('%i gives %s', (n, want) => {
    expect(_plural(n, 'one', 'few', 'many')).toBe(want);
  });
});

// Matching depends on letter case and on order. With a capital О in the second word the vegetable
// icon wins over the frozen one; in lower case the same name gets the frozen icon.
describe('catEmoji', () => {
  test.each([
    ['Молочная продукция', '🥛'],
    ['хлеб', '📦'],
    ['Хлеб и булки', '🍞'],
    ['', '📦'],
    [null, '📦'],
    ['Замороженные Овощи', '🥦'],
    ['Замороженные овощи', '🧊'],
    ['Заморозка', '🧊'],
    ['Напитки', '🥤'],
    ['Крупы', '🌾'],
    ['Прочее', '📦'],
  ])('%j gives %s', (cat, want) => {
    expect(catEmoji(cat)).toBe(want);
  });
});

describe('html and arg', () => {
  test('every value is escaped, Markup is kept, arrays are joined', () => {
    const name = `<img src=x onerror="alert(1)">'`;
    // Nested markup in the array stays markup while the plain 'c<' beside it is escaped. null and
    // false leave nothing, yet 0 is printed, which esc would drop.
    const out = html`<b title="${name}">${name}</b>${[html`<i>${'a&b'}</i>`, 'c<']}${null}${false}${0}`.text;
    expect(out).toBe('<b title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;</b><i>a&amp;b</i>c&lt;0');
  });

  // The value is first written as JSON and then escaped, so text arrives in the handler as a
  // quoted literal. undefined has no JSON form and is passed as null.
  test.each([
    ['a"); alert(1); ("', '&quot;a\\&quot;); alert(1); (\\&quot;&quot;'],
    ["it's", '&quot;it&#39;s&quot;'],
    [42, '42'],
    [undefined, 'null'],
    [{ id: 1 }, '{&quot;id&quot;:1}'],
  ])('arg(%j) is JSON escaped for an attribute', (v, want) => {
    expect(html`<button onclick="f(${arg(v)})">`.text).toBe(`<button onclick="f(${want})">`);
  });

  test('an attribute handler built with arg gives the value back unchanged', () => {
    const tricky = `"</button><script>x()</script>'&`;
    const markup = html`${arg(tricky)}`.text;
    // Undoes the escaping as a browser would. The ampersand goes last, because decoding it first
    // would turn an escaped '&lt;' in the original text into a real '<'.
    const decoded = markup.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    expect(JSON.parse(decoded)).toBe(tricky);
    expect(raw('<hr>').text).toBe('<hr>');
  });
});
