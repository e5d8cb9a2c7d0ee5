import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useTranslator } from '../../core/i18n';
import { getLlmDeps, installDeps } from '../../core/llmApi';
import { LLM_DEPS_KEY, packagesChanged } from '../../core/sharedLists';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../core/widgets/formStyles';
import { JobProgressBar } from '../../core/widgets/JobProgressBar';
import { PackageChips } from '../../core/widgets/PackageChips';
import { missingStudioPackages } from './depsRules';
import { useStudioJob } from './studioJob';
import { useSingleStart } from '../../core/jobs/singleStart';

const INSTALL_LABEL = 'Install LLM Fine-tuning dependencies';

/** Shown while a required package of the studio is missing, with the offer to install it. */
export function DepsBanner() {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  // From the press until the reply: a second press would start a second install beside the first.
  const single = useSingleStart();
  const deps = useQuery({ queryKey: LLM_DEPS_KEY, queryFn: getLlmDeps, staleTime: 30_000 });
  // A failed or cancelled install frees the slot without a word; the buttons come back.
  const install = useStudioJob('install-deps', INSTALL_LABEL, {
    onDone: () => packagesChanged(queryClient),
    onFailed: () => install.setError(''),
  });
  if (!deps.data) return null;
  const missing = missingStudioPackages(deps.data);
  if (missing.required.length === 0) return null;

  // A failed install request is not caught here: it goes on to the interface's error reporting.
  const run = (packages: string[]) => {
    if (packages.length === 0) return;
    void single.run(async () => {
      const { job_id } = await installDeps(packages);
      await install.start(async () => ({ job_id }));
    });
  };

  return (
    <div
      data-testid="llm-deps-banner"
      className="mx-4 mt-3 rounded-lg border border-amber-400/60 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200"
    >
      {/* What is missing is told once; the install's bar below, which moves every second, is
          not part of it, or the whole notice would be read out again at each move. */}
      <div role="alert">
        <p className="font-semibold">
          <span aria-hidden="true">⚠ </span>
          {t('llm.deps.missing_title')}
        </p>
        <p className="mt-1 text-xs">
          {t('llm.deps.missing_desc', { count: missing.required.length })}
        </p>
        <PackageChips names={missing.required} testId="llm-deps-chip" />
      </div>
      <div className="mt-2">
        {install.jobId ? (
          <JobProgressBar
            progress={install.record?.progress ?? 0}
            message={install.record?.message || t('llm.deps.installing')}
            logs={install.record?.logs}
            etaSeconds={install.record?.eta_seconds}
          />
        ) : (
          <div className="flex flex-wrap gap-2">
            <button
              type="button"
              onClick={() => run(missing.required)}
              disabled={single.busy}
              className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1`}
            >
              {t('llm.deps.install_required')}
            </button>
            {missing.optional.length > 0 && (
              <button
                type="button"
                onClick={() => run([...missing.required, ...missing.optional])}
                disabled={single.busy}
                className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1`}
              >
                {t('llm.deps.install_all')}{' '}
                {t('llm.deps.plus_optional', { n: missing.optional.length })}
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
