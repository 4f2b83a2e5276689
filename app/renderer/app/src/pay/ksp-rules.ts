// The bank terminal's answers as the till keeps and shows them.

export const KSP_SUB: Readonly<Record<string, string>> = {
  Initialize: 'Подготовка…',
  WaitUser: 'Клиент сканирует QR или прикладывает карту',
  WaitForQrConfirmation: 'Клиент подтверждает оплату в приложении Kaspi.kz',
  ProcessingCard: 'Обработка карты…',
  WaitForPinCode: 'Клиент вводит ПИН-код',
  ProcessRefund: 'Выполняется возврат…',
  ProcessCancelled: 'Операция отменена',
};

export function kspSubText(subStatus: unknown): string {
  // A non-string becomes '', which is no key of the table, so it ends in the same waiting text as
  // an unknown status.
  const k = typeof subStatus === 'string' ? subStatus : '';
  // The own-property test keeps inherited names out: KSP_SUB['constructor'] would otherwise yield
  // a function.
  return Object.prototype.hasOwnProperty.call(KSP_SUB, k) ? KSP_SUB[k] : 'Ждём…';
}

/**
 * Each field is always filled: text the terminal did not give is '', not undefined, so readers
 * need no presence checks.
 */
export interface KaspiInfo {
  method: string;
  amount: number;
  processId: string;
  transactionId: string;
  rrn: string;
  orderNumber: string;
  cardMask: string;
  authorizationCode: string;
  terminalId: string;
  date: string;
  manual: boolean;
}

/**
 * Blanks only null and undefined; a numeric 0 stays '0'.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The terminal data kept with a sale, from the final answer (or a confirmation by hand). */
export function kspInfo(data: unknown, amount: number): KaspiInfo {
  // typeof null is 'object', hence the truthiness test first. Any unusable answer is read as an
  // empty one, so kspInfo still returns a full record.
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const manual = d.manual === true;
  const cheque = (d.chequeInfo && typeof d.chequeInfo === 'object' ? d.chequeInfo : {}) as Record<string, unknown>;
  const given = text(cheque.method);
  // The cheque's own method wins. Without one, a sale confirmed by hand stays '' because nothing
  // tells how it was paid, and a terminal answer counts as 'qr'.
  const method = given !== '' ? given : manual ? '' : 'qr';
  const tx = text(d.transactionId);
  // The || works because text() turns a missing value into ''. A card cheque with rrn '4100000001'
  // and answer 't1' keeps '4100000001'; with rrn '' it keeps 't1'. Every other method, ''
  // included, looks at the order number first.
  const transactionId = method === 'card' ? text(cheque.rrn) || tx : text(cheque.orderNumber) || tx;
  return {
    method,
    amount,
    processId: text(d.processId),
    transactionId,
    rrn: text(cheque.rrn),
    orderNumber: text(cheque.orderNumber),
    cardMask: text(cheque.cardMask),
    authorizationCode: text(cheque.authorizationCode),
    terminalId: text(cheque.terminalId),
    date: text(cheque.date),
    manual,
  };
}

/** The settings status line for a connected till. */
export function kspConnectedText(cfg: { terminalId?: unknown; mode?: unknown; expirationDate?: unknown }): string {
  let s = '✓ Касса подключена к терминалу';
  if (cfg.terminalId) s += ' · ID терминала ' + text(cfg.terminalId);
  // Tested before the expiry date, so an unprotected link never shows an access term even if the
  // config still holds one.
  if (cfg.mode === 'http' || cfg.mode === 'https-open') s += ' · без защиты интеграции';
  else if (cfg.expirationDate) s += ' · доступ до ' + text(cfg.expirationDate) + ' (продлевается сам)';
  return s;
}

/**
 * Everything is unknown and optional because the answer is only compared with literals or passed
 * through text(), never relied on for its shape.
 */
export interface ProbeAnswer {
  ip?: unknown;
  tcp?: unknown;
  https?: unknown;
  http?: unknown;
  hint?: unknown;
}

/** The settings status line after "Проверить связь" probed an address. */
export function kspProbeText(p: ProbeAnswer, ip: string): { text: string; style: 'ok' | 'err' } {
  // Must come first: without a TCP connection the https and http results say nothing about the
  // device.
  if (!p.tcp) return { text: '✕ ' + text(p.hint), style: 'err' };
  // Either protocol being open is enough, and it outranks 'protected': https 'protected' with http
  // 'open' reads as protection switched off.
  if (p.https === 'open' || p.http === 'open') {
    return { text: '✓ Терминал отвечает, защита интеграции выключена — нажмите «Подключить»', style: 'ok' };
  }
  if (p.https === 'protected') {
    return { text: '✓ Терминал отвечает, включена защита интеграции — нажмите «Подключить» и «Разрешить» на терминале', style: 'ok' };
  }
  // Reached when the port answers but neither result is a known one, such as 'http404' on both.
  // The address shown is the caller's, not p.ip.
  return { text: '⚠ По ' + ip + ':8080 что-то отвечает, но не как Kaspi Smart POS — проверьте IP терминала', style: 'err' };
}
