// The shared control looks of the compact module forms, one per role. The focus ring is the one
// drawn for every control (index.css); fills keep white text at 4.5:1 or more, hovered too.

/**
 * The edge of a field, a switch's track or a radio ring: a field's fill is the page's own, so its
 * edge alone shows where it is, at 3:1 or more against the page and panels in both themes.
 */
export const controlEdgeStyle = 'border-neutral-500';

/** A field marked invalid shows it in its edge too, not in the hint under it alone. */
export const invalidEdgeStyle =
  'aria-[invalid=true]:border-red-600 dark:aria-[invalid=true]:border-red-500';

export const formInputStyle =
  `w-full rounded-md border ${controlEdgeStyle} ${invalidEdgeStyle} bg-white px-2 py-1 text-xs ` +
  'text-neutral-900 placeholder:text-neutral-500 disabled:opacity-50 dark:bg-neutral-900 ' +
  'dark:text-neutral-100 dark:placeholder:text-neutral-400';

export const buttonBaseStyle = 'rounded-md text-xs font-medium transition-colors duration-150';

/**
 * The accent fill with white text: #3b82f6 itself gives white only 3.7:1, so filled surfaces take
 * the next darker blue of the same hue, and a hover that stays above 4.5:1.
 */
export const accentFillStyle = 'bg-[#2563eb] text-white';

export const primaryButtonStyle = `${accentFillStyle} hover:bg-[#2c6cee] disabled:opacity-50`;

export const destructiveButtonStyle = 'bg-red-700 text-white hover:bg-red-600';

/**
 * A close mark ("×", "✕"), faint until used: at full strength under the pointer and under the
 * keyboard's focus, whose ring the faintness would dim to 2.5:1 on a light page.
 */
export const closeMarkStyle =
  'rounded px-1 leading-none opacity-60 hover:opacity-100 focus-visible:opacity-100';

/**
 * One button of a joined row in a bordered box: the box does not clip, so the ring shows whole
 * around it, drawn above the neighbours; the end buttons take the box's rounding.
 */
export const joinedButtonStyle =
  'first:rounded-l-[5px] last:rounded-r-[5px] focus-visible:relative focus-visible:z-10';

export const outlineButtonStyle =
  'border border-neutral-300 bg-white text-neutral-800 hover:bg-[#3b82f6]/10 disabled:opacity-50 ' +
  'dark:border-neutral-700 dark:bg-[#0f0f0f] dark:text-neutral-100 dark:hover:bg-[#3b82f6]/20';

/** The title of a module page, one size on every page so they read alike side by side. */
export const pageTitleStyle = 'text-xl font-semibold';

/**
 * The results column beside a form, with the margin its scroll into view keeps above it. It does not
 * stick in place while the form scrolls: the compositor then left lines out of the charts in it.
 */
export const resultsColumnStyle = 'flex min-w-0 flex-1 flex-col scroll-mt-16 lg:scroll-mt-4';
