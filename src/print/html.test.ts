import { describe, expect, it } from 'vitest';
import { escapeHtml, renderPrintHtml } from './html';
import { qrMatrix, qrQuietModules } from './raster/qr';

describe('escapeHtml', () => {
  it.each([
    ['<b>', '&lt;b&gt;'],
    ['a & b', 'a &amp; b'],
    ['&lt;', '&amp;lt;'],
    ['"Sedap"', '&quot;Sedap&quot;'],
    ["Mak's", "Mak's"],
    ['Café · 面', 'Café · 面'],
  ])('%j gives %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('renderPrintHtml', () => {
  const page = renderPrintHtml({
    title: 'Bil <T5>',
    cut: true,
    kickDrawer: false,
    lines: [
      { kind: 'text', text: 'BIL', align: 'center', bold: true, size: 2 },
      { kind: 'text', text: '  * <b>pedas</b>' },
      { kind: 'pair', left: 'JUMLAH', right: 'RM 15.00', bold: true, size: 3 },
      { kind: 'rule' },
      { kind: 'feed' },
      { kind: 'feed', lines: 3 },
      { kind: 'text', text: 'x', size: 5, align: 'right' },
    ],
  });
  const body = page.slice(page.indexOf('<body>') + 7, page.indexOf('</body>') - 1).split('\n');

  it('is a Malay UTF-8 page titled with the escaped document title', () => {
    expect(page).toMatch(/^<!doctype html>\n<html lang="ms">/);
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain('<title>Bil &lt;T5&gt;</title>');
  });

  it('has one block per line, separated by line breaks', () => {
    expect(body).toEqual([
      '<div class="t center b s2">BIL</div>',
      '<div class="t left">  * &lt;b&gt;pedas&lt;/b&gt;</div>',
      '<div class="p b s3"><span class="l">JUMLAH</span><span class="r">RM 15.00</span></div>',
      '<div class="rule"></div>',
      '<div class="feed" style="height: 1.4em"></div>',
      '<div class="feed" style="height: 4.2em"></div>',
      '<div class="t right">x</div>',
    ]);
  });

  it('sizes the printed page and the type', () => {
    expect(page).toContain('@page { size: 80mm auto; margin: 4mm; }');
    expect(page).toMatch(
      /body \{[^}]*width: 72mm;[^}]*font-family: ui-monospace, "Courier New", monospace; font-size: 12px; line-height: 1.45;/,
    );
  });
});

describe('the QR code block', () => {
  it('draws every dark module of the code the printer prints, inside its quiet zone', () => {
    const data = 'https://pejabat.example.my/e-invois/K01?k=1';
    const html = renderPrintHtml({
      title: 'Resit',
      cut: false,
      kickDrawer: false,
      lines: [{ kind: 'qr', data }],
    });
    const matrix = qrMatrix(data);
    const side = matrix.size + 2 * qrQuietModules;
    expect(html).toContain(`aria-label="${escapeHtml(data)}" viewBox="0 0 ${side} ${side}"`);
    const drawn = new Set(
      [...html.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${m[2]},${m[1]}`),
    );
    const dark = new Set<string>();
    for (let r = 0; r < matrix.size; r++)
      for (let c = 0; c < matrix.size; c++)
        if (matrix.dark(r, c)) dark.add(`${r + qrQuietModules},${c + qrQuietModules}`);
    expect(drawn).toEqual(dark);
  });
});
