/**
 * A polite live region that is always on the page while its screen is, so every change of `text`
 * is read out (a region that appears together with its text often is not). Hidden from view: the
 * screen shows the same text where it belongs.
 */
export function LiveRegion({ text, testId }: { text: string; testId?: string }) {
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      className="sr-only"
      data-testid={testId}
    >
      {text}
    </div>
  );
}
