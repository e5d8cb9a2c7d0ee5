// The two string tables, one file per key family and language (ru/<family>.ts, en/<family>.ts), each
// exporting its keys by default. The table tests hold the keys, the key form and the placeholders.
// The interface reads them through core/i18n, which loads the English table only when it is needed.
export { englishStrings } from './english';
export { russianStrings } from './russian';
