// The settings dialog's shared looks.
export const sectionTitle = 'mb-2 text-sm font-semibold';
export const hintText = 'text-xs text-neutral-600 dark:text-neutral-400';
export const monoText = 'font-mono text-xs';
export const okText = 'text-emerald-700 dark:text-emerald-400';
export const failText = 'text-red-700 dark:text-red-400';
export const warnText = 'text-amber-800 dark:text-amber-300';
export const amberBox =
  'rounded-md border border-amber-500/50 bg-amber-50 p-3 text-xs text-amber-900 dark:bg-amber-500/10 dark:text-amber-200';
/**
 * Unlike the amber box, this one has whitespace-pre-wrap, so line breaks and runs of spaces in its
 * text stay visible, while long lines still wrap inside the box.
 */
export const redBox =
  'rounded-md border border-red-500/50 bg-red-50 p-3 text-xs text-red-800 whitespace-pre-wrap dark:bg-red-500/10 dark:text-red-300';
