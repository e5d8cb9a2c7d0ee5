import { table, type Family } from './table';

// Loaded only when English is the language, so the first screen carries one table.
export const englishStrings = table(import.meta.glob<Family>('./en/*.ts', { eager: true }));
