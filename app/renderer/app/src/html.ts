// Markup is built as text by render functions. Every value goes through `html`, which
// escapes it; values handed to inline handlers go through `arg`, so no record text ever
// becomes markup or script.

/** Markup that is already safe: the output of `html`, `arg` or `raw`. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Full escaping for `html` values (the apostrophe too, whatever quotes the markup uses). */
export function escapeMarkup(v: unknown): string {
  return String(v).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function part(v: unknown): string {
  if (v instanceof Markup) return v.text;
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return v.map(part).join('');
  return escapeMarkup(v);
}

/** Tagged template: the literal parts stay, every value is escaped unless it is Markup. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Markup(out);
}

/** A value for an inline handler: its JSON text, escaped for the attribute it stands in. */
export function arg(v: unknown): Markup {
  const json = JSON.stringify(v);
  return new Markup(escapeMarkup(json === undefined ? 'null' : json));
}

/** Trusted markup written in this code (icons, fixed fragments). Never for record text. */
export function raw(text: string): Markup {
  return new Markup(text);
}
