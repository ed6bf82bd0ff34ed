// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  applyTheme,
  colourTokens,
  isThemeKey,
  themeKeys,
  themes,
  themeStyleVariables,
  type ThemeKey,
} from './themes';

/**
 * Written by hand rather than built with the naming function, so the kebab-case conversion itself
 * is tested. The order must follow colourTokens.
 */
const variableNames = [
  '--kd-accent',
  '--kd-on-accent',
  '--kd-soft',
  '--kd-soft-ink',
  '--kd-header',
  '--kd-header-text',
  '--kd-header-muted',
  '--kd-segment',
  '--kd-ground',
  '--kd-surface',
  '--kd-line',
  '--kd-text',
  '--kd-muted',
];

describe('themes', () => {
  it('are the five keys in order, oren first', () => {
    expect(themeKeys).toEqual(['oren', 'hijau', 'ungu', 'kuning', 'hitam']);
    expect(themeKeys.map((key) => themes[key].name)).toEqual([
      'Oren (asal)',
      'Hijau Cloudy',
      'Creamy Purple',
      'Kuning Diraja',
      'Hitam',
    ]);
    // Only the last key, hitam, is a dark theme.
    expect(themeKeys.map((key) => themes[key].tokens.dark)).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  it.each(themeKeys)('%s has thirteen six-digit colours', (key) => {
    const { tokens } = themes[key];
    // Array equality checks order too: the tokens must be declared in the order of colourTokens,
    // with dark after them.
    expect(Object.keys(tokens)).toEqual([...colourTokens, 'dark']);
    // Lowercase digits and three-digit short forms fail this pattern.
    for (const token of colourTokens) expect(tokens[token]).toMatch(/^#[0-9A-F]{6}$/);
  });

  // Each token across oren, hijau, ungu, kuning, hitam.
  it.each([
    ['accent', '#C2410C', '#3F6B5A', '#6B4A8C', '#E8B10E', '#F4F2EE'],
    ['onAccent', '#FFFFFF', '#FFFFFF', '#FFFFFF', '#1A1505', '#111110'],
    ['soft', '#FFEDD5', '#DDE9E2', '#ECE3F4', '#FCEFC0', '#2E2C29'],
    ['softInk', '#9A3412', '#2C4D41', '#4B2F66', '#6B4E00', '#F4F2EE'],
    ['header', '#1A1917', '#22302B', '#2A2233', '#15130E', '#000000'],
    ['headerText', '#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF', '#FFFFFF'],
    ['headerMuted', '#C9C4BB', '#B9C7C0', '#C8BED3', '#CFC6AE', '#A8A29A'],
    ['segment', '#2C2A27', '#31423B', '#3A3045', '#2A261C', '#1F1E1C'],
    ['ground', '#F4F2EE', '#EDF1EE', '#F6F2EE', '#FAF6EA', '#111110'],
    ['surface', '#FFFFFF', '#FFFFFF', '#FFFDFB', '#FFFFFF', '#1C1B1A'],
    ['line', '#E4E0D8', '#D9E1DC', '#E6DED8', '#E8E0C9', '#2E2C2A'],
    ['text', '#1A1917', '#18211D', '#1F1A24', '#1A1709', '#F4F2EE'],
    ['muted', '#5F5B54', '#52605A', '#5E5666', '#5E5743', '#A8A29A'],
  ] as const)('%s has its colour in every theme', (token, ...colours) => {
    // The rest parameter gathers the five colours of a row, which must stand in the order of
    // themeKeys. For accent, the second colour is therefore hijau's #3F6B5A.
    expect(themeKeys.map((key) => themes[key].tokens[token])).toEqual(colours);
  });

  // 'toString' is here because a plain lookup in the themes object would find that inherited name,
  // whereas a search in the key list does not.
  it.each([
    ['oren', true],
    ['hitam', true],
    ['Oren', false],
    ['biru', false],
    ['', false],
    ['toString', false],
    [undefined, false],
  ])('isThemeKey(%j) is %s', (value, expected) => {
    expect(isThemeKey(value)).toBe(expected);
  });

  it.each(themeKeys)('%s gives the thirteen style variables in token order', (key) => {
    const pairs = themeStyleVariables(key);
    expect(pairs.map(([name]) => name)).toEqual(variableNames);
    // Names and colours are checked separately against the same order, so together they prove that
    // each name is paired with its own colour.
    expect(pairs.map(([, colour]) => colour)).toEqual(
      colourTokens.map((token) => themes[key].tokens[token]),
    );
  });

  it('refuses a key that names no theme', () => {
    // The cast gets a wrong key past the type checker, as unchecked data could at run time.
    expect(() => themeStyleVariables('biru' as ThemeKey)).toThrow(
      new RangeError('Unknown theme "biru"'),
    );
  });
});

describe('applyTheme', () => {
  it('styles the page root by default', () => {
    // No element is passed, so the target comes from the document that the happy-dom environment
    // provides.
    applyTheme('hitam');
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('hitam');
    expect(root.style.getPropertyValue('--kd-ground')).toBe('#111110');
    expect(root.style.getPropertyValue('color-scheme')).toBe('dark');
  });

  it('sets every variable, the colour scheme and the data attribute on the given element', () => {
    const element = document.createElement('div');
    applyTheme('hitam', element);
    // The second call lands on an element that already carries hitam. Every variable must be
    // replaced, and the scheme must go back from dark to light, which works only if light themes
    // write it as well.
    applyTheme('kuning', element);
    for (const [name, colour] of themeStyleVariables('kuning'))
      expect(element.style.getPropertyValue(name)).toBe(colour);
    expect(element.style.getPropertyValue('color-scheme')).toBe('light');
    // dataset.theme reads the same data-theme attribute that applyTheme sets.
    expect(element.dataset.theme).toBe('kuning');
  });
});
