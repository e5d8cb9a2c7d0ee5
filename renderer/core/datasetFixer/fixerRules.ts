// The image dataset fixer's rules: what each strategy keeps, where the fixed copy goes by default,
// and which output folders would overwrite the source.
import type { ImageDatasetAnalysis } from './fixerApi';
import { typedFolder } from '../typedFolder';

export type FixStrategy = 'skip' | 'soft' | 'hard';
export type FixColorMode = 'keep' | 'rgb' | 'gray' | 'binary';

/** The largest target side the fixer accepts. */
export const MAX_TARGET_SIDE = 8192;

function within2x(side: number, target: number): boolean {
  if (side <= 0 || target <= 0) return false;
  return Math.max(side, target) / Math.min(side, target) <= 2;
}

/** How many images a strategy would keep and drop for the target size, over every size row. */
export function estimateFixOutcome(
  strategy: FixStrategy,
  analysis: Pick<ImageDatasetAnalysis, 'readable' | 'corrupt' | 'size_distribution'>,
  width: number,
  height: number,
): { kept: number; dropped: number } {
  if (strategy === 'hard') return { kept: analysis.readable, dropped: analysis.corrupt };
  const keeps =
    strategy === 'skip'
      ? (w: number, h: number) => w === width && h === height
      : (w: number, h: number) => within2x(w, width) && within2x(h, height);
  const kept = analysis.size_distribution
    .filter((row) => keeps(row.width, row.height))
    .reduce((sum, row) => sum + row.count, 0);
  return { kept, dropped: analysis.readable - kept + analysis.corrupt };
}

/** A target side as typed: a text that is no whole number counts as 0. */
export function readTargetSide(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/**
 * The sibling folder "<name>_fixed" of a dataset folder, or "" when the path names no folder with a
 * sibling: "/", or a Windows drive such as "E:\", whose "E:_fixed" would be a folder in the drive's
 * current folder, which is often the dataset itself.
 */
export function fixedFolderFor(datasetPath: string): string {
  const stripped = typedFolder(datasetPath);
  const cut = Math.max(stripped.lastIndexOf('/'), stripped.lastIndexOf('\\'));
  const name = stripped.slice(cut + 1);
  if (!name || (cut < 0 && /^[A-Za-z]:$/.test(name))) return '';
  return `${stripped.slice(0, cut + 1)}${name}_fixed`;
}

/**
 * The output folder after the dataset folder changed: one still holding the value derived from the
 * old folder (or empty) follows the new folder; one the user typed stays.
 */
export function outputAfterDatasetChange(
  previousDataset: string,
  nextDataset: string,
  output: string,
): string {
  if (!nextDataset) return output;
  if (output === '' || output === fixedFolderFor(previousDataset)) {
    return fixedFolderFor(nextDataset) || output;
  }
  return output;
}

/**
 * A path in one form for comparing: "/" separators, no "." or ".." steps, no trailing "/", letters
 * composed (macOS hands out names decomposed, "и" + U+0306 for "й", and takes either for one folder).
 */
export function normalisePath(path: string): string {
  const text = path.trim().replace(/\\/g, '/').normalize('NFC');
  const windows = /^[A-Za-z]:\//.test(text) || path.includes('\\');
  const absolute = text.startsWith('/');
  const parts: string[] = [];
  for (const part of text.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else parts.push(part);
  }
  const joined = (absolute ? '/' : '') + parts.join('/');
  // Windows folders compare without regard to letter case.
  return windows ? joined.toLowerCase() : joined;
}

/** Whether writing the fixed copy to `output` could overwrite the dataset: same folder, inside it, or holding it. */
export function outputOverlapsDataset(dataset: string, output: string): boolean {
  const a = normalisePath(dataset);
  const b = normalisePath(output);
  if (!a || !b) return false;
  const inside = (inner: string, outer: string) =>
    inner === outer || inner.startsWith(outer.endsWith('/') ? outer : `${outer}/`);
  return inside(a, b) || inside(b, a);
}
