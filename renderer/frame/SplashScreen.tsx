/*
 * Fills the window while the backend starts, showing the store's latest progress message and a
 * translated default until there is one. It holds no state of its own.
 */
import { useAppSettings } from '../core/appSettingsStore';
import { useTranslator } from '../core/i18n';
import { Logo, PRODUCT_TITLE } from '../core/widgets/Logo';

/** The start-up screen: logo, title, a spinner and one line of progress. */
export function SplashScreen() {
  const { t } = useTranslator();
  // Selecting this one field redraws the screen when the message changes; an empty message falls
  // back to the default text.
  const message = useAppSettings((s) => s.backendStartupMessage);
  return (
    <div
      role="status"
      className="fixed inset-0 z-50 flex flex-col items-center justify-center gap-4 bg-white text-neutral-800 dark:bg-[#0f0f0f] dark:text-neutral-100"
    >
      <Logo size={80} />
      <h1 className="text-2xl font-semibold tracking-wide">{PRODUCT_TITLE}</h1>
      <div className="mt-2 h-7 w-7 animate-spin rounded-full border-2 border-neutral-300 border-t-[#3b82f6] dark:border-neutral-700 dark:border-t-[#3b82f6]" />
      <p className="text-sm text-neutral-500 dark:text-neutral-400">
        {message || t('splash.starting')}
      </p>
    </div>
  );
}
