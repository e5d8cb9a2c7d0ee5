import { useLayoutEffect, useRef } from 'react';
import { Outlet, useLocation } from 'react-router-dom';
import { BackendExitedBanner } from './BackendExitedBanner';
import { ErrorBoundary } from './ErrorBoundary';
import { OnboardingDialog, useOnboardingState } from './onboarding/OnboardingDialog';
import { TopBar } from './TopBar';

/** The window frame: top bar, backend-exit banner, the routed page in its error boundary, the tour. */
export function AppLayout() {
  const onboarding = useOnboardingState();
  const { pathname } = useLocation();
  const workArea = useRef<HTMLElement>(null);
  // The work area is one scroller for every page: another page opens at its top, not where the
  // last one was scrolled to.
  useLayoutEffect(() => {
    if (workArea.current) workArea.current.scrollTop = 0;
  }, [pathname]);
  return (
    <div className="flex h-full flex-col overflow-hidden bg-white text-neutral-900 dark:bg-[#0f0f0f] dark:text-neutral-100">
      <TopBar />
      <BackendExitedBanner />
      {/* Positioned, so that what a page places absolutely (its screen-reader texts) scrolls inside
          it: outside, it would let the whole window scroll, top bar and all, past the page's end. */}
      <main ref={workArea} className="relative min-h-0 flex-1 overflow-auto">
        <ErrorBoundary>
          <Outlet />
        </ErrorBoundary>
      </main>
      <OnboardingDialog open={onboarding.open} onClose={onboarding.close} />
    </div>
  );
}
