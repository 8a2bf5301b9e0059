// Query values are sent as form-style components: UTF-8 bytes, letters, digits and
// "-._~" kept, a blank as "+", every other byte as %XX in upper case.
// encodeURIComponent alone is not enough: it keeps !'()* as they are.

/** Lone surrogates become U+FFFD, as a UTF-8 encoder writes them, instead of throwing. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\uFFFD';
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

// encodeURIComponent writes UTF-8 bytes as upper-case %XX and keeps letters, digits
// and -_.!~*'(); the five marks it keeps beyond "-._~" are escaped here.
function escapeBytes(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/[!'()*]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase());
}

/** One query value, encoded. */
export function encodeQueryValue(text: string): string {
  return escapeBytes(text).replace(/%20/g, '+');
}

/**
 * One path segment, encoded the same way but with a blank as %20. Identifiers made of
 * URL-safe characters pass unchanged; anything else cannot step into another path.
 */
export function encodePathSegment(text: string): string {
  // "." and "..", escaped or not, are resolved away by the URL parser and would move
  // the request to another path; no identifier looks like that.
  if (text === '.' || text === '..') throw new Error('not a usable path segment');
  return escapeBytes(text);
}
