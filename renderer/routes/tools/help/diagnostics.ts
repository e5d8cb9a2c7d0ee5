// The diagnostics bundle: asked of the local backend, saved where the user says.
import { withLocalTokenHeader } from '../../../core/apiClient';
import { saveFileDialog, writeFile } from '../../../core/bridgeCalls';
import { saveTextAsDownload } from '../../../core/download';
import { failureText } from '../../../core/failureText';

export interface DiagnosticsOutcome {
  ok: boolean;
  message: string;
}

export const diagnosticsFileName = (now: Date): string =>
  `roverazo-diagnostics-${now.toISOString().replace(/[:.]/g, '-')}.txt`;

export interface DiagnosticsDeps {
  fetch: typeof fetch;
  saveFileDialog: typeof saveFileDialog;
  writeFile: typeof writeFile;
  download: typeof saveTextAsDownload;
  now: () => Date;
}

const defaults: DiagnosticsDeps = {
  fetch: (...args) => fetch(...args),
  saveFileDialog,
  writeFile,
  download: saveTextAsDownload,
  now: () => new Date(),
};

/**
 * Always the local backend, with the local launch token, whether or not remote mode is on: the
 * bundle describes this computer's compute module, and the token goes nowhere else. Without a known
 * port the page-relative path is asked, without the token.
 */
export async function downloadDiagnosticsBundle(
  port: number | null | undefined,
  deps: DiagnosticsDeps = defaults,
): Promise<DiagnosticsOutcome> {
  const known = port !== null && port !== undefined;
  const url = known ? `http://127.0.0.1:${port}/api/diagnostics/bundle` : '/api/diagnostics/bundle';
  let text: string;
  try {
    const response = await deps.fetch(url, { headers: known ? withLocalTokenHeader() : {} });
    if (!response.ok) return { ok: false, message: `HTTP ${response.status}` };
    text = await response.text();
  } catch (error) {
    return { ok: false, message: failureText(error) };
  }
  const fallback = diagnosticsFileName(deps.now());
  try {
    const path = await deps.saveFileDialog([{ name: 'Text', extensions: ['txt'] }], fallback);
    if (!path) return { ok: true, message: '' };
    await deps.writeFile(path, text);
    return { ok: true, message: path };
  } catch {
    deps.download(text, fallback);
    return { ok: true, message: fallback };
  }
}
