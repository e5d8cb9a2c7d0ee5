/**
 * Russian texts for the update check: the offer of a newer version, the progress and up-to-date
 * lines, and the reasons a check was not made or failed. The {version} and {code} placeholders
 * must match the English table's.
 */
export default {
  'update.available': 'Доступно обновление: v{version}',
  'update.changelog': 'Что нового',
  'update.download': 'Скачать и установить',
  'update.checking': 'Проверка обновлений…',
  'update.up_to_date': 'У вас последняя версия Vez Roverazo',
  'update.page_version': '(на странице обновлений: v{version})',
  'update.not_configured': 'Для этой сборки не задана страница обновлений.',
  'update.not_https': 'Страница обновлений задана не адресом https, поэтому её не опрашивают.',
  'update.check_failed': 'Не удалось проверить обновления',
  'update.reason_no_version': 'на странице обновлений нет метки roverazo-version',
  'update.reason_network': 'страница обновлений недоступна',
  'update.reason_http': 'страница обновлений ответила HTTP {code}',
} satisfies Record<string, string>;
