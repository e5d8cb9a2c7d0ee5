/*
 * Lets the user type or pick the folder for the Python environment and shows roughly how much disk
 * space it needs. The parent owns the folder text; typing and browsing both end in `setFolder`, so
 * the field shows whatever the parent holds.
 */
import { useRef } from 'react';
import { useTranslator } from '../../core/i18n';
import { replaceFieldText } from '../../core/textEditing';
import { setupBridge } from './setupBridge';
import { InfoBox, StepButtons, StepHeader, WizardButton, WizardPathField } from './widgets';

/** The folder the wizard proposes inside a folder the user picks; a forward slash on every system. */
export const ENV_FOLDER_NAME = 'roverazo_env';

export function LocationStep({
  onNext,
  onBack,
  folder,
  setFolder,
}: {
  onNext: () => void;
  onBack: () => void;
  folder: string;
  /**
   * Gets the text as it was typed. Only the check that disables the install button trims it, so
   * spaces around a path stay in the value.
   */
  setFolder: (folder: string) => void;
}) {
  const { t } = useTranslator();
  // Gives `browse` the input element itself, which it needs to replace the text as an edit and not
  // only as new state.
  const field = useRef<HTMLInputElement>(null);

  const browse = async () => {
    // An empty answer leaves the folder as it was. A picked "/home/me" becomes
    // "/home/me/roverazo_env", so the environment gets a folder of its own inside the picked one.
    const picked = await setupBridge().openDirectoryDialog();
    // An edit of the field, so Undo brings back the folder it held.
    if (picked) replaceFieldText(field.current, `${picked}/${ENV_FOLDER_NAME}`, setFolder);
  };

  // Fixed estimates, not measurements. They add up to the total written by hand in the table's
  // last row (120 + 250 + 80 + 100 = 550), so a change here needs one there too. The labels also
  // serve as row keys and must differ.
  const sizes: [label: string, size: string][] = [
    [t('setup.location.disk_core'), '~120 MB'],
    [t('setup.location.disk_torch'), '~250 MB'],
    ['sentence-transformers', '~80 MB'],
    [t('setup.location.disk_chroma'), '~100 MB'],
  ];

  return (
    <div>
      <StepHeader title={t('setup.location.title')} desc={t('setup.location.desc')} />

      <WizardPathField
        label={t('setup.location.folder_label')}
        fieldRef={field}
        value={folder}
        onChange={setFolder}
        buttonLabel={t('setup.location.browse')}
        onButton={() => void browse()}
      />
      <p className="mt-1.5 mb-6 text-xs text-neutral-500 dark:text-neutral-400">
        {t('setup.location.space_hint')}
      </p>

      <InfoBox title={t('setup.location.disk_title')}>
        <table className="w-full text-sm text-neutral-700 dark:text-neutral-300">
          <tbody>
            {sizes.map(([label, size]) => (
              <tr key={label}>
                <td className="py-0.5">{label}</td>
                <td className="py-0.5 text-right font-mono text-xs tabular-nums">{size}</td>
              </tr>
            ))}
            <tr className="border-t border-neutral-200 font-semibold text-neutral-900 dark:border-neutral-700 dark:text-neutral-100">
              <td className="pt-1.5">{t('setup.location.disk_total')}</td>
              <td className="pt-1.5 text-right font-mono text-xs tabular-nums">~550 MB</td>
            </tr>
          </tbody>
        </table>
      </InfoBox>

      <StepButtons>
        <WizardButton label={t('setup.back')} look="ghost" onClick={onBack} />
        <WizardButton
          label={t('setup.location.install')}
          disabled={folder.trim() === ''}
          onClick={onNext}
        />
      </StepButtons>
    </div>
  );
}
