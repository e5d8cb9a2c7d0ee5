import { useTranslator } from './i18n';

/** A module page that shows only its title, until the module is built. */
export function PageTitle({ titleKey }: { titleKey: string }) {
  const { t } = useTranslator();
  return (
    <div className="flex h-full items-center justify-center">
      <h1 className="text-2xl font-semibold text-neutral-700 dark:text-neutral-200">
        {t(titleKey)}
      </h1>
    </div>
  );
}
