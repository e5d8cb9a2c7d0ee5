/*
 * Shows what the frame does when a page breaks. The button sets a flag, the next drawing puts a
 * throwing component in place of the paragraph, and the error boundary around it catches the
 * error. The button stands outside the boundary and stays on the screen.
 */
import { useState } from 'react';
import { installGlobalErrorReporting } from '../core/errorReporting';
import { ErrorBoundary } from '../frame/ErrorBoundary';

function FailingPage(): never {
  throw new Error('gallery page failed while drawing');
}

/** A page that fails while drawing, inside the frame's error boundary, with the global reporting on. */
export function FrameCheck() {
  const [failing, setFailing] = useState(false);
  installGlobalErrorReporting();
  return (
    <div className="h-full p-6">
      <button
        type="button"
        id="make-page-fail"
        className="rounded bg-red-600 px-3 py-1 text-sm text-white"
        onClick={() => setFailing(true)}
      >
        fail
      </button>
      <div className="mt-4 h-96 rounded border border-neutral-700">
        <ErrorBoundary>{failing ? <FailingPage /> : <p>page</p>}</ErrorBoundary>
      </div>
    </div>
  );
}
