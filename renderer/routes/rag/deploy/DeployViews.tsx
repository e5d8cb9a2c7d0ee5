/*
 * Shows how to query a built RAG job from outside the app. Two views put a generated REST or
 * Python snippet into a copyable block beside a note about the session token, and a third lists
 * the steps for running a query. The snippet text comes from the functions in ./snippets and the
 * wording from the translator, so the components keep no state and depend on their props and the
 * interface language.
 */
import { useTranslator } from '../../../core/i18n';
import { CopyableCodeBlock } from '../../../core/widgets/CopyableCodeBlock';
import { pythonQuerySnippet, restQuerySnippet } from './snippets';

export function RestQuerySnippet({ baseUrl, jobId }: { baseUrl: string; jobId: string }) {
  const { t } = useTranslator();
  return (
    <div className="flex flex-col gap-2">
      <p className="text-xs text-neutral-600 dark:text-neutral-300">{t('rag.output.api.desc')}</p>
      <CopyableCodeBlock code={restQuerySnippet(baseUrl, jobId)} copyKey="rag.output.copy" />
      <TokenNote />
    </div>
  );
}

// The backend refuses API requests without the session token; the snippets never hold it.
function TokenNote() {
  const { t } = useTranslator();
  return (
    <p data-testid="token-note" className="text-[11px] text-neutral-500 dark:text-neutral-400">
      {t('rag.output.api.token_note')}
    </p>
  );
}

/**
 * Needs no base URL, unlike the REST view: the script is built from the job id alone.
 */
export function PythonQuerySnippet({ jobId }: { jobId: string }) {
  const { t } = useTranslator();
  return (
    <div className="flex flex-col gap-2">
      <p className="text-xs text-neutral-600 dark:text-neutral-300">
        {t('rag.output.python.desc')}
      </p>
      {/* Above the script, whose eighteen lines would push it out of the box. */}
      <TokenNote />
      <CopyableCodeBlock code={pythonQuerySnippet(jobId)} copyKey="rag.output.copy" />
    </div>
  );
}

/**
 * Step three appends “/api/rag/query” to baseUrl as it stands, so a baseUrl ending in “/” would
 * show a double slash there.
 */
export function RunInstructions({ baseUrl }: { baseUrl: string }) {
  const { t } = useTranslator();
  return (
    <div className="text-xs text-neutral-700 dark:text-neutral-200">
      <h4 className="mb-2 text-sm font-semibold">{t('rag.output.instr.title')}</h4>
      <ol className="flex list-decimal flex-col gap-1.5 pl-5">
        <li>{t('rag.output.instr.step1')}</li>
        <li>{t('rag.output.instr.step2')}</li>
        <li>
          {t('rag.output.instr.step3')}{' '}
          <code className="rounded bg-neutral-100 px-1 font-mono dark:bg-neutral-800">
            {`${baseUrl}/api/rag/query`}
          </code>
        </li>
        <li>{t('rag.output.instr.step4')}</li>
      </ol>
    </div>
  );
}
