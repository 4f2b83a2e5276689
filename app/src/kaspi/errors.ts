// The one failure of the terminal client, and the texts the cashier reads.

export type KaspiCode =
  | 'NET' | 'NOIP' | 'NOREG' | 'BADIP' | 'AMOUNT' | 'METHOD' | 'NOTKASPI' | 'CERT' | 'UNKNOWN' | number;

/**
 * Holds two separate numbers, since the terminal can report a failure inside a successful HTTP
 * answer: a body with statusCode 107 over HTTP 200 gives code 107 and http 200.
 */
export class KaspiError extends Error {
  readonly code: KaspiCode;
  /**
   * Stays 0 when no HTTP answer stands behind the failure, as with the network errors built by
   * netError.
   */
  readonly http: number;
  /** The request had left the till when the failure came (its outcome on the terminal is open). */
  readonly sent: boolean;
  /**
   * The defaults describe a failure before the request left. The certificate refusal in the
   * transport relies on them, because it happens ahead of the first request byte.
   */
  constructor(message: string, code: KaspiCode, http = 0, sent = false) {
    super(message);
    this.name = 'KaspiError';
    this.code = code;
    this.http = http;
    this.sent = sent;
  }
}

/**
 * The texts are compared literally by the tests. The two unknown-result texts send the cashier to
 * the terminal first, because repeating an operation that did go through would charge or refund
 * twice.
 */
export const T = {
  noIpSettings: 'Kaspi POS: укажите IP терминала в Настройках',
  noIpRegister: 'Kaspi POS: укажите IP терминала',
  noReg: 'Kaspi POS: касса не подключена к терминалу — Настройки → Терминал оплаты → «Подключить»',
  noRegRefresh: 'Kaspi POS: касса не подключена к терминалу — Настройки → Терминал оплаты',
  badIp: 'IP терминала должен быть адресом локальной сети (192.168.x.x, 10.x.x.x или 172.16–31.x.x)',
  amount: 'Kaspi POS: сумма должна быть больше 0',
  refundAmount: 'Kaspi POS: сумма возврата должна быть больше 0',
  method: 'Kaspi POS: неизвестный способ оплаты для возврата',
  e401: 'Kaspi POS: касса не авторизована на терминале — подключите заново в Настройках',
  e403: 'Kaspi POS: срок доступа истёк',
  e106: 'Kaspi POS: оплата заблокирована на терминале (отключите Kaspi Vodav поверх интеграции)',
  e107: 'Kaspi POS: предыдущая операция на терминале ещё не завершена',
  certChanged: 'Kaspi POS: сертификат терминала изменился — запросы к терминалу остановлены. '
    + 'Администратору: Настройки → Терминал оплаты → «Проверить», сверить и подтвердить новый сертификат',
  unknownPayment: 'Kaspi POS: запрос оплаты ушёл на терминал, но ответ не пришёл — результат неизвестен. '
    + 'Проверьте терминал, прежде чем начинать новую оплату',
  unknownRefund: 'Kaspi POS: запрос возврата ушёл на терминал, но ответ не пришёл — результат неизвестен. '
    + 'Проверьте терминал, прежде чем начинать новый возврат',
  probeBadIp: 'Укажите IP терминала из локальной сети (192.168.x.x, 10.x.x.x, 172.16–31.x.x)',
} as const;

/**
 * Keyed by Node's error codes. ETIMEDOUT also comes from the transport's own silence timer, and
 * ECONNRESET from an answer that breaks off halfway.
 */
const NET_TEXT: Record<string, string> = {
  ECONNREFUSED: 'терминал отказал в соединении — включена ли интеграция и верен ли IP?',
  ETIMEDOUT: 'терминал не отвечает — проверьте IP и что касса и терминал в одной сети',
  EHOSTUNREACH: 'терминал недоступен в сети — проверьте IP и подключение',
  ENETUNREACH: 'нет сети до терминала',
  ECONNRESET: 'соединение с терминалом прервано',
};

/** "Kaspi POS: " and the network text of a failed request. */
export function netError(err: NodeJS.ErrnoException, sent: boolean): KaspiError {
  // An error without a code becomes the empty string, which is no key here, so its own message is
  // shown.
  const code = err.code ?? '';
  // The own-property test keeps a code that equals an inherited name, such as "constructor", from
  // returning a function in place of a text.
  const text = Object.prototype.hasOwnProperty.call(NET_TEXT, code) ? NET_TEXT[code] : err.message;
  return new KaspiError(`Kaspi POS: ${text}`, 'NET', 0, sent);
}

/**
 * A code without an entry, for example ECONNRESET, is shown as it stands by probeReason.
 */
const PROBE_REASON: Record<string, string> = {
  ETIMEDOUT: 'не отвечает',
  ECONNREFUSED: 'порт закрыт',
  EHOSTUNREACH: 'адрес недоступен',
  ENETUNREACH: 'нет сети',
};

export function probeReason(code: string): string {
  return Object.prototype.hasOwnProperty.call(PROBE_REASON, code) ? PROBE_REASON[code] : code;
}
