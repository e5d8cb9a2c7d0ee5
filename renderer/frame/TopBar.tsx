/*
 * Draws the bar across the top of the frame and owns the open flags of the dialogs and the monitor
 * panel reached from it. A button sets a flag, the flag goes down to the tool, and the tool's
 * close callback clears it. Each tool sits in its own error boundary, which clears the same flag
 * on failure, so the next click starts over. Theme, language and the current route are read from
 * the settings store and the router, so the bar redraws when they change.
 */
import { Component, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { UpdateInfo } from '../../shell/bridge/channels';
import { appSettingsStore, useAppSettings } from '../core/appSettingsStore';
import { reportClientError } from '../core/errorReporting';
import { useTranslator } from '../core/i18n';
import { loadedWhenDrawn } from '../core/loadedWhenDrawn';
import { openExternalUrl } from '../core/bridgeCalls';
import { HintTooltip } from '../core/widgets/HintTooltip';
import { Logo } from '../core/widgets/Logo';
import { ResourceMonitorPanel } from '../routes';
import { MENU_EVENT } from './menuActions';
import { useAnnouncedUpdate } from './updateAnnounced';
import { reopenOnboarding } from './onboarding/OnboardingDialog';

// The workstation tools' dialogs are fetched the first time they are opened, so the first screen
// stays small; from then on each stays mounted and keeps its state for the frame's life.
const SettingsDialog = loadedWhenDrawn(() => import('../routes/tools/settings/SettingsDialog'));
const HelpDialog = loadedWhenDrawn(() => import('../routes/tools/help/HelpDialog'));
const LlmManagerDialog = loadedWhenDrawn(
  () => import('../routes/tools/llmManager/LlmManagerDialog'),
);

interface ToolCodeProps {
  open: boolean;
  /**
   * Has to set the owner's open flag to false; the next false-to-true change of that flag is what
   * clears the failure.
   */
  onFailed: () => void;
  children: ReactNode;
}

/**
 * A tool whose code could not be fetched (a file missing or unreadable) is reported and closed,
 * and opening it again fetches again. Uncaught here, the failure would replace the whole frame,
 * with the page and its typed work, by a bare error.
 */
class ToolCode extends Component<ToolCodeProps, { failed: boolean; open: boolean }> {
  /**
   * Holds the last seen `open` beside the failure, since a static lifecycle method has no access
   * to the previous props.
   */
  override state = { failed: false, open: this.props.open };

  static getDerivedStateFromError(): { failed: boolean } {
    // React merges this into the state, so the remembered `open` stays as it was.
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ToolCodeProps,
    state: { failed: boolean; open: boolean },
  ): { failed: boolean; open: boolean } {
    // Runs before every render, so it must not clear a failure while the tool merely stays open.
    // With a failure at open=true, props and state are both true and `failed` holds; the owner
    // then closes it, giving open=false with `failed` still set. On the next opening props.open is
    // true and state.open false, so `failed` becomes false and the children are drawn again.
    return { failed: state.failed && !(props.open && !state.open), open: props.open };
  }

  override componentDidCatch(error: unknown): void {
    // The owner is told as well as the reporter: were its flag left at true, a later click would
    // set true over true, change nothing, and the tool could not be opened again.
    reportClientError('boundary', error, 'in the top bar');
    this.props.onFailed();
  }

  override render(): ReactNode {
    // Drawing nothing, not a message, leaves the rest of the bar usable while the owner's flag is
    // being cleared.
    return this.state.failed ? null : this.props.children;
  }
}

/** Whether a dialog was ever opened in this frame: it is mounted from its first opening on. */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  // Setting state during render makes React drop this pass and run the component again at once,
  // before anything is committed. The `!opened` test stops that from looping. Nothing sets the
  // flag back, so a closed dialog stays mounted with `open` false and keeps what was typed in it.
  if (open && !opened) setOpened(true);
  return opened;
}

/**
 * Looked up by the exact pathname, so a route not listed here shows no title beside the logo.
 */
export const routeTitleKeys: Record<string, string> = {
  '/rag-builder': 'page.rag_builder',
  '/llm-finetune': 'page.llm_finetune',
  '/cnn-trainer': 'page.cnn_trainer',
  '/object-detection': 'page.object_detection',
  '/voice-analysis': 'page.voice_analysis',
  '/decision-model': 'page.decision_model',
  '/transformer-builder': 'page.transformer_builder',
  '/explainability': 'page.explainability',
  '/technical-description': 'page.technical_description',
  '/drift-analysis': 'page.drift_analysis',
  '/tasks': 'page.task_manager',
};

export interface TopBarButtonProps {
  onClick: () => void;
  children: ReactNode;
  title: string;
  /** The name read out, when the tooltip alone would not match what the button shows or holds. */
  label?: string;
  /**
   * Left out, it puts no aria-pressed on the button, which then reads as a plain button; true or
   * false makes it a toggle.
   */
  active?: boolean;
  smallText?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}

export function TopBarButton({
  onClick,
  children,
  title,
  label,
  active,
  smallText,
  buttonRef,
}: TopBarButtonProps) {
  return (
    <HintTooltip side="bottom" content={title}>
      <button
        ref={buttonRef}
        type="button"
        aria-label={label ?? title}
        aria-pressed={active}
        onClick={onClick}
        className={`flex h-8 w-8 items-center justify-center rounded-md transition-colors ${
          smallText ? 'text-[11px] font-bold' : 'text-base'
        } ${
          active
            ? 'bg-[#3b82f6]/15 text-[#2563eb] dark:text-[#60a5fa]'
            : 'text-neutral-700 hover:bg-neutral-200 dark:text-neutral-300 dark:hover:bg-neutral-800'
        }`}
      >
        {children}
      </button>
    </HintTooltip>
  );
}

function UpdateNotice({ update }: { update: UpdateInfo }) {
  const { t } = useTranslator();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The document listener exists just while the popover is shown; the cleanup removes it on
    // closing and on unmounting.
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      // The box holds the indicator as well as the popover, so a press on the indicator is left to
      // its own click handler. Otherwise the press would close the popover and the click that
      // follows would open it again.
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);
  const title = t('update.available', { version: update.version });
  return (
    // Escape closes the popover too, with the focus back on its indicator.
    <div
      ref={box}
      className="relative"
      onKeyDown={(e) => {
        // With the popover closed, Escape passes through untouched for whatever else listens to
        // it.
        if (e.key !== 'Escape' || !open) return;
        e.preventDefault();
        setOpen(false);
        indicator.current?.focus();
      }}
    >
      <HintTooltip side="bottom" content={title}>
        <button
          ref={indicator}
          type="button"
          aria-label={title}
          aria-expanded={open}
          onClick={() => setOpen((v) => !v)}
          className="relative flex h-8 w-8 items-center justify-center rounded-md font-bold text-amber-700 hover:bg-amber-500/10 dark:text-amber-400"
        >
          ↑
          <span
            aria-hidden="true"
            className="absolute top-1 right-1 h-2 w-2 animate-pulse rounded-full bg-amber-500"
          />
        </button>
      </HintTooltip>
      {open && (
        <div className="absolute top-10 right-0 z-50 w-80 rounded-lg border border-neutral-200 bg-white p-3 text-sm shadow-lg dark:border-neutral-700 dark:bg-neutral-900">
          <div className="font-semibold">{title}</div>
          {update.changelog ? (
            <>
              <div className="mt-2 text-xs font-semibold text-neutral-600 uppercase dark:text-neutral-400">
                {t('update.changelog')}
              </div>
              <pre
                tabIndex={0}
                role="region"
                aria-label={t('update.changelog')}
                className="mt-1 max-h-48 overflow-auto text-xs whitespace-pre-wrap"
              >
                {update.changelog}
              </pre>
            </>
          ) : null}
          <button
            type="button"
            className="mt-3 w-full rounded-md bg-amber-700 py-1.5 font-medium text-white hover:bg-amber-800"
            onClick={() => {
              // Not awaited: the popover closes at once, whether or not the page has opened by
              // then.
              void openExternalUrl(update.download_url);
              setOpen(false);
              // This button goes with the popover: the focus would be left on nothing.
              indicator.current?.focus();
            }}
          >
            {t('update.download')}
          </button>
        </div>
      )}
    </div>
  );
}

/** The top bar: home, page title, the workstation tools, theme and language switches, help. */
export function TopBar() {
  const { t } = useTranslator();
  const theme = useAppSettings((s) => s.theme);
  const language = useAppSettings((s) => s.language);
  const location = useLocation();
  const navigate = useNavigate();
  const update = useAnnouncedUpdate();
  // Unlike the dialogs, the monitor panel is unmounted when hidden. Each showing therefore creates
  // a new boundary without an earlier failure, which is why its `open` can be constantly true.
  const [monitorShown, setMonitorShown] = useState(false);
  const monitorButton = useRef<HTMLButtonElement>(null);
  const [helpOpen, setHelpOpen] = useState(false);
  // Mounting follows this second flag and visibility follows the first: before the first opening
  // both are false, after closing just the first is.
  const helpMounted = useOpenedOnce(helpOpen);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const settingsMounted = useOpenedOnce(settingsOpen);
  const [llmManagerOpen, setLlmManagerOpen] = useState(false);
  const llmManagerMounted = useOpenedOnce(llmManagerOpen);

  // Menu choices arrive as a window event with the chosen item in `detail`; other items are
  // ignored here. State setters keep their identity, so the listener is attached once per mount.
  useEffect(() => {
    const onMenu = (e: Event) => {
      if ((e as CustomEvent).detail === 'help:about') setHelpOpen(true);
    };
    window.addEventListener(MENU_EVENT, onMenu);
    return () => window.removeEventListener(MENU_EVENT, onMenu);
  }, []);

  // The dashboard has no title of its own, and an unlisted path gives undefined too; either way
  // the slash and title are left out.
  const titleKey = location.pathname !== '/' ? routeTitleKeys[location.pathname] : undefined;
  // The page already shown is replaced, as a link to the current address does: pushed again, it
  // would leave a step that Back returns to with nothing changed.
  const go = (path: string) => navigate(path, { replace: location.pathname === path });
  // Taken without subscribing, for the setters called in the click handlers. The values that are
  // displayed come from the hooks above, which do redraw the bar.
  const settings = appSettingsStore.getState();

  return (
    <header className="flex h-11 shrink-0 items-center gap-1 border-b border-neutral-200 bg-neutral-50 px-3 dark:border-neutral-800 dark:bg-[#141414]">
      <HintTooltip side="bottom" content={t('nav.dashboard')}>
        <button
          type="button"
          aria-label={t('nav.dashboard')}
          onClick={() => go('/')}
          className="flex h-8 items-center rounded-md px-1 hover:bg-neutral-200 dark:hover:bg-neutral-800"
        >
          <Logo size={28} fallback="title" />
        </button>
      </HintTooltip>
      {titleKey && (
        <div className="flex min-w-0 items-center gap-2 text-sm">
          <span aria-hidden="true" className="text-neutral-500 dark:text-neutral-400">
            /
          </span>
          <span className="truncate font-medium">{t(titleKey)}</span>
        </div>
      )}
      <div className="flex-1" />
      <TopBarButton title={t('llm.manager.title')} onClick={() => setLlmManagerOpen(true)}>
        🤖
      </TopBarButton>
      <TopBarButton
        title={t('monitor.title')}
        active={monitorShown}
        buttonRef={monitorButton}
        onClick={() => setMonitorShown((v) => !v)}
      >
        📊
      </TopBarButton>
      {monitorShown && (
        // Right after its button, so the keyboard reaches the panel next.
        <ToolCode open onFailed={() => setMonitorShown(false)}>
          <ResourceMonitorPanel
            onClose={() => {
              // Hiding the panel removes the element that had the focus, so the focus goes back to
              // the button that opened it.
              setMonitorShown(false);
              monitorButton.current?.focus();
            }}
          />
        </ToolCode>
      )}
      <TopBarButton
        title={t('page.task_manager')}
        active={location.pathname === '/tasks'}
        onClick={() => go('/tasks')}
      >
        ⏱
      </TopBarButton>
      {update && <UpdateNotice update={update} />}
      <div className="mx-1 h-5 w-px bg-neutral-300 dark:bg-neutral-700" />
      <TopBarButton
        title={t('settings.theme')}
        label={t(`a11y.theme.${theme}`)}
        onClick={() => settings.setTheme(theme === 'dark' ? 'light' : 'dark')}
      >
        {theme === 'dark' ? '☀' : '🌙'}
      </TopBarButton>
      <TopBarButton
        title={t('settings.language')}
        // The name holds the letters shown, so speech commands that name them find the button.
        label={t('a11y.language', { code: language.toUpperCase() })}
        smallText
        onClick={() => settings.setLanguage(language === 'ru' ? 'en' : 'ru')}
      >
        {language.toUpperCase()}
      </TopBarButton>
      <TopBarButton title={t('common.settings')} onClick={() => setSettingsOpen(true)}>
        ⚙
      </TopBarButton>
      <HintTooltip side="bottom" content={t('help.title')}>
        <button
          type="button"
          aria-label={t('help.title')}
          onClick={() => setHelpOpen(true)}
          className="ml-1 flex h-7 w-7 items-center justify-center rounded-md border border-neutral-300 text-sm font-semibold text-neutral-700 hover:bg-neutral-200 dark:border-neutral-600 dark:text-neutral-300 dark:hover:bg-neutral-800"
        >
          ?
        </button>
      </HintTooltip>
      {settingsMounted && (
        <ToolCode open={settingsOpen} onFailed={() => setSettingsOpen(false)}>
          <SettingsDialog
            open={settingsOpen}
            onClose={() => setSettingsOpen(false)}
            onShowTutorial={reopenOnboarding}
          />
        </ToolCode>
      )}
      {helpMounted && (
        <ToolCode open={helpOpen} onFailed={() => setHelpOpen(false)}>
          <HelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
        </ToolCode>
      )}
      {llmManagerMounted && (
        <ToolCode open={llmManagerOpen} onFailed={() => setLlmManagerOpen(false)}>
          <LlmManagerDialog open={llmManagerOpen} onClose={() => setLlmManagerOpen(false)} />
        </ToolCode>
      )}
    </header>
  );
}
