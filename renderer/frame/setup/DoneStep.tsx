/*
 * Draws the last wizard step, whose button asks the shell to start the backend and then tells the
 * parent that setup is complete. `launch` keeps two marks of a press: the ref blocks a repeat at
 * once, while the state changes the button's label and disables it at the next drawing.
 */
import { useRef, useState } from 'react';
import { useTranslator } from '../../core/i18n';
import { setupBridge } from './setupBridge';
import { InfoBox, WizardButton } from './widgets';

export function DoneStep({ onComplete }: { onComplete: () => void }) {
  const { t } = useTranslator();
  const [launching, setLaunching] = useState(false);
  // Guards the completion report against a second press before the disabled state is drawn.
  const pressed = useRef(false);

  const launch = async () => {
    if (pressed.current) return;
    pressed.current = true;
    setLaunching(true);
    try {
      // Awaited before `onComplete`, so the wizard is not left until the start request has
      // succeeded.
      await setupBridge().setupStartBackend();
    } catch (error) {
      // A failed request can be tried again; the failure itself goes to the global reporting.
      pressed.current = false;
      setLaunching(false);
      // `launch` is called with `void`, so this becomes an unhandled rejection, which a global
      // handler can pick up.
      throw error;
    }
    // Neither mark is cleared after a success: the button stays disabled until the parent takes
    // the step away.
    onComplete();
  };

  return (
    <div className="text-center">
      <div className="mx-auto mb-5 flex h-16 w-16 items-center justify-center rounded-full bg-emerald-500/15 text-3xl text-emerald-600 ring-1 ring-emerald-500/30 dark:text-emerald-400">
        ✓
      </div>
      <h1 className="text-2xl font-semibold text-neutral-900 dark:text-neutral-50">
        {t('setup.done.title')}
      </h1>
      <p className="mx-auto mt-2 mb-6 max-w-md text-sm leading-relaxed text-neutral-600 dark:text-neutral-400">
        {t('setup.done.desc')}
      </p>
      <div className="text-left">
        <InfoBox title={t('setup.done.next_title')}>
          <ol className="space-y-1 text-sm text-neutral-700 dark:text-neutral-300">
            <li>{t('setup.done.step1')}</li>
            <li>{t('setup.done.step2')}</li>
            <li>{t('setup.done.step3')}</li>
          </ol>
        </InfoBox>
      </div>
      <div className="mt-8 flex justify-center">
        <WizardButton
          label={launching ? t('setup.done.launching') : t('setup.done.launch')}
          disabled={launching}
          onClick={() => void launch()}
        />
      </div>
    </div>
  );
}
