// Files the interface saves as downloads, recorded by name instead of saved.
import { vi } from 'vitest';

/** The names of the downloads started from now on (jsdom has no download of its own). */
export function recordDownloads(): string[] {
  const names: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    names.push(this.download);
  });
  URL.createObjectURL = () => 'blob:x';
  URL.revokeObjectURL = () => {};
  return names;
}
