import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogReturnFocus, useKeepFocus } from '../../core/focus';
import { useTranslator } from '../../core/i18n';
import { primaryButtonStyle } from '../../core/widgets/formStyles';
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

/**
 * The seven-step welcome tour; only Skip and Get started close it: no key, no press beside it. It
 * takes the focus, holds it inside and gives it back when it closes.
 */
export function OnboardingDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [step, setStep] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);
  const returnFocus = useDialogReturnFocus();
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setStep(0);
  }
  return (
    <Dialog.Root open={open}>
      <Dialog.Portal>
        {/* Dimmed, not blurred: a blur behind it would repaint the whole window whenever anything moves. */}
        <Dialog.Overlay className="fixed inset-0 z-[100] bg-black/60" />
        <Dialog.Content
          aria-modal="true"
          {...returnFocus}
          onEscapeKeyDown={(e) => e.preventDefault()}
          onInteractOutside={(e) => e.preventDefault()}
          className="fixed top-1/2 left-1/2 z-[100] w-[520px] max-w-[92vw] -translate-x-1/2 -translate-y-1/2 rounded-2xl border border-neutral-200 bg-white p-8 text-center text-neutral-900 shadow-2xl dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
        >
          <TourCard step={step} setStep={setStep} onClose={onClose} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function TourCard({
  step,
  setStep,
  onClose,
}: {
  step: number;
  setStep: (step: number) => void;
  onClose: () => void;
}) {
  const { t } = useTranslator();
  const next = useRef<HTMLButtonElement>(null);
  // Back is disabled on the first step: the focus it held moves on to Next.
  useKeepFocus(() => next.current, step);
  const current = onboardingSteps[step];
  const last = step === onboardingSteps.length - 1;
  const total = onboardingSteps.length;
  return (
    <>
      <button
        type="button"
        onClick={onClose}
        className="absolute top-3 right-4 text-xs text-neutral-600 hover:text-neutral-900 dark:text-neutral-400 dark:hover:text-neutral-100"
      >
        {t('onboarding.skip')}
      </button>
      <div className="mt-2 flex justify-center">
        <OnboardingStepIcon moduleId={current.moduleId} fallback={current.fallback} />
      </div>
      {/* Read out at each step, while the focus stays on Next or Back. */}
      <div aria-live="polite">
        <Dialog.Title className="mt-5 text-xl font-semibold">
          {t(`onboarding.${current.key}.title`)}
        </Dialog.Title>
        <Dialog.Description className="mt-3 text-sm leading-relaxed text-neutral-600 dark:text-neutral-300">
          {t(`onboarding.${current.key}.body`)}
        </Dialog.Description>
      </div>
      <div className="mt-6 flex justify-center gap-1.5">
        {onboardingSteps.map((s, i) => (
          <button
            key={s.key}
            type="button"
            aria-label={t('onboarding.step_of', { current: i + 1, total })}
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
          onClick={() => setStep(step - 1)}
          className="rounded-md px-3 py-1.5 text-sm text-neutral-600 hover:bg-neutral-100 disabled:opacity-40 disabled:hover:bg-transparent dark:text-neutral-300 dark:hover:bg-neutral-800"
        >
          {t('onboarding.prev')}
        </button>
        <span className="text-xs text-neutral-600 dark:text-neutral-400">
          {t('onboarding.step_of', { current: step + 1, total })}
        </span>
        <button
          ref={next}
          type="button"
          onClick={() => (last ? onClose() : setStep(step + 1))}
          className={`rounded-md px-4 py-1.5 text-sm font-medium ${primaryButtonStyle}`}
        >
          {last ? t('onboarding.finish') : t('onboarding.next')}
        </button>
      </div>
    </>
  );
}
