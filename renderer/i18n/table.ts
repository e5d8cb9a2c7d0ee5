// One language's table from its family files, each exporting its keys by default.
export type Family = { default: Record<string, string> };

export function table(families: Record<string, Family>): Readonly<Record<string, string>> {
  return Object.freeze(Object.assign({}, ...Object.values(families).map((f) => f.default)));
}
