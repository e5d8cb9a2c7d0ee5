import { useEffect, useRef, useState } from 'react';
import type { MirrorPreset } from '../../../../shell/bridge/channels';
import { pipMirrorsGet, pipMirrorsSave } from '../../../core/bridgeCalls';
import { failureText } from '../../../core/failureText';
import { useKeepPlace } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import {
  buttonBaseStyle,
  controlEdgeStyle,
  formInputStyle,
  outlineButtonStyle,
} from '../../../core/widgets/formStyles';
import { useFlash } from '../common/useFlash';
import {
  addMirror,
  choosePreset,
  mirrorListOf,
  removeMirror,
  shownMirror,
  type MirrorList,
} from './mirrorRules';
import { failText, hintText, monoText, okText, sectionTitle } from './styles';
import { isComposingKey } from '../../../core/textEditing';
import { firstClickOnly } from '../../../core/clicks';

const PLACEHOLDER = 'https://mirror.example.org/simple/';

/** The package indexes used for installs; every change is saved to the shell's mirror file. */
export function PipMirrorsSection() {
  const { t } = useTranslator();
  const [list, setList] = useState<MirrorList | null>(null);
  const [presets, setPresets] = useState<MirrorPreset[]>([]);
  const [text, setText] = useState('');
  // The failure text, or null for "Saved"; translated when drawn, so it follows the language.
  const note = useFlash<{ error: string | null }>(3000);
  const saves = useRef(0);

  useEffect(() => {
    let live = true;
    pipMirrorsGet().then(
      (config) => {
        if (!live) return;
        setList(mirrorListOf(config.mirrors, config.defaultMirror));
        setPresets(Array.isArray(config.presets) ? config.presets : []);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // Saved at once; "Saved" only once the shell has written the file, else its failure.
  const change = (next: MirrorList) => {
    setList(next);
    const id = ++saves.current;
    note.hide();
    pipMirrorsSave(next.mirrors, next.defaultMirror).then(
      () => id === saves.current && note.show({ error: null }),
      (error: unknown) => id === saves.current && note.show({ error: failureText(error) }),
    );
  };

  const add = () => {
    if (!list) return;
    const next = addMirror(list, text);
    if (!next) return;
    change(next);
    setText('');
  };
  // A removed mirror's row goes: the focus goes on to the next control.
  const section = useRef<HTMLElement>(null);
  useKeepPlace(section, list?.mirrors.length);

  return (
    <section ref={section} aria-labelledby="settings-pip-heading">
      <h3 id="settings-pip-heading" className={sectionTitle}>
        {t('settings.pip.heading')}
      </h3>
      <p className={`${hintText} mb-2`}>{t('settings.pip.hint')}</p>
      {presets.length > 0 && (
        <div
          role="group"
          aria-label={t('settings.pip.presets')}
          className="mb-2 flex flex-wrap gap-1"
        >
          {presets.map((preset) => {
            const listed = !!list?.mirrors.includes(preset.url);
            return (
              <HintTooltip key={preset.url} content={preset.url}>
                <button
                  type="button"
                  aria-pressed={listed}
                  disabled={!list}
                  onClick={() => list && change(choosePreset(list, preset.url))}
                  className={`${buttonBaseStyle} rounded-full border px-2.5 py-0.5 ${
                    listed
                      ? 'border-[#3b82f6] bg-[#3b82f6]/15 text-[#1d4ed8] dark:text-[#93c5fd]'
                      : 'border-neutral-300 text-neutral-700 hover:bg-neutral-100 dark:border-neutral-700 dark:text-neutral-300 dark:hover:bg-neutral-800'
                  }`}
                >
                  {preset.label}
                </button>
              </HintTooltip>
            );
          })}
        </div>
      )}
      {list && list.mirrors.length === 0 ? (
        <p className={`${hintText} mb-2 italic`}>{t('settings.pip.empty')}</p>
      ) : (
        <ul className="mb-2 flex flex-col gap-1" data-testid="pip-mirror-list">
          {(list?.mirrors ?? []).map((url) => {
            const isDefault = url === list?.defaultMirror;
            const shown = shownMirror(url);
            return (
              <li
                key={url}
                className="group flex items-center gap-2 rounded-md border border-neutral-200 px-2 py-1 dark:border-neutral-800"
              >
                <HintTooltip content={t('settings.pip.set_default')}>
                  <button
                    type="button"
                    role="radio"
                    aria-checked={isDefault}
                    aria-label={`${t('settings.pip.set_default')}: ${shown}`}
                    onClick={() => list && change({ ...list, defaultMirror: url })}
                    className={`flex h-3.5 w-3.5 shrink-0 items-center justify-center rounded-full border-2 ${
                      isDefault ? 'border-[#3b82f6] bg-[#3b82f6]' : controlEdgeStyle
                    }`}
                  />
                </HintTooltip>
                <span
                  className={`${monoText} min-w-0 flex-1 break-all ${isDefault ? 'font-bold' : ''}`}
                >
                  {shown}
                </span>
                {isDefault && (
                  <span className="rounded bg-[#3b82f6]/15 px-1.5 py-0.5 text-[10px] font-semibold text-[#1d4ed8] dark:text-[#93c5fd]">
                    {t('settings.pip.default_badge')}
                  </span>
                )}
                <button
                  type="button"
                  aria-label={t('settings.pip.remove', { url: shown })}
                  onClick={firstClickOnly(() => list && change(removeMirror(list, url)))}
                  className="rounded px-1 text-neutral-500 opacity-0 group-hover:opacity-100 hover:text-red-600 focus-visible:opacity-100"
                >
                  ✕
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div className="flex gap-2">
        <input
          type="text"
          aria-label={t('settings.pip.new')}
          spellCheck={false}
          value={text}
          placeholder={PLACEHOLDER}
          disabled={!list}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !isComposingKey(e)) {
              e.preventDefault();
              add();
            }
          }}
          className={`${formInputStyle} font-mono`}
        />
        <button
          type="button"
          disabled={!list || text.trim() === ''}
          onClick={add}
          className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-3 py-1`}
        >
          {t('settings.pip.add')}
        </button>
      </div>
      <p role="status" className={`mt-1 min-h-4 text-xs ${note.value?.error ? failText : okText}`}>
        {!note.value
          ? ''
          : note.value.error === null
            ? `✓ ${t('settings.pip.saved')}`
            : t('settings.pip.save_failed', { error: note.value.error })}
      </p>
    </section>
  );
}
