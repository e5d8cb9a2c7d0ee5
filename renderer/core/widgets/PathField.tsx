import { useRef, type ChangeEvent } from 'react';
import type { FileFilter } from '../../../shell/bridge/channels';
import { isShellPresent, openDirectoryDialog, openFileDialog } from '../bridgeCalls';
import { useTranslator } from '../i18n';
import { replaceFieldText } from '../textEditing';
import type { FieldNaming } from './forms';
import { buttonBaseStyle, formInputStyle, outlineButtonStyle } from './formStyles';

export type PathFieldMode = 'file' | 'folder' | 'any';

export interface PathFieldProps extends FieldNaming {
  value: string;
  onChange: (path: string) => void;
  disabled?: boolean;
  placeholder?: string;
  mode?: PathFieldMode;
  /** Extensions such as ".csv,.tsv,.xlsx". */
  accept?: string;
  className?: string;
}

/** The shell dialog's one filter "Files" from an accept list: split at ",", one leading "." dropped. */
export function acceptFilters(accept: string | undefined): FileFilter[] | undefined {
  if (!accept) return undefined;
  return [{ name: 'Files', extensions: accept.split(',').map((part) => part.replace(/^\./, '')) }];
}

/** The name the window's own picker gives: the folder's name for a folder, else the file's. */
function chosenName(files: FileList | null, folder: boolean): string | null {
  const first = files?.[0];
  if (!first) return null;
  if (folder) return first.webkitRelativePath.split('/')[0] || first.name;
  return first.name;
}

const squareButton = `${buttonBaseStyle} ${outlineButtonStyle} flex h-[26px] w-[26px] shrink-0 items-center justify-center text-sm leading-none`;

/** A file or folder path, typed by hand or chosen in the shell's dialog (the window's own outside it). */
export function PathField({
  value,
  onChange,
  disabled,
  placeholder,
  mode = 'file',
  accept,
  className = '',
  ...naming
}: PathFieldProps) {
  const { t } = useTranslator();
  const fileInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // A chosen entry goes in as an edit of the field, so Undo brings back what was typed.
  const put = (path: string) => replaceFieldText(field.current, path, onChange);

  // A failing dialog request is not caught here: it goes on to the interface's error reporting.
  const browseFile = () => {
    if (!isShellPresent()) return fileInput.current?.click();
    const filters = acceptFilters(accept);
    const asked = filters ? openFileDialog(filters) : openFileDialog();
    void asked.then((path) => {
      if (path) put(path);
    });
  };
  const browseFolder = () => {
    if (!isShellPresent()) return folderInput.current?.click();
    void openDirectoryDialog().then((path) => {
      if (path) put(path);
    });
  };
  const picked = (folder: boolean) => (e: ChangeEvent<HTMLInputElement>) => {
    const name = chosenName(e.target.files, folder);
    // Reset, so the same entry can be chosen again.
    e.target.value = '';
    if (name) put(name);
  };

  // The hover titles are fixed English texts; the names read out follow the interface language.
  return (
    <div className={`flex items-center gap-1 ${className}`}>
      <input
        {...naming}
        ref={field}
        type="text"
        className={formInputStyle}
        value={value}
        disabled={disabled}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value)}
      />
      {mode !== 'folder' && (
        <button
          type="button"
          title="Browse file"
          aria-label={t('a11y.browse_file')}
          disabled={disabled}
          onClick={browseFile}
          className={squareButton}
        >
          📄
        </button>
      )}
      {mode !== 'file' && (
        <button
          type="button"
          title="Browse folder"
          aria-label={t('a11y.browse_folder')}
          disabled={disabled}
          onClick={browseFolder}
          className={squareButton}
        >
          📁
        </button>
      )}
      <input
        ref={fileInput}
        type="file"
        hidden
        accept={accept}
        data-testid="path-file-picker"
        onChange={picked(false)}
      />
      <input
        ref={folderInput}
        type="file"
        hidden
        data-testid="path-folder-picker"
        // The folder picker of the window; React passes the attribute as it is.
        {...{ webkitdirectory: '' }}
        onChange={picked(true)}
      />
    </div>
  );
}
