// The browser print page, checked in Chromium.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildReceipt, renderPrintHtml, type PrintDocument } from '../src/print';
import jsQR from 'jsqr';
import { launchChromium } from './harness/browser';

const receipt = buildReceipt({
  outlet: { name: 'Kedai Mak Som', address: 'Jalan Tun Razak', phone: null, sstNo: null },
  order: {
    queue_number: 7,
    service_type: 'bungkus',
    mode: 'bayar_dulu',
    receipt_no: 'K01-20261219-0001',
    pax: null,
    pricing: { serviceTaxBps: 600, serviceChargeBps: 0, priceMode: 'exclusive' },
    subtotal_sen: 1500,
    service_charge_sen: 0,
    service_tax_sen: 90,
    rounding_sen: 0,
    total_sen: 1590,
  },
  lines: [
    { name: 'Café Latte', qty: 2, unit_price_sen: 750, net_sen: 1500, note: 'tanpa <b>gula</b>' },
  ],
  payment: {
    paid_at: '2026-12-19T06:05:00.000Z',
    method: 'cash',
    tendered_sen: 2000,
    change_sen: 410,
  },
  cashierName: 'Aminah',
  tableLabel: null,
  offline: false,
});

describe('browser print page', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('holds one block per document line, in order, with texts as they are', async () => {
    await page.setContent(renderPrintHtml(receipt));
    expect(await page.title()).toBe('Resit K01-20261219-0001');
    expect(await page.getAttribute('html', 'lang')).toBe('ms');
    const blocks = await page.$$eval('body > *', (els) => els.map((el) => el.textContent));
    expect(blocks).toHaveLength(receipt.lines.length);
    const expected = receipt.lines.map((line) =>
      line.kind === 'text' ? line.text : line.kind === 'pair' ? line.left + line.right : '',
    );
    expect(blocks).toEqual(expected);
    expect(blocks).toContain('Café Latte');
    expect(blocks).toContain('  * tanpa <b>gula</b>');
    expect(await page.locator('b').count()).toBe(0);
  });

  it('prints the queue number larger than the rest and a bold size-2 total', async () => {
    await page.setContent(renderPrintHtml(receipt));
    const style = (text: string) =>
      page.evaluate((wanted) => {
        const el = [...document.body.children].find((e) => e.textContent === wanted) as HTMLElement;
        const css = getComputedStyle(el);
        return {
          size: parseFloat(css.fontSize),
          weight: css.fontWeight,
          align: css.textAlign,
          height: el.getBoundingClientRect().height,
        };
      }, text);
    const queue = await style('007');
    const heading = await style('NOMBOR GILIRAN');
    expect(queue.size).toBe(44);
    expect(queue.weight).toBe('700');
    expect(queue.align).toBe('center');
    expect(heading.size).toBe(12);
    expect(queue.height).toBeGreaterThan(heading.height * 2);
    const total = await style('JUMLAHRM 15.90');
    expect(total).toMatchObject({ size: 18, weight: '700' });
  });

  it('sets a pair right text flush with the right edge and a dashed rule', async () => {
    await page.setContent(renderPrintHtml(receipt));
    const layout = await page.evaluate(() => {
      const pair = document.querySelector('.p') as HTMLElement;
      const [left, right] = [...pair.children].map((c) => c.getBoundingClientRect());
      const box = pair.getBoundingClientRect();
      const rule = getComputedStyle(document.querySelector('.rule') as HTMLElement);
      return {
        gap: right.left - left.right,
        rightEdge: box.right - right.right,
        rule: rule.borderTopStyle,
        width: document.body.getBoundingClientRect().width,
      };
    });
    expect(layout.gap).toBeGreaterThanOrEqual(8);
    expect(Math.abs(layout.rightEdge)).toBeLessThan(1);
    expect(layout.rule).toBe('dashed');
    expect(Math.round(layout.width)).toBe(272); // 72 mm at 96 dpi
  });

  it('prints from a hidden frame and removes it afterwards', async () => {
    // The print page module with what it imports (the QR encoder), as one script.
    const built = await build({
      entryPoints: [fileURLToPath(new URL('../src/print/html.ts', import.meta.url))],
      bundle: true,
      format: 'iife',
      globalName: 'kedoraPrintPage',
      target: 'es2022',
      write: false,
    });
    const code = `${built.outputFiles[0].text}\nconst { printInBrowser } = kedoraPrintPage;`;
    await page.setContent('<!doctype html><html><body><main>Kedora</main></body></html>');
    await page.evaluate(() => {
      const w = window as unknown as { printed: string[] };
      w.printed = [];
      new MutationObserver(() => {
        const frame = document.querySelector('iframe');
        if (frame?.contentWindow)
          frame.contentWindow.print = () => w.printed.push(frame.contentDocument?.title ?? '');
      }).observe(document.body, { childList: true });
    });
    await page.addScriptTag({
      content: `${code}\nwindow.printInBrowser = printInBrowser;`,
    });
    await page.waitForFunction(() => 'printInBrowser' in window);
    const doc: PrintDocument = {
      title: 'Bil T5',
      lines: [{ kind: 'text', text: 'BIL' }],
      cut: true,
      kickDrawer: false,
    };
    const frame = await page.evaluate((d) => {
      (window as unknown as { printInBrowser: (doc: unknown) => void }).printInBrowser(d);
      const el = document.querySelector('iframe') as HTMLIFrameElement;
      const css = getComputedStyle(el);
      return {
        hidden: el.getAttribute('aria-hidden'),
        position: css.position,
        width: el.getBoundingClientRect().width,
        height: el.getBoundingClientRect().height,
        body: el.contentDocument?.body.textContent?.trim(),
      };
    }, doc);
    expect(frame).toEqual({ hidden: 'true', position: 'fixed', width: 0, height: 0, body: 'BIL' });
    await page.waitForFunction(
      () => (window as unknown as { printed: string[] }).printed.length === 1,
      null,
      { timeout: 2_000 },
    );
    expect(await page.evaluate(() => (window as unknown as { printed: string[] }).printed)).toEqual(
      ['Bil T5'],
    );
    expect(await page.locator('iframe').count()).toBe(1);
    await page.waitForFunction(() => document.querySelector('iframe') === null, null, {
      timeout: 3_000,
    });
  });
  it('draws the e-invoice QR code of a receipt, which a reader decodes to its link', async () => {
    const link = 'https://pejabat.example.my/e-invois/K01-20261219-0001?k=9f2c';
    await page.setViewportSize({ width: 400, height: 1400 });
    await page.setContent(renderPrintHtml({ ...receipt, lines: [{ kind: 'qr', data: link }] }));
    const code = page.getByRole('img', { name: link });
    const shot = await code.screenshot();
    const decoded = await page.evaluate(async (png) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      return {
        width: image.width,
        height: image.height,
        data: Array.from(context.getImageData(0, 0, image.width, image.height).data),
      };
    }, shot.toString('base64'));
    const read = jsQR(Uint8ClampedArray.from(decoded.data), decoded.width, decoded.height);
    expect(read?.data).toBe(link);
  });
});
