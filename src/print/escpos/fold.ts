// Folding free Unicode text to the printable ASCII the printers are sent.

/** Typographic characters replaced before anything else. */
export const asciiFoldTable: Readonly<Record<string, string>> = Object.freeze({
  '\u00B7': '-', // middle dot
  '\u2022': '*', // bullet
  '\u2014': '-', // em dash
  '\u2013': '-', // en dash
  '\u2212': '-', // minus sign
  '\u00D7': 'x', // multiplication sign
  '\u2018': "'",
  '\u2019': "'",
  '\u201C': '"',
  '\u201D': '"',
  '\u2026': '...',
  '\u00A0': ' ', // no-break space
});

const printableAscii = /^[\x20-\x7E]*$/;

/**
 * Printable ASCII for any text: accents dropped after canonical decomposition,
 * the fold table applied, and every other character (controls, other scripts,
 * astral characters) printed as one "?". Idempotent.
 */
export function foldToAscii(text: string): string {
  if (printableAscii.test(text)) return text;
  let out = '';
  for (const ch of text.normalize('NFD')) {
    const replacement = asciiFoldTable[ch];
    if (replacement !== undefined) {
      out += replacement;
      continue;
    }
    const code = ch.codePointAt(0) as number;
    if (code >= 0x300 && code <= 0x36f) continue;
    out += code >= 0x20 && code <= 0x7e ? ch : '?';
  }
  return out;
}

/**
 * Text for a printer that takes more than ASCII: what folds to ASCII is
 * folded as `foldToAscii` folds it (accents, the typographic table), control
 * characters print as "?", and every other character is kept for the
 * printer's encoding or its image.
 */
export function foldForPrinter(text: string): string {
  if (printableAscii.test(text)) return text;
  let out = '';
  for (const ch of text.normalize('NFD')) {
    const replacement = asciiFoldTable[ch];
    if (replacement !== undefined) {
      out += replacement;
      continue;
    }
    const code = ch.codePointAt(0) as number;
    if (code >= 0x300 && code <= 0x36f) continue;
    out += code < 0x20 || (code >= 0x7f && code < 0xa0) ? '?' : ch;
  }
  return out.normalize('NFC');
}
