import { table, type Family } from './table';

// Russian is the default language and every key's fall-back: it comes with the first screen.
export const russianStrings = table(import.meta.glob<Family>('./ru/*.ts', { eager: true }));
