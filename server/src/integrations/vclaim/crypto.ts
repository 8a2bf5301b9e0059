// BPJS VClaim's request signature and reply encoding, as its catalogue
// documents them:
//   X-signature = base64(HMAC-SHA256(consId + "&" + timestamp, key = secret)),
//     timestamp in seconds since 1970 UTC;
//   a reply's "response" = base64(AES-256-CBC(LZString.compressToEncodedURIComponent(json))),
//     the key SHA-256(consId + secret + timestamp) of the request, the IV its first 16 bytes.
import crypto from 'node:crypto';
import LZString from 'lz-string';

export function vclaimTimestamp(nowMs: number): string {
  return String(Math.floor(nowMs / 1000));
}

export function vclaimSignature(consId: string, secret: string, timestamp: string): string {
  return crypto.createHmac('sha256', secret).update(`${consId}&${timestamp}`).digest('base64');
}

function keyAndIv(consId: string, secret: string, timestamp: string) {
  const key = crypto.createHash('sha256').update(`${consId}${secret}${timestamp}`, 'utf8').digest();
  return { key, iv: key.subarray(0, 16) };
}

/** The reply's text: decrypted, then decompressed. Throws when it is not what the key makes. */
export function decodeVclaimResponse(encoded: string, consId: string, secret: string, timestamp: string): string {
  const { key, iv } = keyAndIv(consId, secret, timestamp);
  const decipher = crypto.createDecipheriv('aes-256-cbc', key, iv);
  const compressed = Buffer.concat([decipher.update(Buffer.from(encoded, 'base64')), decipher.final()]).toString('utf8');
  const text = LZString.decompressFromEncodedURIComponent(compressed);
  if (text === null || text === '') throw new Error('the reply does not decompress');
  return text;
}
