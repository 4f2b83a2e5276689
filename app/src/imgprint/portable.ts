// The print worker's portable form: the same job lines and answers as the Windows script, the
// picture made black and white here and sent to the CUPS queue at its size.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { lpSubmit, queueGeometry, type QueueGeometry } from '../../platform/cups-print.js';
import { makeMono, pageLayout, printDots, THRESHOLD, type MonoPicture, type PageLayout } from './mono.js';

/**
 * Resolves to an empty string on any failure, such as lpstat missing, timing out or knowing no
 * default; printJob turns that into its "printer not found" answer.
 */
function defaultPrinter(): Promise<string> {
  return new Promise((resolve) => {
    // LC_ALL=C keeps lpstat's sentence in English, which the pattern below depends on.
    execFile('lpstat', ['-d'], { env: { ...process.env, LC_ALL: 'C' }, timeout: 10_000 }, (_e, out) => {
      // A default can be named queue/instance; the part before the slash is the queue.
      resolve(/system default destination: (\S+)/.exec(String(out ?? ''))?.[1]?.split('/')[0] ?? '');
    });
  });
}

export function encodeMono(pic: MonoPicture): Buffer {
  const png = new PNG({ width: pic.width, height: pic.height, colorType: 0, inputColorType: 0, inputHasAlpha: false, bitDepth: 8 });
  // A view on the picture's own bytes, not a copy; offset and length keep it right even if the
  // array is a slice of a larger buffer.
  png.data = Buffer.from(pic.data.buffer, pic.data.byteOffset, pic.data.byteLength);
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false, bitDepth: 8 });
}

/** lp options that put one picture pixel on one printer dot, on a page of the picture's size. */
export function lpOptions(layout: PageLayout, dpi: number, label: boolean, orientation: string): string[] {
  // Layout sizes are hundredths of an inch, so 296 becomes "2.96".
  const inch = (v: number) => (v / 100).toFixed(2);
  const o = [
    `media=Custom.${inch(layout.paperW)}x${inch(layout.paperH)}in`,
    `ppi=${dpi}`,
    'position=top-left',
    'print-scaling=none',
    'page-left=0', 'page-right=0', 'page-top=0', 'page-bottom=0',
  ];
  // In IPP, 3 is portrait and 4 is landscape. A receipt, or a label without an orientation, sends
  // no such option.
  if (label && orientation !== '') o.push(`orientation-requested=${orientation === 'landscape' ? 4 : 3}`);
  return o;
}

/**
 * Does not reject: every outcome becomes one answer line starting with the job id, or with 0 when
 * the line could not be parsed or its id is not all digits.
 */
export async function printJob(line: string): Promise<string> {
  let id = '0';
  try {
    const job = JSON.parse(line);
    if (!job || typeof job !== 'object' || !/^\d+$/.test(String(job.id))) throw new Error('неверное задание');
    id = String(job.id);
    let printer = String(job.printer ?? '');
    if (printer === '') printer = await defaultPrinter();
    if (printer === '') throw new Error('принтер не найден: ');
    const geo: QueueGeometry = queueGeometry(printer);
    const src = PNG.sync.read(fs.readFileSync(String(job.path)));
    // A missing widthMm becomes NaN, runs through printDots as NaN and is stopped by makeMono's
    // whole-number check, so the job ends as an ERR line.
    const shape = { widthMm: Number(job.widthMm), label: job.label === true, orientation: String(job.orientation ?? '') };
    // With landscape false here, a job without an orientation is laid out as portrait.
    const drv = { printableWidth: geo.printableWidth, paperWidth: geo.paperWidth, dpi: geo.dpi, landscape: false };
    const { dots, w, dpi } = printDots(shape, drv);
    const pic = makeMono(src.data, src.width, src.height, dots, THRESHOLD, shape.label);
    const layout = pageLayout(shape, drv, pic, w, dpi);
    // Copies that are missing, zero or not a number become 1, and a fraction is cut, so 2.7 prints
    // 2.
    const r = await lpSubmit({
      printer,
      data: encodeMono(pic),
      title: 'ZELVO',
      copies: Math.max(1, Math.floor(Number(job.copies) || 1)),
      options: lpOptions(layout, dpi, shape.label, shape.orientation),
    });
    if (r.ok) return `${id} OK`;
    // Names the printer the job asked for, or the default queue found above if it named none.
    if (r.reason === 'noprinter') return `${id} ERR принтер не найден: ${String(job.printer ?? '') || printer}`;
    return `${id} ERR ${r.message}`;
  } catch (e) {
    return `${id} ERR ${(e as Error)?.message ?? String(e)}`;
  }
}
