// The phone writes the file to the app's cache directory and opens the share sheet on it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileShare, SharedFile } from './types';

// Excel's type identifier, for a share sheet that asks by type rather than MIME.
const XLSX_UTI = 'org.openxmlformats.spreadsheetml.sheet';

/** Writes under a temporary name and renames when complete, so no reader ever meets a partial file. */
function writeWhole(name: string, bytes: Uint8Array): File {
  const part = new File(Paths.cache, `${name}.part`);
  try {
    part.write(bytes);
    const whole = new File(Paths.cache, name);
    part.moveSync(whole, { overwrite: true });
    return whole;
  } catch (e) {
    try {
      if (part.exists) part.delete();
    } catch {
      // The cache directory is the system's to clear; the failure below is what counts.
    }
    throw e;
  }
}

export const fileShare = {
  async shareFile(file: SharedFile) {
    const written = writeWhole(file.name, file.bytes);
    // Android shows the text as the chooser's title; shareAsync has no message field.
    await Sharing.shareAsync(written.uri, { mimeType: file.mimeType, dialogTitle: file.text, UTI: XLSX_UTI });
  },
} satisfies FileShare;
