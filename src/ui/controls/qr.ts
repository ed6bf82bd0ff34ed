// A QR code's modules, drawn by qrcode-generator; the text goes in as its
// UTF-8 bytes, so a merchant name outside ASCII survives the round trip.
import qrcode from 'qrcode-generator';

/** The dark modules of the code, row by row; error correction M, the smallest version that fits. */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, 'M');
  // One character per UTF-8 byte: the library writes each character's low byte.
  code.addData(String.fromCharCode(...new TextEncoder().encode(text)), 'Byte');
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, col) => code.isDark(row, col)),
  );
}

/** One SVG path of unit squares for the dark modules, offset by the quiet zone. */
export function qrPath(modules: readonly (readonly boolean[])[], quiet: number): string {
  const parts: string[] = [];
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (dark) parts.push(`M${x + quiet} ${y + quiet}h1v1h-1z`);
    });
  });
  return parts.join('');
}
