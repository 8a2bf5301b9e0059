// Differs from the phone: a browser has no cache directory to write to, so the file
// goes to the browser's own share of files where it has one, else to a download.
import type { FileShare, SharedFile } from './types';

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click starts the download synchronously from the URL; release it a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

const errorName = (e: unknown) => (e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException) ? e.name : '');

export const fileShare = {
  async shareFile(file: SharedFile) {
    const blob = new Blob([file.bytes as BlobPart], { type: file.mimeType });
    const shared = typeof File === 'function' ? new File([blob], file.name, { type: file.mimeType }) : null;
    if (shared && typeof navigator.share === 'function' && navigator.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], text: file.text, title: file.text });
        return;
      } catch (e) {
        // Closing the sheet is the user's choice, not a failure.
        if (errorName(e) === 'AbortError') return;
        // The tap's user activation may have run out while the workbook was built:
        // the browser then refuses the sheet, and a download still delivers the file.
        if (errorName(e) !== 'NotAllowedError') throw e;
      }
    }
    download(blob, file.name);
  },
} satisfies FileShare;
