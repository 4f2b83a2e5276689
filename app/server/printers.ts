// The printer list for the settings screens. The system query is slow (WMI takes seconds), so the
// screens get the kept list at once while one fresh query runs in the background.
import { queryPrintersOnce, type PrinterEntry, type PrinterQuery } from '../platform/printers.js';

export type { PrinterEntry };

export interface PrinterList {
  /** Never fails; with `force` it waits for a fresh list. */
  getPrinters(force?: boolean): Promise<PrinterEntry[]>;
}

export function createPrinterList(query: PrinterQuery, log: (line: string) => void = (l) => console.log(l)): PrinterList {
  let cache: PrinterEntry[] | null = null;
  let inFlight: Promise<PrinterEntry[]> | null = null;

  // One retry covers the cold start in which the query ends without error but with nothing.
  async function _getPrintersFresh(): Promise<PrinterEntry[]> {
    try {
      const first = await query();
      if (first.length > 0) return first;
      log('[Принтеры] первый запрос вернул пусто, повтор...');
    } catch (e) {
      log(`[Принтеры] первая попытка не удалась (${(e as Error).message}), повтор...`);
    }
    try {
      return await query();
    } catch (e) {
      log(`[Принтеры] повтор тоже не удался: ${(e as Error).message}`);
      return [];
    }
  }

  function getPrinters(force = false): Promise<PrinterEntry[]> {
    if (!inFlight) {
      const run = _getPrintersFresh()
        .then((list) => {
          // An empty answer never replaces a list we already have.
          if (list.length > 0 || cache === null) cache = list;
          return cache;
        })
        .finally(() => {
          if (inFlight === run) inFlight = null;
        });
      inFlight = run;
    }
    if (cache !== null && !force) return Promise.resolve(cache);
    return inFlight;
  }

  return { getPrinters };
}

const printers = createPrinterList(queryPrintersOnce);

export function getPrinters(force?: boolean): Promise<PrinterEntry[]> {
  return printers.getPrinters(force);
}
