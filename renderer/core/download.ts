/** Saves a generated text as a downloaded file, without a dialog. */
export function saveTextAsDownload(text: string, fileName: string, type = 'text/plain'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: the download reads the address after this task ends.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}
