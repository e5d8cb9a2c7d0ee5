import { useState, useSyncExternalStore } from 'react';
import type { BackendExitInfo } from '../../shell/bridge/channels';
import { appSettingsStore } from '../core/appSettingsStore';
import { useTranslator } from '../core/i18n';
import { onBackendExited, onBackendReady, restartBackend } from '../core/bridgeCalls';

export function exitCodeText(info: BackendExitInfo): string {
  if (info.code !== null && info.code !== undefined) return String(info.code);
  return info.signal || '?';
}

/** The last exit heard, shared by the splash's strip and the frame's: one replaces the other. */
let exitRecord: BackendExitInfo | null = null;
const viewers = new Set<() => void>();
function setRecord(info: BackendExitInfo | null): void {
  exitRecord = info;
  for (const viewer of viewers) viewer();
}
function view(viewer: () => void): () => void {
  viewers.add(viewer);
  return () => viewers.delete(viewer);
}

/**
 * Listens from before the first drawing: a page loaded after the backend died (a reload) is told
 * as it loads, before any strip is drawn. A backend that answers again puts the record away.
 */
export function watchBackendExit(): () => void {
  const offExit = onBackendExited(setRecord);
  const offReady = onBackendReady(() => setRecord(null));
  return () => {
    offExit();
    offReady();
  };
}

/** The strip shown after the backend died, with what it printed and a Restart; it shows what
 * `watchBackendExit` heard. */
export function BackendExitedBanner() {
  const { t } = useTranslator();
  const record = useSyncExternalStore(view, () => exitRecord);
  const [restarting, setRestarting] = useState(false);
  const [showOutput, setShowOutput] = useState(false);

  if (!record) return null;
  const tail = Array.isArray(record.tail) ? record.tail : [];

  const restart = async () => {
    setRestarting(true);
    try {
      await restartBackend();
      setRecord(null);
      appSettingsStore.getState().setBackendReady(false, null);
    } finally {
      setRestarting(false);
    }
  };

  return (
    // The strip is red in both themes: the blue focus ring would stand 1.3:1 (light) or 2.5:1
    // (dark) on it, a white one stands 6:1.
    <div
      role="alert"
      className="border-b border-red-800 bg-red-700 px-4 py-2 text-sm text-white [--focus-ring:#ffffff]"
    >
      <div className="flex flex-wrap items-center gap-x-4 gap-y-1">
        <span className="font-semibold">
          {t('backend.exited.title', { code: exitCodeText(record) })}
        </span>
        {tail.length > 0 && (
          <button type="button" className="underline" onClick={() => setShowOutput((v) => !v)}>
            {showOutput ? t('backend.exited.hide') : t('backend.exited.details')}
          </button>
        )}
        <button
          type="button"
          disabled={restarting}
          onClick={() => void restart()}
          className="ml-auto rounded bg-white px-3 py-0.5 font-medium text-red-700 disabled:opacity-60"
        >
          {restarting ? t('backend.exited.restarting') : t('backend.exited.restart')}
        </button>
      </div>
      <p className="mt-1 text-red-100">{t('backend.exited.desc')}</p>
      {showOutput && tail.length > 0 && (
        <pre
          tabIndex={0}
          role="region"
          aria-label={t('backend.exited.details')}
          className="mt-2 max-h-40 overflow-auto rounded bg-red-950/60 p-2 font-mono text-xs break-all whitespace-pre-wrap"
        >
          {tail.join('\n')}
        </pre>
      )}
    </div>
  );
}
