/**
 * Resolves once the style sheets the page applies by script (`<link data-stylesheet>`, so they do
 * not hold back its first paint) have loaded or failed; the interface draws nothing before, so it
 * never shows unstyled. Without such links (the development server injects its styles itself) it
 * resolves at once.
 */
export function stylesheetsSettled(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-stylesheet]')];
  return Promise.all(
    links.map((link) =>
      link.dataset.settled !== undefined
        ? undefined
        : new Promise<void>((resolve) => {
            link.addEventListener('load', () => resolve(), { once: true });
            link.addEventListener('error', () => resolve(), { once: true });
          }),
    ),
  ).then(() => {});
}
