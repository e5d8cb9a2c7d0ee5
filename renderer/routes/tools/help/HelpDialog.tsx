/*
 * Draws the help from a table of sections, blocks and parts, and offers the diagnostics bundle in
 * its header. The chosen section id picks the blocks, each block builds its translation keys, and
 * `Part` turns each entry into markup; the licenses go a separate way and load their text when
 * shown. The section, the running downloads and the last outcome are state of `HelpDialog`, above
 * the modal frame, so they outlive a closing of the dialog as long as the component stays mounted.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppSettings } from '../../../core/appSettingsStore';
import { readThirdPartyLicenses } from '../../../core/bridgeCalls';
import { useTranslator, type Translate } from '../../../core/i18n';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { TabRow, tabPaneProps } from '../../../core/widgets/TabRow';
import { ToolDialog } from '../common/ToolDialog';
import { useFlash } from '../common/useFlash';
import { downloadDiagnosticsBundle, type DiagnosticsOutcome } from './diagnostics';
import {
  helpKey,
  helpSectionIds,
  helpSections,
  sectionPrefix,
  type HelpPart,
  type HelpSectionId,
} from './helpContent';

export function HelpSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="mb-5">
      <h3 className="mb-1.5 text-sm font-semibold">{title}</h3>
      <div className="flex flex-col gap-2 text-sm leading-relaxed">{children}</div>
    </section>
  );
}

/**
 * The bulb is hidden from screen readers, which go straight to the text.
 */
export function HelpTip({ children }: { children: ReactNode }) {
  return (
    <p className="flex gap-2 rounded-md border border-[#3b82f6]/30 bg-[#3b82f6]/10 px-3 py-2 text-xs">
      <span aria-hidden="true">💡</span>
      <span>{children}</span>
    </p>
  );
}

export function InlineCode({ children }: { children: ReactNode }) {
  return (
    <code className="rounded bg-neutral-100 px-1 py-0.5 font-mono text-[0.85em] dark:bg-neutral-800">
      {children}
    </code>
  );
}

/**
 * `k` completes a short key for the current block and `t` translates the result. The text of `pre`
 * and `code` parts, and the `code` beside a paragraph or list item, is shown as it stands in both
 * languages.
 */
function Part({ part, k, t }: { part: HelpPart; k: (key: string) => string; t: Translate }) {
  switch (part.kind) {
    case 'p':
      return (
        <p>
          {t(k(part.key))}
          {part.code && (
            <>
              {' '}
              <InlineCode>{part.code}</InlineCode>
            </>
          )}
        </p>
      );
    case 'tip':
      return <HelpTip>{t(k(part.key))}</HelpTip>;
    case 'steps':
      return (
        <ol className="ml-5 list-decimal">
          {part.keys.map((key) => (
            <li key={key}>{t(k(key))}</li>
          ))}
        </ol>
      );
    case 'pre':
      return (
        <pre className="overflow-x-auto rounded-md bg-neutral-100 p-2 font-mono text-xs dark:bg-neutral-800">
          {part.text}
        </pre>
      );
    case 'code':
      return (
        <p>
          <InlineCode>{part.text}</InlineCode>
        </p>
      );
    case 'list':
      return (
        <ul className="ml-5 list-disc">
          {part.items.map((item) => {
            // A literal `name` wins and is not translated; `nameKey` is looked up only when there
            // is none.
            const name = item.name ?? t(k(item.nameKey ?? ''));
            return (
              <li key={item.key}>
                <strong className="font-semibold">{name}</strong>
                {item.stacked ? <br /> : ' — '}
                {t(k(item.key))}
                {item.code && (
                  <>
                    {' '}
                    <InlineCode>{item.code}</InlineCode>
                  </>
                )}
              </li>
            );
          })}
        </ul>
      );
  }
}

/** The open-source notices, read anew each time the section is shown. */
export function HelpLicensesSection() {
  const { t } = useTranslator();
  // Three states: undefined while the read runs, null when there is nothing to show, otherwise the
  // notices.
  const [text, setText] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // An empty text and a failed read both become null, so the reader gets the same "unavailable"
    // line. An answer that comes after the section has gone is dropped through `live`.
    readThirdPartyLicenses().then(
      (notices) => live && setText(notices || null),
      () => live && setText(null),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <HelpSection title={t('help.licenses.title')}>
      <p>{t('help.licenses.p')}</p>
      {text === undefined ? (
        <p>{t('common.loading')}</p>
      ) : text === null ? (
        <p>{t('help.licenses.unavailable')}</p>
      ) : (
        <pre
          data-testid="licenses-text"
          className="font-mono text-xs break-words whitespace-pre-wrap"
        >
          {text}
        </pre>
      )}
    </HelpSection>
  );
}

/** One section's blocks; an id outside the table shows nothing. */
export function HelpSectionContent({ id, t }: { id: string; t: Translate }) {
  // Taken before the table lookup, because this section has a component of its own instead of
  // blocks.
  if (id === 'licenses') return <HelpLicensesSection />;
  // `hasOwn` rather than `in`: an id like `toString` would be found on the prototype and then fail
  // at `map`.
  if (!Object.hasOwn(helpSections, id)) return null;
  const blocks = helpSections[id as keyof typeof helpSections];
  return (
    <>
      {blocks.map((block) => {
        // The section and block are bound here, so parts carry only the last piece of the key:
        // section `report`, block `what`, key `p` gives `help.td.what.p`.
        const k = (key: string) => helpKey(id, block.name, key);
        return (
          <HelpSection key={block.name} title={t(`${sectionPrefix(id)}.${block.name}.title`)}>
            {block.parts.map((part, i) => (
              <Part key={i} part={part} k={k} t={t} />
            ))}
          </HelpSection>
        );
      })}
    </>
  );
}

/**
 * The help: thirteen sections and the diagnostics bundle. It closes by its ✕ alone; it stays mounted
 * with the top bar, so the section last shown is shown again at the next opening.
 */
export function HelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { t } = useTranslator();
  // Null while no port is known; the download then asks the page-relative path.
  const port = useAppSettings((s) => s.backendPort);
  const [section, setSection] = useState<HelpSectionId>('overview');
  const result = useFlash<DiagnosticsOutcome>(6000);
  // A count, not a flag: two overlapping downloads make it 2, and the first to end leaves 1. When
  // that first result has cleared after 6 s, the pending text returns if the other is still
  // running.
  const [collecting, setCollecting] = useState(0);
  const pane = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The pane element stays the same from section to section and would keep its scroll position,
    // opening a new section halfway down. The call is skipped where there is no pane or the DOM
    // has no `scrollTo`.
    pane.current?.scrollTo?.({ top: 0 });
  }, [section]);

  // A second press while a bundle is collected starts a second request.
  const diagnostics = async () => {
    // An earlier outcome has to go first, because the status line prefers an outcome to the
    // pending text.
    result.hide();
    setCollecting((n) => n + 1);
    // A failed request comes back as an outcome with `ok: false` rather than as a rejection, so
    // the lines after it still run.
    const outcome = await downloadDiagnosticsBundle(port);
    setCollecting((n) => n - 1);
    result.show(outcome);
  };

  const value = result.value;
  // An outcome comes before the pending text. A 503 reads `✗ HTTP 503`, a saved file `✓` and its
  // path; a cancelled save has an empty message and leaves the line blank.
  const statusText = value
    ? value.ok
      ? value.message
        ? `✓ ${value.message}`
        : ''
      : `✗ ${value.message}`
    : collecting > 0
      ? t('help.diag.pending')
      : '';

  return (
    <ToolDialog
      open={open}
      onClose={onClose}
      title={t('help.title')}
      dismissible={false}
      // Wide enough for the longest section name beside notices written at 100 columns.
      widthClass="w-[1032px]"
      blurred
      testId="help-dialog"
      headerRight={
        <>
          <span
            role="status"
            title={statusText}
            data-testid="diag-status"
            className="max-w-72 truncate text-xs text-neutral-700 dark:text-neutral-300"
          >
            {statusText}
          </span>
          <HintTooltip content={t('help.diag.tooltip')} side="bottom">
            <button
              type="button"
              onClick={() => void diagnostics()}
              className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-2.5 py-1`}
            >
              {`↓ ${t('help.diag.button')}`}
            </button>
          </HintTooltip>
        </>
      }
    >
      <div className="flex min-h-0 flex-1">
        <div className="w-64 shrink-0 overflow-y-auto border-r border-neutral-200 py-2 dark:border-neutral-700">
          <TabRow
            vertical
            tabs={helpSectionIds}
            current={section}
            onChange={setSection}
            label={(id) => t(`help.tab.${id}`)}
            name={t('help.nav')}
            idPrefix="help"
          />
        </div>
        <div
          ref={pane}
          {...tabPaneProps('help', section)}
          tabIndex={0}
          data-testid="help-content"
          className="h-[70vh] min-w-0 flex-1 overflow-y-auto px-6 py-4 focus-visible:-outline-offset-2"
        >
          <HelpSectionContent id={section} t={t} />
        </div>
      </div>
    </ToolDialog>
  );
}

export default HelpDialog;
