import { useEffect, useState } from 'react';
import type { BackendExitInfo } from '../../shell/bridge/channels';
import { appSettingsStore } from '../core/appSettingsStore';
import { useTranslator } from '../core/i18n';
import { onBackendExited, restartBackend } from '../core/bridgeCalls';

export function exitCodeText(info: BackendExitInfo): string {
  if (info.code !== null && info.code !== undefined) return String(info.code);
  return info.signal || '?';
}

/** The strip shown after the backend died, with what it printed and a Restart. */
export function BackendExitedBanner() {
  const { t } = useTranslator();
  const [record, setRecord] = useState<BackendExitInfo | null>(null);
  const [restarting, setRestarting] = useState(false);
  const [showOutput, setShowOutput] = useState(false);

  useEffect(() => onBackendExited((info) => setRecord(info)), []);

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
    <div role="alert" className="border-b border-red-800 bg-red-700 px-4 py-2 text-sm text-white">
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
