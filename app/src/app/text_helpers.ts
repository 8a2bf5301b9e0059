// Names and role words as the screens show them.

type Segmenter = { segment(input: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

const SegmenterImpl: SegmenterCtor | undefined = (Intl as unknown as { Segmenter?: SegmenterCtor }).Segmenter;
const segmenter: Segmenter | undefined = SegmenterImpl ? new SegmenterImpl(undefined, { granularity: 'grapheme' }) : undefined;

// Code points that attach to the one before them: combining marks, variation
// selectors, the ZWJ, emoji skin tones, tag characters and spacing marks of Indic scripts.
const EXTEND = /^[\p{M}\u200C\u200D\uFE00-\uFE0F\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]$/u;
const REGIONAL = /^[\u{1F1E6}-\u{1F1FF}]$/u;

/**
 * The first user-perceived character of a text. Hermes builds without
 * Intl.Segmenter use the fallback, which keeps a base code point together
 * with its combining marks, ZWJ sequences and a flag's two regional letters.
 */
export function firstGrapheme(text: string, useSegmenter: boolean = segmenter !== undefined): string {
  if (text === '') return '';
  // Below U+0300 nothing joins the character before it but LF after CR, so a plain
  // Latin name needs no segmenter: its first call per text is slow in the browser, and
  // a list of cards asks for two per card.
  const c0 = text.charCodeAt(0);
  if (c0 < 0x300 && c0 !== 13 && (text.length === 1 || text.charCodeAt(1) < 0x300)) return text[0]!;
  if (useSegmenter && segmenter) {
    for (const s of segmenter.segment(text)) return s.segment;
    return '';
  }
  const cps = Array.from(text);
  let out = cps[0]!;
  let i = 1;
  if (REGIONAL.test(out) && i < cps.length && REGIONAL.test(cps[i]!)) out += cps[i++]!;
  while (i < cps.length) {
    const cp = cps[i]!;
    if (EXTEND.test(cp)) {
      out += cp;
      i++;
      // A ZWJ glues the next pictograph into the same cluster.
      if (cp === '\u200D' && i < cps.length) out += cps[i++]!;
    } else break;
  }
  return out;
}

/** One or two capital letters for an avatar; titles ending in "." are skipped. */
export function initialsOf(name: string | null | undefined, useSegmenter?: boolean): string {
  const trimmed = (name ?? '').trim();
  const words = trimmed.split(/\s+/).filter((w) => w !== '' && !w.endsWith('.'));
  if (words.length > 0) {
    const first = firstGrapheme(words[0]!, useSegmenter);
    const second = words.length > 1 ? firstGrapheme(words[1]!, useSegmenter) : '';
    return (first + second).toUpperCase();
  }
  if (trimmed !== '') return firstGrapheme(trimmed, useSegmenter).toUpperCase();
  return '?';
}

const ROLE_LABELS: Readonly<Record<string, string>> = {
  perawat: 'Perawat',
  farmasi: 'Farmasi',
  administrasi: 'Administrasi',
  admin: 'Admin',
};

/** The display label of a role word; an unknown word is shown as it is. */
export function roleLabel(role: string | null | undefined): string {
  const r = role ?? '';
  if (r === '') return 'Staf';
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, r) ? ROLE_LABELS[r]! : r;
}
