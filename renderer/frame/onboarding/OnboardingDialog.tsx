import { useCallback, useEffect, useState } from 'react';
import { useTranslator } from '../../core/i18n';
import { Logo } from '../../core/widgets/Logo';
import { ModuleIcon } from '../../core/widgets/ModuleIcon';

export const ONBOARDING_SEEN_KEY = 'roverazo_onboarding_seen';
export const REOPEN_TUTORIAL_EVENT = 'roverazo:reopen-tutorial';

export const onboardingSteps = [
  { key: 's1', moduleId: null, fallback: '' },
  { key: 's2', moduleId: 'dashboard', fallback: '🧭' },
  { key: 's3', moduleId: 'rag', fallback: '🔍' },
  { key: 's4', moduleId: 'llm', fallback: '🤖' },
  { key: 's5', moduleId: 'cnn', fallback: '🖼\uFE0F' },
  { key: 's6', moduleId: 'report', fallback: '📋' },
  { key: 's7', moduleId: 'tasks', fallback: '🚀' },
] as const;

function seen(): boolean {
  try {
    return !!localStorage.getItem(ONBOARDING_SEEN_KEY);
  } catch {
    return false;
  }
}

/** The tour's visibility, held by the frame: open at start until the user has closed it once. */
export function useOnboardingState(): { open: boolean; close: () => void } {
  const [open, setOpen] = useState(() => !seen());
  useEffect(() => {
    const reopen = () => setOpen(true);
    window.addEventListener(REOPEN_TUTORIAL_EVENT, reopen);
    return () => window.removeEventListener(REOPEN_TUTORIAL_EVENT, reopen);
  }, []);
  const close = useCallback(() => {
    try {
      localStorage.setItem(ONBOARDING_SEEN_KEY, '1');
    } catch {
      // The tour may open again next time; nothing else depends on the flag.
    }
    setOpen(false);
  }, []);
  return { open, close };
}

/** The tour's visibility under its established name; code calls `useOnboardingState`. */
export const onboardingState = useOnboardingState;

/** Shows the welcome tour again; the frame listens while it exists. */
export function reopenOnboarding(): void {
  window.dispatchEvent(new Event(REOPEN_TUTORIAL_EVENT));
}

export function OnboardingStepIcon({
  moduleId,
  fallback,
}: {
  moduleId: string | null;
  fallback: string;
}) {
  if (moduleId) return <ModuleIcon moduleId={moduleId} fallback={fallback} size={64} />;
  return <Logo size={64} alt="" />;
}

/** The seven-step welcome tour; only Skip and Get started close it. */
export function OnboardingDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslator();
  const [step, setStep] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setStep(0);
  }
  if (!open) return null;
  const current = onboardingSteps[step];
  const last = step === onboardingSteps.length - 1;
  // Dimmed, not blurred: a blur behind it would repaint the whole window whenever anything moves.
  return (
    <div className="fixed inset-0 z-[100] flex items-center justify-center bg-black/60">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="onboarding-title"
        className="relative w-[520px] max-w-[92vw] rounded-2xl border border-neutral-200 bg-white p-8 text-center shadow-2xl dark:border-neutral-700 dark:bg-neutral-900"
      >
        <button
          type="button"
          onClick={onClose}
          className="absolute top-3 right-4 text-xs text-neutral-500 hover:text-neutral-800 dark:hover:text-neutral-200"
        >
          {t('onboarding.skip')}
        </button>
        <div className="mt-2 flex justify-center">
          <OnboardingStepIcon moduleId={current.moduleId} fallback={current.fallback} />
        </div>
        <h2 id="onboarding-title" className="mt-5 text-xl font-semibold">
          {t(`onboarding.${current.key}.title`)}
        </h2>
        <p className="mt-3 text-sm leading-relaxed text-neutral-600 dark:text-neutral-300">
          {t(`onboarding.${current.key}.body`)}
        </p>
        <div className="mt-6 flex justify-center gap-1.5">
          {onboardingSteps.map((s, i) => (
            <button
              key={s.key}
              type="button"
              aria-label={`${i + 1}`}
              aria-current={i === step ? 'step' : undefined}
              onClick={() => setStep(i)}
              className={`h-2 rounded-full transition-all duration-300 ${
                i === step ? 'w-6 bg-[#3b82f6]' : 'w-2 bg-neutral-300 dark:bg-neutral-600'
              }`}
            />
          ))}
        </div>
        <div className="mt-6 flex items-center justify-between">
          <button
            type="button"
            disabled={step === 0}
            onClick={() => setStep((s) => s - 1)}
            className="rounded-md px-3 py-1.5 text-sm text-neutral-600 hover:bg-neutral-100 disabled:opacity-40 disabled:hover:bg-transparent dark:text-neutral-300 dark:hover:bg-neutral-800"
          >
            {t('onboarding.prev')}
          </button>
          <span className="text-xs text-neutral-500">
            {t('onboarding.step_of', { current: step + 1, total: onboardingSteps.length })}
          </span>
          <button
            type="button"
            onClick={() => (last ? onClose() : setStep((s) => s + 1))}
            className="rounded-md bg-[#3b82f6] px-4 py-1.5 text-sm font-medium text-white hover:bg-blue-600"
          >
            {last ? t('onboarding.finish') : t('onboarding.next')}
          </button>
        </div>
      </div>
    </div>
  );
}
