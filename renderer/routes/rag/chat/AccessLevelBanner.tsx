/*
 * Draws one pill per entry of `access.roles`, in that order, between a title and a closing caveat.
 * The list decides which roles appear and `roleStats` only supplies counts, so a count for an
 * unlisted role is not shown. `access.enabled` is not read here.
 */
import { useTranslator } from '../../../core/i18n';
import type { RagAccessInfo } from './accessInfo';

/**
 * A role without a count shows 0: roles nurse and doctor with `{ nurse: 3 }` give 3 and 0. The
 * own-property test keeps a role called `constructor` from picking up an inherited member.
 */
const docsOf = (access: RagAccessInfo, role: string): number =>
  Object.prototype.hasOwnProperty.call(access.roleStats, role) ? access.roleStats[role] : 0;

/** The roles of a build that applies access levels, each with the number of documents it sees. */
export function AccessLevelBanner({ access }: { access: RagAccessInfo }) {
  const { t } = useTranslator();
  return (
    <div
      data-testid="access-banner"
      className="rounded-md border border-sky-300 bg-sky-50 px-3 py-2 text-xs text-sky-900 dark:border-sky-500/40 dark:bg-sky-500/10 dark:text-sky-200"
    >
      <div className="flex flex-wrap items-baseline gap-x-2">
        <span className="font-semibold">
          {'🔒 '}
          {t('rag.access.title')}
        </span>
        <span className="opacity-80">{t('rag.access.subtitle')}</span>
      </div>
      <div className="mt-1.5 flex flex-wrap gap-1.5">
        {access.roles.map((role) => (
          <span
            key={role}
            data-testid="access-role"
            className="rounded-full border border-sky-300 bg-white px-2 py-0.5 dark:border-sky-500/40 dark:bg-sky-500/10"
          >
            <span className="font-medium">{role}</span>{' '}
            <span className="opacity-75">
              {t('rag.access.docs_count', { n: docsOf(access, role) })}
            </span>
          </span>
        ))}
      </div>
      <p className="mt-1.5 text-[11px] opacity-80">{t('rag.access.caveat')}</p>
    </div>
  );
}
