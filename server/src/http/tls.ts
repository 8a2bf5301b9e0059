// HTTPS in the server itself: the certificate and key files the settings name,
// checked at start so that a wrong pair stops the server instead of every handshake.
import fs from 'node:fs';
import tls from 'node:tls';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** Reads the PEM pair; null when neither is set. Errors name the setting to fix. */
export function readTls(certPath: string | null, keyPath: string | null): TlsFiles | null {
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath) throw new Error('VLX_TLS_CERT and VLX_TLS_KEY go together: set both, or neither for plain HTTP');
  const read = (name: string, p: string) => {
    try {
      return fs.readFileSync(p);
    } catch (err) {
      throw new Error(`${name}: cannot read ${p} (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
    }
  };
  const files = { cert: read('VLX_TLS_CERT', certPath), key: read('VLX_TLS_KEY', keyPath) };
  try {
    tls.createSecureContext(files);
  } catch (err) {
    throw new Error(`VLX_TLS_CERT / VLX_TLS_KEY: not a usable certificate and matching key in PEM form (${(err as Error).message})`);
  }
  return files;
}
