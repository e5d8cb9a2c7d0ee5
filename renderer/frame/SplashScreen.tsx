import { useState } from 'react';
import { appSettingsStore } from '../core/appSettingsStore';
import { logoPath } from '../core/assets';
import { getTranslator } from '../core/i18n';

export const PRODUCT_TITLE = 'Vez Roverazo';

/** The start-up screen: logo, title, a spinner and one line of progress. */
export function SplashScreen() {
  const { t } = getTranslator();
  const message = appSettingsStore.use((s) => s.backendStartupMessage);
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div
      role="status"
      className="fixed inset-0 z-50 flex flex-col items-center justify-center gap-4 bg-white text-neutral-800 dark:bg-[#0f0f0f] dark:text-neutral-100"
    >
      {logoFailed ? (
        <div className="flex h-20 w-20 items-center justify-center rounded-2xl bg-[#3b82f6] text-4xl font-bold text-white">
          R
        </div>
      ) : (
        <img
          src={logoPath()}
          alt={PRODUCT_TITLE}
          width={80}
          height={80}
          draggable={false}
          className="h-20 w-20 object-contain dark:brightness-0 dark:invert"
          onError={() => setLogoFailed(true)}
        />
      )}
      <h1 className="text-2xl font-semibold tracking-wide">{PRODUCT_TITLE}</h1>
      <div className="mt-2 h-7 w-7 animate-spin rounded-full border-2 border-neutral-300 border-t-[#3b82f6] dark:border-neutral-700 dark:border-t-[#3b82f6]" />
      <p className="text-sm text-neutral-500 dark:text-neutral-400">
        {message || t('splash.starting')}
      </p>
    </div>
  );
}
