// Browser print dialogs in the tests: headless Chromium drops input that
// arrives while a print() call runs (7 of 100 clicks on a page printing every
// 30 ms), so a tap right after a receipt, ticket or bill could vanish. A
// cashier cannot tap behind an open print dialog either; the tests stand the
// dialog in with a no-op.
import type { Page } from 'playwright-core';

/** A print page as the test saw it. */
export interface CapturedPrint {
  title: string;
  text: string;
}

/**
 * Init script: every print frame's `print` does nothing, and what each frame
 * held is kept in `window.kdPrints`. Self-contained, since it runs in the page.
 */
export const capturePrints = () => {
  const prints: Array<{ title: string; text: string }> = [];
  (window as unknown as { kdPrints: typeof prints }).kdPrints = prints;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLIFrameElement)) continue;
        const view = node.contentWindow;
        if (view) view.print = () => undefined;
        queueMicrotask(() => {
          const doc = node.contentDocument;
          if (doc) prints.push({ title: doc.title, text: doc.body?.innerText ?? '' });
        });
      }
    }
  }).observe(document, { subtree: true, childList: true });
};

/** The print pages the page has opened so far, oldest first. */
export const capturedPrints = (page: Page): Promise<CapturedPrint[]> =>
  page.evaluate(() => (window as unknown as { kdPrints: CapturedPrint[] }).kdPrints);
