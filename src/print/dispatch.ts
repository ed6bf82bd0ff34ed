// Delivering a document: ESC/POS to a network printer inside the native
// shell, the browser's print dialog in a plain browser.
import { failureMessage } from '../core/vocabulary';
import type { PrinterPlugin } from '../platform';
import type { StoreHandle } from '../store';
import type { PrintDocument } from './document';
import { bytesToBase64, documentNeedsGlyphs, renderEscPos } from './escpos';
import { loadGlyphSet } from './raster/glyphs';
import { printInBrowser } from './html';
import {
  loadPrinterSettings,
  profileOf,
  resolvePrinter,
  type PrinterRole,
  type PrinterTarget,
} from './printers';

export interface PrintResult {
  /** The document was handed over, or nothing had to be printed. */
  ok: boolean;
  /** Present only when true: the role has no output in a browser. */
  skipped?: true;
  /** Present only when `ok` is false: the message to show. */
  error?: string;
}

/** Where documents go, chosen at the root. */
export interface PrintOutput {
  /** True inside the native shell: network printing; false: the browser print dialog. */
  nativeShell: boolean;
  plugin: PrinterPlugin;
  /** Opens the browser print dialog; `printInBrowser` unless replaced. */
  printInBrowser?: (document: PrintDocument) => void;
}

export const printerNotSetMessage = 'Pencetak belum ditetapkan (Tetapan peranti)';
export const printFailedMessage = 'Gagal mencetak';

/** The message of a failure, or "Gagal mencetak" when it carries none. */
export function printFailureMessage(failure: unknown): string {
  // A plugin may also reject with the bare text.
  if (typeof failure === 'string') return failure.trim() === '' ? printFailedMessage : failure;
  return failureMessage(failure, printFailedMessage);
}

/**
 * The document's bytes for the target's printer, the bitmap font loaded
 * first when rows of it go out as images.
 */
export async function renderForPrinter(
  target: PrinterTarget,
  document: PrintDocument,
): Promise<Uint8Array> {
  const profile = profileOf(target);
  const glyphs = documentNeedsGlyphs(document, profile) ? await loadGlyphSet() : undefined;
  return renderEscPos(document, { profile, glyphs });
}

/** Renders the document and hands its bytes to the plugin; fails with the plugin's error. */
export async function sendToPrinter(
  target: PrinterTarget,
  document: PrintDocument,
  plugin: PrinterPlugin,
): Promise<void> {
  const data = bytesToBase64(await renderForPrinter(target, document));
  await plugin.print({ host: target.host, port: target.port, data });
}

/**
 * Prints a document for a role. Printer failures come back as a not-ok
 * result, never as an exception; only a failing store read passes through.
 */
export async function printDocument(
  store: StoreHandle,
  role: PrinterRole,
  document: PrintDocument,
  output: PrintOutput,
): Promise<PrintResult> {
  if (!output.nativeShell) {
    if (role !== 'receipt') return { ok: true, skipped: true };
    try {
      (output.printInBrowser ?? printInBrowser)(document);
    } catch {
      // A browser print that cannot start is not reported, like a cancelled one.
    }
    return { ok: true };
  }
  const target = resolvePrinter(await loadPrinterSettings(store), role);
  if (!target || target.host.trim() === '') return { ok: false, error: printerNotSetMessage };
  try {
    await sendToPrinter(target, document, output.plugin);
    return { ok: true };
  } catch (failure) {
    return { ok: false, error: printFailureMessage(failure) };
  }
}
