/** The names of missing packages, one chip each; nothing when there are none. */
export function PackageChips({ names, testId }: { names: readonly string[]; testId: string }) {
  if (names.length === 0) return null;
  return (
    <div className="mt-2 flex flex-wrap gap-1">
      {names.map((name) => (
        <span
          key={name}
          data-testid={testId}
          className="rounded bg-amber-100 px-1.5 py-0.5 font-mono text-[11px] text-amber-900 dark:bg-amber-500/20 dark:text-amber-100"
        >
          {name}
        </span>
      ))}
    </div>
  );
}
