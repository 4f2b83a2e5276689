// The updater's failure texts, as the settings card and the toasts show them after "Обновление: ".
export const T = {
  noBase: 'адрес сайта обновлений не задан',
  notHttps: 'адрес сайта обновлений должен начинаться с https://',
  badKey: 'ключ ZELVO_UPDATE_PUBKEY не читается',
  badSignature: 'подпись данных о версии не подтверждена',
  badDoc: 'неверные данные о версии',
  notJson: 'неверный ответ сайта',
  tooLong: 'слишком длинный ответ',
  noAnswer: 'сайт не ответил',
  stalled: 'загрузка прервалась',
  damaged: 'файл обновления повреждён (контрольная сумма не совпала)',
  notDownloaded: 'обновление ещё не скачано',
  status: (code: number) => `сайт ответил ${code}`,
} as const;

/** A failure whose text is meant for the user as it stands. */
export class UpdateError extends Error {}
