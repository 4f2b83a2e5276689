// The upload texts for the answers the browser tests do not reach: the key file beside the goods
// table, and refusals with and without goods already taken.
import { describe, expect, test } from 'vitest';
import { uploadOutcome } from './messages.js';

describe('upload outcome', () => {
  test.each([
    ['rongta', { ok: true, count: 4, rtplu: 'C:\\RLS1000\\rtPLU_EN.txp', keyFile: 'C:\\RLS1000\\rtPLU_EN.key' }, 0,
      '✓ Записано в таблицу RTPLU товаров: 4. Теперь откройте RTPLU (если была открыта — закройте и откройте заново) и нажмите «Загрузить PLU», затем горячие клавиши. Файл: C:\\RLS1000\\rtPLU_EN.txp',
      'green', 'Товары записаны в таблицу RTPLU — загрузите их в весы из RTPLU'],
    ['rongta', { ok: false, count: 0, err: 'Загрузка уже идёт' }, 2, '⚠ Загрузка уже идёт', 'red', ''],
    ['shtrih', { ok: false, count: 0, err: 'неверный пароль весов' }, 0, '⚠ неверный пароль весов', 'red', ''],
    ['shtrih', { ok: false, count: 3, err: 'сеть: x (успело загрузиться 3)' }, 1, '⚠ сеть: x (успело загрузиться 3)', 'red', 'Весы: загружено 3, часть не принята'],
  ] as const)('%s %j', (model, reply, skipped, text, colour, toast) => {
    expect(uploadOutcome(reply, skipped, model)).toEqual({ line: { text, colour }, toast });
  });
});
