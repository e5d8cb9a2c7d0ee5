/** The research-use banner; callers pass the text of `disclaimer.research`. */
export function ResearchDisclaimer({ text }: { text: string }) {
  return (
    <div
      role="note"
      className="rounded-md border border-amber-400 bg-amber-50 px-3 py-2 text-center text-xs font-medium text-amber-800 dark:border-amber-500/50 dark:bg-amber-500/10 dark:text-amber-300"
    >
      {text}
    </div>
  );
}
