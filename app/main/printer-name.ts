// Finding the printer the settings name among the system's printers. After a driver is
// reinstalled Windows may show XP-58 as "XP-58 (копия 1)", so names are compared loosely,
// but a printer that is not there is never replaced by another one.

const COPY_MARK = /\s*\((?:копия|copy)\s*\d+\)\s*$/i;

export function hasCopyMark(name: string): boolean {
  return COPY_MARK.test(name);
}

export function normalisePrinterName(name: string): string {
  return name.toLowerCase().replace(COPY_MARK, '').replace(/[^a-z0-9а-яё]/g, '');
}

/**
 * The name to print on: '' for the default printer, the asked name when the list is empty or
 * holds it exactly, else the closest system name; null when the asked printer is missing.
 */
export function resolvePrinter(asked: string, names: string[]): string | null {
  if (asked === '') return '';
  if (names.length === 0 || names.includes(asked)) return asked;
  const want = normalisePrinterName(asked);
  const ordered = [...names.filter((n) => !hasCopyMark(n)), ...names.filter((n) => hasCopyMark(n))];
  const exact = ordered.find((n) => normalisePrinterName(n) === want);
  if (exact !== undefined) return exact;
  const near = ordered.find((n) => {
    const have = normalisePrinterName(n);
    return have !== '' && want !== '' && (have.includes(want) || want.includes(have));
  });
  return near ?? null;
}
