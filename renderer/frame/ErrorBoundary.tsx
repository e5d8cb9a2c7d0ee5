/*
 * Catches errors thrown while the children render and swaps them for a translated message with a
 * retry button. React first turns the thrown value into state, which makes the next render choose
 * the fallback, then hands the same value and the component stack to the reporter. Retry clears
 * that state, so the children are mounted afresh.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportClientError } from '../core/errorReporting';
import { useTranslator } from '../core/i18n';

export function ErrorFallback({ error, onReset }: { error: unknown; onReset: () => void }) {
  const { t } = useTranslator();
  // Anything can be thrown, not just an Error: a thrown string 'x' shows as "x" and null shows as
  // "null".
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div role="alert" className="flex h-full items-center justify-center p-8">
      <div className="max-w-xl text-center">
        <h2 className="text-lg font-semibold text-red-600 dark:text-red-400">
          {t('error_boundary.title')}
        </h2>
        <p className="mt-2 text-sm text-neutral-600 dark:text-neutral-400">
          {t('error_boundary.desc')}
        </p>
        <pre
          tabIndex={0}
          role="region"
          aria-label={t('error_boundary.title')}
          className="mt-4 max-h-48 overflow-auto rounded-md bg-neutral-100 p-3 text-left text-xs break-all whitespace-pre-wrap text-neutral-800 dark:bg-neutral-900 dark:text-neutral-200"
        >
          {message}
        </pre>
        <button
          type="button"
          onClick={onReset}
          className="mt-4 rounded-md bg-[#2563eb] px-4 py-1.5 text-sm font-medium text-white hover:bg-[#2c6cee]"
        >
          {t('error_boundary.retry')}
        </button>
      </div>
    </div>
  );
}

interface State {
  error: unknown;
  /**
   * Kept apart from the error because a thrown null or undefined would otherwise look like no
   * failure.
   */
  failed: boolean;
}

/** Keeps a page that failed while drawing from taking the frame down; reports the failure. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportClientError('boundary', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <ErrorFallback
          error={this.state.error}
          onReset={() => this.setState({ error: null, failed: false })}
        />
      );
    }
    // Errors from event handlers or promises don't pass through here; React hands a boundary what
    // is thrown while drawing or in lifecycles and effects.
    return this.props.children;
  }
}
