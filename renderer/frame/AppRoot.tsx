import { useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router-dom';
import { useAppSettings } from '../core/appSettingsStore';
import { getShellBridge, takeEarlyAnswer } from '../core/shellBridge';
import { createAppRouter } from '../routes';
import { subscribeMenuActions } from './menuActions';
import { usePollBackendReadiness } from './readiness';
import { SetupWizard } from './setup/SetupWizard';
import { BackendExitedBanner } from './BackendExitedBanner';
import { SplashScreen } from './SplashScreen';
import { useThemeRule } from './theme';

type SetupAnswer = 'unknown' | 'incomplete' | 'complete';

let earlySetupAnswer: Promise<boolean> | null = null;
/** That answer once it has come, so the gate's first drawing can already follow it. */
let settledSetupAnswer: SetupAnswer = 'unknown';

/**
 * Asks the shell the setup question before the interface is first drawn, so the answer is there by
 * the gate's first display; the gate takes this one answer instead of asking again.
 */
export function askSetupEarly(): Promise<boolean> | null {
  settledSetupAnswer = 'unknown';
  const answer = takeEarlyAnswer('setupIsComplete') ?? getShellBridge()?.setupIsComplete() ?? null;
  earlySetupAnswer = answer;
  answer?.then(
    (complete) => {
      if (earlySetupAnswer === answer) settledSetupAnswer = complete ? 'complete' : 'incomplete';
    },
    () => {
      if (earlySetupAnswer === answer) settledSetupAnswer = 'incomplete';
    },
  );
  return answer;
}

let preparedRouter: ReturnType<typeof createAppRouter> | null = null;

/** Makes the router while the gate's first questions are out, so the first drawing need not. */
export function prepareRouterEarly(): void {
  preparedRouter ??= createAppRouter();
}

/** The start-up gate: splash, first-run setup, waiting for the backend, then the routed screens. */
export function AppRoot() {
  const [setup, setSetup] = useState<SetupAnswer>(() =>
    earlySetupAnswer ? settledSetupAnswer : 'unknown',
  );
  const ready = useAppSettings((s) => s.backendReady);
  const router = useMemo(() => {
    const made = preparedRouter ?? createAppRouter();
    preparedRouter = null;
    return made;
  }, []);

  useEffect(() => {
    let live = true;
    const bridge = getShellBridge();
    const answer = earlySetupAnswer ?? bridge?.setupIsComplete();
    earlySetupAnswer = null;
    if (answer) {
      void answer.then(
        (complete) => live && setSetup(complete ? 'complete' : 'incomplete'),
        () => live && setSetup('incomplete'),
      );
    }
    subscribeMenuActions();
    return () => {
      live = false;
    };
  }, []);
  useThemeRule();
  usePollBackendReadiness(setup === 'complete');

  if (setup === 'unknown') return <SplashScreen />;
  if (setup === 'incomplete') return <SetupWizard onComplete={() => setSetup('complete')} />;
  if (!ready) {
    // A backend that died while the page was away (a reload) is shown with its Restart here:
    // the splash alone would wait for it for good.
    return (
      <>
        <SplashScreen />
        <div className="absolute inset-x-0 top-0 z-[60]">
          <BackendExitedBanner />
        </div>
      </>
    );
  }
  return <RouterProvider router={router} />;
}
