import { useEffect } from 'react';
import { useRouteError } from 'react-router-dom';
import { reportClientError } from '../core/errorReporting';
import { useTranslator } from '../core/i18n';

/**
 * Shown instead of the frame when the layout itself fails (the top bar, the exit banner); the
 * failure is reported once, as the error boundary reports a failing page.
 */
export function RouteError() {
  const error = useRouteError();
  const { t } = useTranslator();
  useEffect(() => reportClientError('boundary', error, 'in the root route'), [error]);
  return (
    <div role="alert" className="p-6 text-sm text-red-600 dark:text-red-400">
      <p className="font-semibold">{t('common.error')}</p>
      <pre className="mt-2 break-all whitespace-pre-wrap">{String(error)}</pre>
    </div>
  );
}
