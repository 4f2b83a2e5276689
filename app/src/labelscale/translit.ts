// Names in Latin letters for scale firmwares without a Cyrillic font.

const LOWER: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l',
  м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'ts', ч: 'ch', ш: 'sh',
  щ: 'sch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
  ә: 'a', ғ: 'g', қ: 'k', ң: 'n', ө: 'o', ұ: 'u', ү: 'u', һ: 'h', і: 'i',
};

/**
 * Works letter by letter and capitalises only the first Latin letter: Щ gives Sch, even inside an
 * all-capital word. Hard and soft signs vanish in either case, and characters without an entry,
 * such as digits, pass through unchanged.
 */
export function translit(text: string): string {
  let out = '';
  for (const ch of String(text ?? '')) {
    const low = ch.toLowerCase();
    const lat = Object.prototype.hasOwnProperty.call(LOWER, low) ? LOWER[low] : undefined;
    if (lat === undefined) out += ch;
    else if (low !== ch && lat !== '') out += lat[0].toUpperCase() + lat.slice(1);
    else out += lat;
  }
  return out;
}
