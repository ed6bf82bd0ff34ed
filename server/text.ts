// Free texts a device sends about itself (its name, its platform) end up in
// the owner's terminal and on screens: only visible characters are kept.

// Controls, format characters (bidirectional overrides and isolates,
// zero-width characters, the byte-order mark, soft hyphens), lone
// surrogates and the line and paragraph separators.
const invisible = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

const graphemes = new Intl.Segmenter('ms', { granularity: 'grapheme' });

/**
 * The text in NFC without invisible characters, trimmed, and cut to at most
 * `maxCodePoints` code points without splitting a character as the reader
 * sees it (a letter with its accents, an emoji with its skin tone).
 */
export function visibleText(text: string, maxCodePoints: number): string {
  const clean = text.normalize('NFC').replace(invisible, '').trim();
  let cut = '';
  let count = 0;
  for (const { segment } of graphemes.segment(clean)) {
    const size = [...segment].length;
    if (count + size > maxCodePoints) break;
    cut += segment;
    count += size;
  }
  return cut.trim();
}
