/*
 * Lets the user choose the two folders where models are kept and shows a third, for Ollama, that
 * can only be viewed and opened. On mount the saved paths and the defaults are read over the shell
 * bridge; an empty field stands for "use the default", whose path appears as its placeholder.
 * Edits stay in local state until Save sends both paths together, and a short note then tells the
 * outcome. Each row is drawn by one shared component that becomes read-only when it gets no change
 * handler.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { ModelStorageConfig } from '../../../../shell/bridge/channels';
import {
  modelStorageGet,
  modelStorageSave,
  openDirectoryDialog,
  openPath,
} from '../../../core/bridgeCalls';
import { failureText } from '../../../core/failureText';
import { useTranslator } from '../../../core/i18n';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { useFlash } from '../common/useFlash';
import { failText, hintText, okText, sectionTitle, warnText } from './styles';
import { replaceFieldText } from '../../../core/textEditing';

/**
 * An empty path does nothing, which covers a press before the defaults have loaded. A folder that
 * cannot be opened is passed over without a message.
 */
const open = (path: string) => {
  if (path) openPath(path).catch(() => {});
};

function FolderRow({
  label,
  hint,
  value,
  fallback,
  onChange,
}: {
  label: string;
  hint: string;
  value: string;
  /**
   * The default folder, undefined until the settings arrive. It fills the placeholder and is what
   * the open button uses when the field is blank: a value of two spaces with the fallback
   * "/models" opens "/models".
   */
  fallback: string | undefined;
  /**
   * Leaving it out makes the row read-only: the field turns grey and the browse button is not
   * drawn.
   */
  onChange?: (v: string) => void;
}) {
  const { t } = useTranslator();
  // Ties the label to its input with an id of its own for each row, as several rows share the
  // page.
  const id = useId();
  const editable = onChange !== undefined;
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-xs font-medium">
        {label}
      </label>
      <div className="flex gap-2">
        <input
          ref={field}
          id={id}
          type="text"
          spellCheck={false}
          readOnly={!editable}
          value={value}
          placeholder={
            editable && fallback !== undefined
              ? t('settings.storage.placeholder_default', { path: fallback })
              : '…'
          }
          onChange={(e) => onChange?.(e.target.value)}
          className={`${formInputStyle} font-mono ${editable ? '' : 'bg-neutral-100 dark:bg-neutral-800'}`}
        />
        {editable && (
          <button
            type="button"
            className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-2.5 py-1`}
            onClick={() => {
              // A dialog closed without a choice gives no folder and leaves the field alone, as
              // does a failed dialog. A chosen folder goes through the input element and
              // `onChange`, so it also hides the note as typing does.
              openDirectoryDialog().then(
                (folder) => folder && replaceFieldText(field.current, folder, onChange),
                () => {},
              );
            }}
          >
            {t('settings.storage.browse')}
          </button>
        )}
        <button
          type="button"
          aria-label={t('settings.storage.open_named', { name: label })}
          className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-2.5 py-1`}
          onClick={() => open(value.trim() || fallback || '')}
        >
          {t('settings.storage.open')}
        </button>
      </div>
      <p className={hintText}>{hint}</p>
    </div>
  );
}

/** Where the backend keeps models: two folders saved to the shell's file, applied at its next start. */
export function ModelStorageSection() {
  const { t } = useTranslator();
  // Null until loaded, or when the answer has no defaults; the fields then show "…" in place of a
  // default path.
  const [defaults, setDefaults] = useState<ModelStorageConfig['defaults'] | null>(null);
  const [hfCache, setHfCache] = useState('');
  const [trained, setTrained] = useState('');
  // The failure text, or null for "Saved"; translated when drawn, so it follows the language.
  const note = useFlash<{ error: string | null }>(3000);

  // Runs once per mount. `live` turns false on unmount, so a late answer sets no state; a failed
  // read leaves the fields empty and shows no error.
  useEffect(() => {
    let live = true;
    modelStorageGet().then(
      (config) => {
        if (!live) return;
        // A path that is missing or not a string becomes "", which keeps the input controlled and
        // shows the default as its placeholder.
        setHfCache(typeof config.hf_cache_path === 'string' ? config.hf_cache_path : '');
        setTrained(
          typeof config.trained_models_path === 'string' ? config.trained_models_path : '',
        );
        setDefaults(config.defaults ?? null);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // Wraps a setter into a change handler: `edit(setTrained)` stores the new text and hides the
  // note, since "Saved" would no longer be true of what the fields show.
  const edit = (set: (v: string) => void) => (v: string) => {
    set(v);
    note.hide();
  };

  // The note says "Saved" only once the shell has written the file.
  const save = () => {
    // Hidden first, so the outcome of an earlier save is not read as that of this one.
    note.hide();
    // Blanks are trimmed only in what is sent: " /models " is saved as "/models" while the field
    // keeps the typed text. A field of blanks is sent as "", the same as an empty one. Both paths
    // go in each save, even if only one was edited.
    modelStorageSave({ hf_cache_path: hfCache.trim(), trained_models_path: trained.trim() }).then(
      () => note.show({ error: null }),
      (error: unknown) => note.show({ error: failureText(error) }),
    );
  };

  return (
    <section aria-labelledby="settings-storage-heading" className="flex flex-col gap-3">
      <div>
        <h3 id="settings-storage-heading" className={sectionTitle}>
          {t('settings.storage.heading')}
        </h3>
        <p className={hintText}>{t('settings.storage.hint')}</p>
      </div>
      <FolderRow
        label={t('settings.storage.hf_cache')}
        hint={t('settings.storage.hf_cache_hint')}
        value={hfCache}
        fallback={defaults?.hf_cache}
        onChange={edit(setHfCache)}
      />
      <FolderRow
        label={t('settings.storage.trained')}
        hint={t('settings.storage.trained_hint')}
        value={trained}
        fallback={defaults?.trained}
        onChange={edit(setTrained)}
      />
      <FolderRow
        label={t('settings.storage.ollama')}
        hint={t('settings.storage.ollama_hint')}
        value={defaults?.ollama ?? ''}
        fallback={defaults?.ollama}
      />
      <div className="flex flex-wrap items-center gap-3">
        <button
          type="button"
          onClick={save}
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1`}
        >
          {t('common.save')}
        </button>
        <span role="status" className={`text-xs ${note.value?.error ? failText : okText}`}>
          {!note.value
            ? ''
            : note.value.error === null
              ? `✓ ${t('settings.storage.saved')}`
              : t('settings.storage.save_failed', { error: note.value.error })}
        </span>
      </div>
      <p className={`text-xs ${warnText}`}>⚠ {t('settings.storage.restart_note')}</p>
    </section>
  );
}
