/*
 * Starts the installation as soon as the step is shown and draws its progress. `runInstallation`
 * reports back through three callbacks: log lines and the phase become local state, while a
 * failure goes to the parent. The phase alone decides the title, the checklist and whether the
 * user may go on.
 */
import { useEffect, useRef, useState } from 'react';
import type { PythonCandidate } from '../../../shell/bridge/channels';
import { useTranslator } from '../../core/i18n';
import { runInstallation, type InstallPhase } from './installRun';
import { setupBridge } from './setupBridge';
import { InstallLogBox, StepStatusIcon, StepHeader, WizardButton } from './widgets';

/**
 * Typed by `InstallPhase`, so a phase added there will not compile until it has a title here.
 */
const phaseTitle: Record<InstallPhase, string> = {
  venv: 'setup.installing.phase_venv',
  deps: 'setup.installing.phase_deps',
  done: 'setup.installing.phase_done',
};

function ChecklistRow({ label, done, active }: { label: string; done: boolean; active: boolean }) {
  return (
    <li className="flex items-center gap-3">
      <StepStatusIcon done={done} active={active} />
      <span
        className={`text-sm ${
          active
            ? 'text-neutral-900 dark:text-neutral-100'
            : 'text-neutral-500 dark:text-neutral-400'
        }`}
      >
        {label}
      </span>
    </li>
  );
}

export function InstallingStep({
  interpreter,
  folder,
  onNext,
  onError,
}: {
  interpreter: PythonCandidate;
  folder: string;
  onNext: () => void;
  onError: (message: string) => void;
}) {
  const { t } = useTranslator();
  const [phase, setPhase] = useState<InstallPhase>('venv');
  const [lines, setLines] = useState<string[]>([]);
  // One run per showing: StrictMode's second effect pass keeps this ref and must not start another.
  const started = useRef(false);

  // Once a run has started, a changed path, folder or `onError` does not start another, and the
  // run keeps the values it began with. There is no cleanup, so unmounting does not end the run
  // from here.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runInstallation(setupBridge(), interpreter.path, folder, {
      // Built on the previous state because this closure lives as long as the run: `lines` read
      // directly would stay the empty list of the first drawing.
      append: (more) => setLines((prev) => [...prev, ...more]),
      setPhase,
      fail: onError,
    });
  }, [interpreter.path, folder, onError]);

  // In `deps` the first row is ticked and the second active; in `done` both are ticked and neither
  // is active.
  const done = phase === 'done';
  return (
    <div>
      <StepHeader
        title={t(phaseTitle[phase])}
        desc={done ? t('setup.installing.desc_done') : t('setup.installing.desc_running')}
      />
      <ul className="mb-5 space-y-2.5">
        <ChecklistRow
          label={t('setup.installing.step_venv')}
          done={phase !== 'venv'}
          active={phase === 'venv'}
        />
        <ChecklistRow
          label={t('setup.installing.step_deps')}
          done={done}
          active={phase === 'deps'}
        />
      </ul>
      <InstallLogBox lines={lines} />
      <div className="mt-8 flex justify-end">
        <WizardButton
          label={done ? t('setup.installing.btn_next') : t('setup.installing.btn_installing')}
          disabled={!done}
          onClick={onNext}
        />
      </div>
    </div>
  );
}
