import { registerPlugin } from '@capacitor/core';
import type { PrinterPlugin } from './types';

let registered: PrinterPlugin | undefined;

/** The native shell's `KedoraPrinter` plugin; registered once, on first use. */
export function capacitorPrinterPlugin(): PrinterPlugin {
  registered ??= registerPlugin<PrinterPlugin>('KedoraPrinter');
  return registered;
}
