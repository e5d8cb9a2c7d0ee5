import { useRouteError } from 'react-router-dom';
import { useTranslator } from '../core/i18n';

/** Shown instead of a screen that failed to draw, so nothing is swallowed. */
export function RouteError() {
  const error = useRouteError();
  const { t } = useTranslator();
  return (
    <div role="alert" className="p-6 text-sm text-red-600 dark:text-red-400">
      <p className="font-semibold">{t('common.error')}</p>
      <pre className="mt-2 break-all whitespace-pre-wrap">{String(error)}</pre>
    </div>
  );
}
