/*
 * Turns a job result into up to two blocks: remarks on its values, and below them the outcome of
 * the bundle check. The result arrives as unknown, so its parts are tested for their shape before
 * they are read, and a part that does not fit counts as absent. With both absent nothing is drawn.
 */
import { useTranslator } from '../i18n';

export interface ResultIssue {
  /** "fail" marks a value that cannot be right; any other level is a remark. */
  level: string;
  message: string;
}

/** The backend's own checks inside a job result. */
export interface ResultCheckInfo {
  validation?: { issues?: ResultIssue[] };
  bundle_check?: {
    /** "ok" when the exported bundle passed its check. */
    status: string;
    files: number;
    verifier?: string;
    problems?: string[];
  };
}

/**
 * Stands in when the check names no verifier or gives an empty string.
 */
const DEFAULT_VERIFIER = 'verify_bundle.py';

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out separately. Letting
 * null through would make the destructuring below throw.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The backend's checks of a finished result and of an exported bundle. */
export function ResultCheckPanel({ result }: { result: unknown }) {
  const { t } = useTranslator();
  if (!isObject(result)) return null;
  // The cast informs the compiler only and checks nothing at run time, hence the tests that
  // follow.
  const { validation, bundle_check: bundle } = result as ResultCheckInfo;
  // Anything but a real array of issues becomes an empty list, so the code below can loop without
  // further tests.
  const issues = isObject(validation) && Array.isArray(validation.issues) ? validation.issues : [];
  const hasBundle = isObject(bundle);
  if (issues.length === 0 && !hasBundle) return null;
  // The entries themselves are unchecked, so a null entry must not throw here; it counts as a
  // remark and is drawn as an empty item. One "fail" turns the whole box red.
  const failed = issues.some((issue) => issue?.level === 'fail');

  return (
    <div className="flex flex-col gap-2 text-xs">
      {issues.length > 0 && (
        <div
          role="alert"
          data-tone={failed ? 'fail' : 'warn'}
          className={`rounded-md border px-3 py-2 ${
            failed
              ? 'border-red-300 bg-red-50 text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-300'
              : 'border-amber-300 bg-amber-50 text-amber-800 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-300'
          }`}
        >
          <p className="font-semibold">
            {failed ? t('result_check.fail_title') : t('result_check.warn_title')}
          </p>
          <ul className="mt-1 list-disc pl-5">
            {issues.map((issue, index) => (
              <li key={index}>{String(issue?.message ?? '')}</li>
            ))}
          </ul>
        </div>
      )}
      {hasBundle &&
        (bundle.status === 'ok' ? (
          <p className="text-emerald-700 dark:text-emerald-400">
            {'✓ '}
            {t('result_check.bundle_ok', {
              files: String(bundle.files),
              verifier: bundle.verifier || DEFAULT_VERIFIER,
            })}
          </p>
        ) : (
          <div
            role="alert"
            className="rounded-md border border-red-300 bg-red-50 px-3 py-2 text-red-800 dark:border-red-500/40 dark:bg-red-500/10 dark:text-red-300"
          >
            <p className="font-semibold">{t('result_check.bundle_fail')}</p>
            {Array.isArray(bundle.problems) && bundle.problems.length > 0 && (
              <ul className="mt-1 list-disc pl-5">
                {bundle.problems.map((problem, index) => (
                  <li key={index}>{String(problem)}</li>
                ))}
              </ul>
            )}
          </div>
        ))}
    </div>
  );
}
