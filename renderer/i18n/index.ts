// The two string tables, one file per key family and language (ru/<family>.ts, en/<family>.ts), each
// exporting its keys by default. The table tests hold the keys, the key form and the placeholders.
type Family = { default: Record<string, string> };

function table(families: Record<string, Family>): Readonly<Record<string, string>> {
  return Object.freeze(Object.assign({}, ...Object.values(families).map((f) => f.default)));
}

export const russianStrings = table(import.meta.glob<Family>('./ru/*.ts', { eager: true }));
export const englishStrings = table(import.meta.glob<Family>('./en/*.ts', { eager: true }));
