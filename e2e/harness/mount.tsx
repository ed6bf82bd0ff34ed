// The set-up every screen's harness page shares: its query, the theme the
// query names, and the screen mounted into #root with `data-ready` on the
// body once it is drawn, which the tests wait for.
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme, isThemeKey, type ThemeKey } from '../../src/core';

/** The page's query. */
export const harnessQuery = new URLSearchParams(location.search);

/** Applies the theme of the query's `theme` (oren unless it names another) and answers its key. */
export function harnessTheme(): ThemeKey {
  const asked = harnessQuery.get('theme') ?? 'oren';
  const key = isThemeKey(asked) ? asked : 'oren';
  applyTheme(key);
  return key;
}

/** Marks the page ready: `data-ready="1"` on the body, which the tests wait for. */
export function markHarnessReady(): void {
  document.body.dataset.ready = '1';
}

function Drawn({ children }: { children: ReactNode }) {
  useEffect(markHarnessReady, []);
  return children;
}

/** Renders the screen into #root; the body gets `data-ready="1"` once it has been drawn. */
export function mountHarness(screen: ReactNode): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('the harness page has no element with id "root"');
  createRoot(root).render(<Drawn>{screen}</Drawn>);
}
