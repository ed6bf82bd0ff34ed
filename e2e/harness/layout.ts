// What a look at a screenshot checks for, done by the page itself: a block
// that leaves the window, text cut off inside its box, two blocks drawn over
// each other, a button too small for a finger; and, where asked, a page that
// scrolls as a whole or a panel whose content does not fit. Plus the loop
// that photographs and checks a screen's listed states in each theme at both
// tablet sizes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tabletViewports } from './browser';
import { axeViolations, screenshot } from './page';

export interface LayoutChecks {
  /** The blocks looked at (a selector). */
  blocks: string;
  /** Blocks inside these are laid out but never drawn, and are left out. */
  undrawn?: string;
  /** Containers whose content must fit without scrolling. */
  mustFit?: string;
  /**
   * Blocks in a scrolling panel: `clip` looks at the part of a block its
   * panel shows (and does not hold a panel's content to the window's
   * height); `whole` leaves out a block some panel does not show whole;
   * `none` treats them as any other block.
   */
  panels?: 'clip' | 'whole' | 'none';
  /** While a dialog is open only what is above it can collide; notifications with nothing. */
  layered?: boolean;
  /** The page itself never scrolls (its panels do). */
  pageFixed?: boolean;
}

/** The problems found on the page as it stands; none is `[]`. */
export function layoutProblems(page: Page, checks: LayoutChecks): Promise<string[]> {
  return page.evaluate((checks) => {
    const problems: string[] = [];
    const panels = checks.panels ?? 'none';
    const doc = document.documentElement;
    if (checks.pageFixed && (doc.scrollWidth > innerWidth || doc.scrollHeight > innerHeight))
      problems.push(`the page scrolls: ${doc.scrollWidth}x${doc.scrollHeight}`);
    const scrollsDown = (el: Element) => /^(auto|scroll)$/.test(getComputedStyle(el).overflowY);
    const scrolls = (el: Element) =>
      /(auto|scroll)/.test(getComputedStyle(el).overflowY + getComputedStyle(el).overflowX);
    const panelOf = (el: Element): Element | null => {
      for (let up = el.parentElement; up; up = up.parentElement) if (scrollsDown(up)) return up;
      return null;
    };
    /** No scrolling panel around the block cuts any of it off. */
    const wholeInView = (el: Element) => {
      const r = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (!scrolls(up)) continue;
        const box = up.getBoundingClientRect();
        if (
          r.top < box.top - 0.5 ||
          r.bottom > box.bottom + 0.5 ||
          r.left < box.left - 0.5 ||
          r.right > box.right + 0.5
        )
          return false;
      }
      return true;
    };
    /** The part of the block that can be seen: with `clip`, inside its scrolling panel. */
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (panels !== 'clip') return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      const box =
        panelOf(el)?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
      return {
        left: r.left,
        right: r.right,
        top: Math.max(r.top, box.top),
        bottom: Math.min(r.bottom, box.bottom),
      };
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').slice(0, 30)}"`;

    const blocks = [...document.querySelectorAll<HTMLElement>(checks.blocks)].filter(
      (el) =>
        el.getClientRects().length > 0 &&
        !(checks.undrawn && el.closest(checks.undrawn)) &&
        (panels !== 'whole' || wholeInView(el)),
    );
    if (checks.mustFit) {
      for (const el of document.querySelectorAll(checks.mustFit))
        if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)
          problems.push(`clipped content: ${name(el)}`);
    }
    for (const el of blocks) {
      const r = el.getBoundingClientRect();
      const heldByPanel = panels === 'clip' && panelOf(el) !== null;
      if (
        r.left < 0 ||
        r.right > innerWidth + 0.5 ||
        (!heldByPanel && (r.top < 0 || r.bottom > innerHeight + 0.5))
      )
        problems.push(`outside the window: ${name(el)}`);
      if (
        !['INPUT', 'TEXTAREA'].includes(el.tagName) &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      )
        problems.push(`content larger than its box: ${name(el)}`);
      if (el.tagName === 'BUTTON' && (r.width < 48 || r.height < 48))
        problems.push(`touch target under 48 px: ${name(el)}`);
    }

    // A dialog covers the screen: only what is above the overlay can collide.
    const modal = checks.layered ? document.querySelector('.kd-modal') : null;
    const toast = (el: Element) => checks.layered && el.closest('.kd-toast-stack') !== null;
    const top = blocks.filter((el) => !modal || modal.contains(el) || toast(el));
    for (let i = 0; i < top.length; i++) {
      for (let j = i + 1; j < top.length; j++) {
        const a = top[i];
        const b = top[j];
        if (a.contains(b) || b.contains(a)) continue;
        // Notifications float above the screen and lie on one another by design.
        if (toast(a) || toast(b)) continue;
        const ra = seen(a);
        const rb = seen(b);
        if (ra.bottom - ra.top <= 0.5 || rb.bottom - rb.top <= 0.5) continue;
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 0.5 && y > 0.5) problems.push(`overlap: ${name(a)} and ${name(b)}`);
      }
    }
    return problems;
  }, checks);
}

/** A state of a screen's harness page: its query, and what is done on it before the look. */
export interface ScreenState {
  name: string;
  query: string;
  drive: (page: Page) => Promise<void>;
}

/**
 * In each theme at both tablet sizes, every state photographed and checked:
 * nothing clipped or overlapping, no serious accessibility fault. `more`
 * looks further at a state (the page stays open for it).
 */
export function checkScreenStates(
  states: ScreenState[],
  open: (query: string, viewport: { width: number; height: number }) => Promise<Page>,
  checks: LayoutChecks,
  more?: (page: Page, state: ScreenState, shot: string) => Promise<void>,
): void {
  describe.each(['oren', 'hitam'])('in theme %s', (theme) => {
    for (const viewport of tabletViewports) {
      const size = `${viewport.width}x${viewport.height}`;
      it.each(states)(
        `$name at ${size}: nothing clipped or overlapping, no axe violation`,
        async (state) => {
          const page = await open(`${state.query}&theme=${theme}`, viewport);
          try {
            await state.drive(page);
            const shot = `${state.name}-${theme}-${size}`;
            await screenshot(page, shot);
            expect(await layoutProblems(page, checks)).toEqual([]);
            expect(await axeViolations(page)).toEqual([]);
            await more?.(page, state, shot);
          } finally {
            await page.close();
          }
        },
      );
    }
  });
}
