// The cashier page keeps one global scope: markup calls page functions by name, and the
// areas read each other's state by name. Each module puts its names on window here.

type Win = Record<string, unknown>;

function win(): Win {
  return globalThis as unknown as Win;
}

/** Puts functions and objects on the page's global scope under their names. */
export function expose(items: Record<string, unknown>): void {
  const w = win();
  for (const [name, value] of Object.entries(items)) w[name] = value;
}

/** For state replaced whole (S, CFG): the global always shows the current object. */
export function exposeGetter<T>(name: string, get: () => T, set?: (v: T) => void): void {
  Object.defineProperty(win(), name, { get, set, configurable: true, enumerable: true });
}

/** A page global by name, as the markup and the other areas see it. */
export function global<T = unknown>(name: string): T {
  return win()[name] as T;
}

/** Adds an area's styles to the page once; answers false when they were already there. */
export function addStyles(id: string, css: string): boolean {
  if (document.getElementById(id)) return false;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.appendChild(style);
  return true;
}

/**
 * A page function the page's scope may replace (a later area, a test), looked up at call
 * time; the module's own while nothing replaced it.
 */
export function live<F extends (...a: never[]) => unknown>(name: string, own: F): F {
  const f = win()[name];
  return (typeof f === 'function' ? f : own) as F;
}
