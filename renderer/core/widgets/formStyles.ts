// The shared control looks of the compact module forms, one per role.

export const formInputStyle =
  'w-full rounded-md border border-neutral-300 bg-white px-2 py-1 text-xs text-neutral-900 ' +
  'placeholder:text-neutral-400 focus:ring-2 focus:ring-[#3b82f6]/60 focus:outline-none ' +
  'disabled:opacity-50 dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100 ' +
  'dark:placeholder:text-neutral-500';

export const buttonBaseStyle =
  'rounded-md text-xs font-medium transition-colors duration-150 focus-visible:ring-2 ' +
  'focus-visible:ring-[#3b82f6]/60 focus-visible:outline-none';

export const primaryButtonStyle = 'bg-[#3b82f6] text-white hover:bg-[#60a5fa] disabled:opacity-50';

export const destructiveButtonStyle = 'bg-red-600 text-white hover:bg-red-500';

export const outlineButtonStyle =
  'border border-neutral-300 bg-white text-neutral-800 hover:bg-[#3b82f6]/10 disabled:opacity-50 ' +
  'dark:border-neutral-700 dark:bg-[#0f0f0f] dark:text-neutral-100 dark:hover:bg-[#3b82f6]/20';
