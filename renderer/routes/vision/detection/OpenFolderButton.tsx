import { useRemoteBackend } from '../../../core/appSettingsStore';
import { isShellPresent, openFolder } from '../../../core/bridgeCalls';
import { useTranslator } from '../../../core/i18n';
import { useShownText } from '../../../core/shownText';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { ErrorLine } from './parts';

/**
 * Opens a folder the backend wrote with the system's file manager. The shell opens folders only; with
 * a remote backend the folder is on the other computer, so the button is off.
 */
export function OpenFolderButton({ folder, label }: { folder: string; label: string }) {
  const { t } = useTranslator();
  const remote = useRemoteBackend();
  const [problem, setProblem, setProblemKey] = useShownText();
  const open = async () => {
    setProblem(null);
    if (!isShellPresent()) return;
    try {
      const answer = await openFolder(folder);
      if (answer) setProblemKey('detection.open_failed', { error: answer });
    } catch (error) {
      setProblemKey('detection.open_failed', { error: String(error) });
    }
  };
  return (
    <div className="flex flex-col gap-1">
      <button
        type="button"
        data-testid="open-folder"
        disabled={remote || folder === ''}
        onClick={() => void open()}
        className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2.5 py-1`}
      >
        {label}
      </button>
      {remote && (
        <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('detection.remote_folder')}
        </p>
      )}
      <ErrorLine text={problem} />
    </div>
  );
}
