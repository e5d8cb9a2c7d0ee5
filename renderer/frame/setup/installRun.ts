import type { SetupStepResult, ShellBridge } from '../../../shell/bridge/channels';
import { currentTranslate } from '../../core/i18n';
import { errorText } from './setupBridge';

export type InstallPhase = 'venv' | 'deps' | 'done';

export interface InstallRunView {
  append: (lines: string[]) => void;
  setPhase: (phase: InstallPhase) => void;
  fail: (message: string) => void;
}

/** Rows of one pushed chunk of pip's output; a line split across two chunks stays two rows. */
export function chunkLines(chunk: string): string[] {
  return chunk
    .split('\n')
    .map((piece) => piece.replace(/\r+$/, ''))
    .filter((piece) => piece.trim() !== '');
}

// A request that fails in the bridge counts as a failed step, so the run never hangs on "Installing…".
async function step(request: () => Promise<SetupStepResult>): Promise<SetupStepResult> {
  try {
    return await request();
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

/** Creates the environment and installs the libraries, streaming pip's output into the view. */
export async function runInstallation(
  bridge: ShellBridge,
  pythonPath: string,
  folder: string,
  view: InstallRunView,
): Promise<void> {
  const unsubscribe = bridge.setupOnInstallProgress((chunk) => {
    const lines = chunkLines(chunk);
    if (lines.length) view.append(lines);
  });

  view.append([`Creating virtual environment at ${folder}…`]);
  const venv = await step(() => bridge.setupCreateVenv(pythonPath, folder));
  if (!venv.ok) {
    unsubscribe();
    view.fail(venv.error || 'venv creation failed');
    return;
  }
  view.append(['Virtual environment created.']);
  view.setPhase('deps');
  view.append(['Installing packages (this may take several minutes)…']);

  const deps = await step(() => bridge.setupInstallDeps(folder));
  unsubscribe();
  if (!deps.ok) {
    let message = deps.error || 'pip install failed';
    if (deps.log)
      message += `\n\n${currentTranslate('setup.installing.log_at', { path: deps.log })}`;
    view.fail(message);
    return;
  }
  view.append(['All packages installed successfully.']);
  view.setPhase('done');
}
