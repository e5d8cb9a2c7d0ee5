import { useEffect, useRef, useState } from 'react';
import { useAppSettings } from '../../../core/appSettingsStore';
import { getAppVersion, remoteBackendSave } from '../../../core/bridgeCalls';
import { failureText } from '../../../core/failureText';
import { useTranslator } from '../../../core/i18n';
import {
  buttonBaseStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { ToolDialog } from '../common/ToolDialog';
import { TabRow, tabPaneProps } from '../../../core/widgets/TabRow';
import { testRemoteHealth } from './connectionTest';
import { GeneralTab } from './GeneralTab';
import { GpuSettingsSection } from './GpuSettingsSection';
import { InstallationCheckPanel } from './InstallationCheckPanel';
import type { ConnectionTest } from './RemoteSection';
import { checkRemoteUrl } from './remoteRules';
import { failText } from './styles';

export type SettingsTab = 'general' | 'gpu' | 'installation';
const TABS: readonly SettingsTab[] = ['general', 'gpu', 'installation'];
const IDLE: ConnectionTest = { status: 'idle', message: '' };

export interface SettingsDialogProps {
  open: boolean;
  onClose: () => void;
  initialTab?: SettingsTab;
  onShowTutorial?: () => void;
  /** How the window is reloaded (after a setup reset, or to reach a new server address). */
  reloadWindow?: () => void;
}

/**
 * The settings: General, GPU and Installation tabs. Only the chosen tab is drawn, so GPU and
 * Installation load again each time they are shown. Written at once: theme, language, debug mode,
 * remote mode, mirrors, device; the remote address only on Save; the model folders on their own Save.
 */
export function SettingsDialog({
  open,
  onClose,
  initialTab = 'general',
  onShowTutorial,
  reloadWindow = () => window.location.reload(),
}: SettingsDialogProps) {
  const { t } = useTranslator();
  const storedUrl = useAppSettings((s) => s.remoteUrl);
  const setRemoteUrl = useAppSettings((s) => s.setRemoteUrl);
  const [tab, setTab] = useState<SettingsTab>(initialTab);
  const [editedUrl, setEditedUrl] = useState(storedUrl);
  const [test, setTest] = useState<ConnectionTest>(IDLE);
  // Why Save was refused: the address (null) or the shell's failure; translated when drawn.
  const [saveError, setSaveError] = useState<{ failure: string | null } | null>(null);
  const [version, setVersion] = useState('');
  const tests = useRef(0);

  // Each opening, and each change of the stored address or the first tab while open, starts afresh.
  const opening = open ? `${initialTab}\n${storedUrl}` : null;
  const [seen, setSeen] = useState<string | null>(null);
  if (opening !== seen) {
    setSeen(opening);
    if (opening !== null) {
      setTab(initialTab);
      setEditedUrl(storedUrl);
      setTest(IDLE);
      setSaveError(null);
      tests.current++;
    }
  }

  useEffect(() => {
    if (!open) return;
    let live = true;
    getAppVersion().then(
      (v) => live && setVersion(String(v)),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [open]);

  const edit = (url: string) => {
    setEditedUrl(url);
    setTest(IDLE);
    setSaveError(null);
    tests.current++;
  };

  const runTest = () => {
    const id = ++tests.current;
    setTest({ status: 'testing', message: '' });
    void testRemoteHealth(editedUrl).then((outcome) => {
      if (id === tests.current) setTest(outcome);
    });
  };

  /** Stores the trimmed address once it is sound and the shell knows it; false when refused. */
  const store = async (): Promise<boolean> => {
    const check = checkRemoteUrl(editedUrl);
    if (!check.ok) {
      setSaveError({ failure: null });
      return false;
    }
    try {
      await remoteBackendSave(check.url);
    } catch (error) {
      setSaveError({ failure: failureText(error) });
      return false;
    }
    setRemoteUrl(check.url);
    return true;
  };

  const save = async () => {
    if (await store()) onClose();
  };

  const footer =
    tab === 'general' ? (
      <>
        {saveError && (
          <p role="alert" className={`mr-auto self-center text-xs ${failText}`}>
            {saveError.failure ?? t('settings.remote.invalid')}
          </p>
        )}
        <button
          type="button"
          onClick={onClose}
          className={`${buttonBaseStyle} ${outlineButtonStyle} px-4 py-1.5`}
        >
          {t('common.cancel')}
        </button>
        <button
          type="button"
          data-testid="settings-save"
          onClick={() => void save()}
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-4 py-1.5`}
        >
          {t('common.save')}
        </button>
      </>
    ) : (
      <button
        type="button"
        onClick={onClose}
        className={`${buttonBaseStyle} ${outlineButtonStyle} px-4 py-1.5`}
      >
        {t('common.close')}
      </button>
    );

  return (
    <ToolDialog
      open={open}
      onClose={onClose}
      title={t('settings.title')}
      footer={footer}
      testId="settings-dialog"
    >
      <TabRow
        tabs={TABS}
        current={tab}
        onChange={setTab}
        label={(id) => t(`settings.tab.${id}`)}
        name={t('settings.tabs')}
        idPrefix="settings"
      />
      <div {...tabPaneProps('settings', tab)} className="max-h-[70vh] overflow-y-auto px-5 py-4">
        {tab === 'general' && (
          <GeneralTab
            version={version}
            onShowTutorial={onShowTutorial}
            onClose={onClose}
            reloadWindow={reloadWindow}
            editedUrl={editedUrl}
            onEdit={edit}
            test={test}
            onTest={runTest}
            onSaveAndReload={() => {
              void store().then((stored) => stored && reloadWindow());
            }}
          />
        )}
        {tab === 'gpu' && <GpuSettingsSection />}
        {tab === 'installation' && <InstallationCheckPanel />}
      </div>
    </ToolDialog>
  );
}

export default SettingsDialog;
