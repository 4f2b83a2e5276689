// How a lower area lets the areas above it follow what it does, without knowing them: it
// offers a list, they add themselves, and it calls them in the order they were added.

export interface Listeners<A extends unknown[]> {
  /** Adds a listener; the answer takes it off again. */
  add(listener: (...args: A) => unknown): () => void;
  /** Calls every listener in order. One that throws or fails later is logged and never stops the rest. */
  run(...args: A): void;
}

/** Runs f; its failure, now or later, is logged and never reaches the caller. */
export function runLogged<A extends unknown[]>(f: (...args: A) => unknown, args?: A, label?: string): void {
  const logged = (e: unknown) => (label ? console.error(`${label}:`, e) : console.error(e));
  try {
    const r = f(...((args ?? []) as A));
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(logged);
  } catch (e) {
    logged(e);
  }
}

export function listeners<A extends unknown[]>(name: string): Listeners<A> {
  const list: Array<(...args: A) => unknown> = [];
  return {
    add(listener) {
      list.push(listener);
      return () => {
        const i = list.indexOf(listener);
        if (i >= 0) list.splice(i, 1);
      };
    },
    run(...args) {
      for (const listener of list.slice()) runLogged(listener, args, name);
    },
  };
}

/** Starts a step whose failure is not the caller's concern. */
export function background(f: () => unknown): void {
  try {
    Promise.resolve(f()).catch(() => undefined);
  } catch {
    /* ignored on purpose */
  }
}
