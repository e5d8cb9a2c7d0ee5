/** Backend warnings (or one of the screen's own) in an amber box, each after "⚠ "; nothing when none. */
export function WarningList({ texts }: { texts: readonly string[] }) {
  if (texts.length === 0) return null;
  return (
    <div
      data-testid="warning-list"
      className="rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-xs text-amber-800 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-300"
    >
      {texts.map((text, index) => (
        <p key={index}>
          {'⚠ '}
          {text}
        </p>
      ))}
    </div>
  );
}
