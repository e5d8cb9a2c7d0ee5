/*
 * Leads a new user through six screens kept as one number, 0 to 5, and holds the chosen
 * interpreter and folder above them, so moving back and forth loses neither. The steps get
 * callbacks that move the number, and the installation step needs both choices. Its Next saves the
 * configuration first and reaches step 4 only when the save succeeds. A non-empty error message
 * takes the place of the whole card until the user changes the folder or retries.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import type { PythonCandidate, SetupConfig } from '../../../shell/bridge/channels';
import { DoneStep } from './DoneStep';
import { InstallingStep } from './InstallingStep';
import { LocationStep } from './LocationStep';
import { OllamaStep } from './OllamaStep';
import { useKeepFocus } from '../../core/focus';
import { PythonStep } from './PythonStep';
import { SetupErrorScreen } from './SetupErrorScreen';
import { setupBridge } from './setupBridge';
import { WelcomeStep } from './WelcomeStep';
import { StepDots, WizardCard } from './widgets';

/**
 * Must agree with the Step type below: six values, 0 to 5, give six dots.
 */
const STEP_COUNT = 6;
type Step = 0 | 1 | 2 | 3 | 4 | 5;

function WizardWindow({ children, box }: { children: ReactNode; box?: Ref<HTMLDivElement> }) {
  return (
    <div
      ref={box}
      className="h-full w-full overflow-y-auto bg-neutral-100 text-neutral-900 dark:bg-[#0f0f0f] dark:text-neutral-100"
    >
      <div className="flex min-h-full items-center justify-center p-6">{children}</div>
    </div>
  );
}

/** The first-run setup: language, interpreter, folder, installation, Ollama, backend start. */
export function SetupWizard({ onComplete }: { onComplete: () => void }) {
  const [step, setStep] = useState<Step>(0);
  const [interpreter, setInterpreter] = useState<PythonCandidate | null>(null);
  const [folder, setFolder] = useState('');
  const [errorMessage, setErrorMessage] = useState('');
  // The shell's default goes in only while the user has not typed or browsed a folder.
  const folderTouched = useRef(false);
  const chooseFolder = useCallback((chosen: string) => {
    folderTouched.current = true;
    setFolder(chosen);
  }, []);
  // The button that moved on goes with its step: the keyboard lands on the new step's heading.
  const wizardBox = useRef<HTMLDivElement>(null);
  // The key joins the step and whether an error shows, so a failed installation turns "3:false"
  // into "3:true" although the step stays 3.
  useKeepFocus(
    () => {
      // An h1 takes no focus by itself; tabindex -1 lets code focus it without adding a Tab stop.
      const heading = wizardBox.current?.querySelector<HTMLElement>('h1');
      heading?.setAttribute('tabindex', '-1');
      return heading;
    },
    `${step}:${errorMessage !== ''}`,
  );

  useEffect(() => {
    let live = true;
    void (async () => {
      const path = await setupBridge().setupGetDefaultPath();
      // Both checks come after the await: a folder typed while the shell was answering wins, and
      // an answer after unmounting is dropped.
      if (live && !folderTouched.current) setFolder(path);
    })();
    return () => {
      live = false;
    };
  }, []);

  const saveAndContinue = useCallback(() => {
    if (!interpreter) return;
    const config: SetupConfig = {
      pythonPath: interpreter.path,
      venvPath: folder,
      depsInstalled: true,
      completedAt: new Date().toISOString(),
    };
    // A failed save keeps the installation step (Next stays enabled) and reaches the global reporting.
    void setupBridge()
      .setupSaveConfig(config)
      .then(() => setStep(4));
  }, [interpreter, folder]);

  // Checked before the step, so the installation step is unmounted while the error shows. Retry
  // then mounts a new one at step 3 with the same interpreter and folder.
  if (errorMessage) {
    return (
      <WizardWindow box={wizardBox}>
        <SetupErrorScreen
          message={errorMessage}
          onChangeLocation={() => {
            setErrorMessage('');
            setStep(2);
          }}
          onRetry={() => {
            setErrorMessage('');
            setStep(3);
          }}
        />
      </WizardWindow>
    );
  }

  let content: ReactNode = null;
  if (step === 0) content = <WelcomeStep onNext={() => setStep(1)} />;
  else if (step === 1)
    content = (
      <PythonStep
        choice={interpreter}
        setChoice={setInterpreter}
        onBack={() => setStep(0)}
        onNext={(chosen) => {
          // Set together with the step, so the interpreter is in place when step 3 tests for it.
          setInterpreter(chosen);
          setStep(2);
        }}
      />
    );
  else if (step === 2)
    content = (
      <LocationStep
        folder={folder}
        setFolder={chooseFolder}
        onBack={() => setStep(1)}
        onNext={() => setStep(3)}
      />
    );
  else if (step === 3 && interpreter)
    content = (
      <InstallingStep
        interpreter={interpreter}
        folder={folder}
        onNext={saveAndContinue}
        onError={setErrorMessage}
      />
    );
  else if (step === 4) content = <OllamaStep onBack={() => setStep(2)} onNext={() => setStep(5)} />;
  else if (step === 5) content = <DoneStep onComplete={onComplete} />;

  return (
    <WizardWindow box={wizardBox}>
      <WizardCard>
        {content}
        <StepDots step={step} total={STEP_COUNT} />
      </WizardCard>
    </WizardWindow>
  );
}
