/**
 * Russian texts for the result check and for the outcome of checking an exported bundle. The
 * success text carries two slots, {files} for the number of files and {verifier} for the script
 * name placed after "python", so both must keep their spelling when the wording changes. The
 * failure text ends in a colon because the details are meant to follow it.
 */
export default {
  'result_check.fail_title': 'Проверьте результат — некоторые значения не могут быть верными',
  'result_check.warn_title': 'Замечание к результату',
  'result_check.bundle_ok':
    'Пакет проверен: файлов — {files}, все файлы Python компилируются; получатель может убедиться, что пакет дошёл без изменений, командой python {verifier}',
  'result_check.bundle_fail': 'Экспортированный пакет неполон или повреждён:',
} satisfies Record<string, string>;
