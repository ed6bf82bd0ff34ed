// The browser print page: a document as HTML for the browser's print dialog.
// Texts are shown as they are (no folding), escaped.
import type { PrintDocument, PrintLine } from './document';
import { qrMatrix, qrQuietModules } from './raster/qr';

/** Escapes text for HTML content and double-quoted attributes. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const styleSheet = `@page { size: 80mm auto; margin: 4mm; }
body { margin: 0; width: 72mm; color: #000; font-family: ui-monospace, "Courier New", monospace; font-size: 12px; line-height: 1.45; }
.t { white-space: pre-wrap; overflow-wrap: anywhere; }
.left { text-align: left; }
.center { text-align: center; }
.right { text-align: right; }
.p { display: flex; justify-content: space-between; gap: 8px; }
.p .l { white-space: pre-wrap; overflow-wrap: anywhere; min-width: 0; }
.p .r { white-space: nowrap; margin-left: auto; }
.b { font-weight: 700; }
.s2 { font-size: 18px; }
.s3 { font-size: 44px; line-height: 1.1; font-weight: 700; }
.rule { border-top: 1px dashed #000; margin: 6px 0; }
.qr { display: block; margin: 4px auto; width: 40mm; height: 40mm; }`;

function styleClasses(bold: boolean | undefined, size: number | undefined): string {
  let classes = bold ? ' b' : '';
  if (size === 2) classes += ' s2';
  else if (size === 3) classes += ' s3';
  return classes;
}

function feedLines(lines: number | undefined): number {
  const n = lines ?? 1;
  return Number.isFinite(n) ? Math.min(255, Math.max(0, Math.round(n))) : 0;
}

function block(line: PrintLine): string {
  switch (line.kind) {
    case 'text': {
      const align = line.align === 'center' || line.align === 'right' ? line.align : 'left';
      return `<div class="t ${align}${styleClasses(line.bold, line.size)}">${escapeHtml(line.text)}</div>`;
    }
    case 'pair':
      return (
        `<div class="p${styleClasses(line.bold, line.size)}">` +
        `<span class="l">${escapeHtml(line.left)}</span><span class="r">${escapeHtml(line.right)}</span></div>`
      );
    case 'rule':
      return '<div class="rule"></div>';
    case 'feed':
      return `<div class="feed" style="height: ${(feedLines(line.lines) * 1.4).toFixed(1)}em"></div>`;
    case 'qr':
      return qrSvg(line.data);
  }
}

/** The same QR code the printer prints, as an SVG of its dark modules with the quiet zone. */
function qrSvg(data: string): string {
  const matrix = qrMatrix(data);
  const side = matrix.size + 2 * qrQuietModules;
  let path = '';
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (matrix.dark(r, c)) path += `M${c + qrQuietModules} ${r + qrQuietModules}h1v1h-1z`;
    }
  }
  return (
    `<svg class="qr" role="img" aria-label="${escapeHtml(data)}" viewBox="0 0 ${side} ${side}" ` +
    `xmlns="http://www.w3.org/2000/svg" shape-rendering="crispEdges">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}

/** A complete UTF-8 HTML page in Malay with one block per document line. */
export function renderPrintHtml(document: PrintDocument): string {
  return [
    '<!doctype html>',
    '<html lang="ms">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeHtml(document.title)}</title>`,
    `<style>\n${styleSheet}\n</style>`,
    '</head>',
    '<body>',
    ...document.lines.map(block),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

const browserPrintDelayMs = 50;
const browserFrameRemovalMs = 1000;

/**
 * Opens the browser's print dialog for the document from a hidden frame and
 * returns at once; the frame is removed a second after the print call returns.
 */
export function printInBrowser(
  document: PrintDocument,
  page: Document = globalThis.document,
): void {
  const frame = page.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('tabindex', '-1');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  page.body.appendChild(frame);
  const view = frame.contentWindow;
  if (!view) {
    frame.remove();
    return;
  }
  view.document.open();
  view.document.write(renderPrintHtml(document));
  view.document.close();
  setTimeout(() => {
    try {
      view.focus();
      view.print();
    } finally {
      setTimeout(() => frame.remove(), browserFrameRemovalMs);
    }
  }, browserPrintDelayMs);
}
