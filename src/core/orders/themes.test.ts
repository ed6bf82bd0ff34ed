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
    expect(Object.keys(tokens)).toEqual([...colourTokens, 'dark']);
    for (const token of colourTokens) expect(tokens[token]).toMatch(/^#[0-9A-F]{6}$/);
  });

  it.each([
    ['oren', '#C2410C', '#F4F2EE', '#5F5B54'],
    ['hijau', '#3F6B5A', '#EDF1EE', '#52605A'],
    ['ungu', '#6B4A8C', '#F6F2EE', '#5E5666'],
    ['kuning', '#E8B10E', '#FAF6EA', '#5E5743'],
    ['hitam', '#F4F2EE', '#111110', '#A8A29A'],
  ] as const)('%s has its accent, ground and muted colours', (key, accent, ground, muted) => {
    expect(themes[key].tokens).toMatchObject({ accent, ground, muted });
  });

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
    expect(pairs.map(([, colour]) => colour)).toEqual(
      colourTokens.map((token) => themes[key].tokens[token]),
    );
  });

  it('refuses a key that names no theme', () => {
    expect(() => themeStyleVariables('biru' as ThemeKey)).toThrow(
      new RangeError('Unknown theme "biru"'),
    );
  });
});

describe('applyTheme', () => {
  it('styles the page root by default', () => {
    applyTheme('hitam');
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe('hitam');
    expect(root.style.getPropertyValue('--kd-ground')).toBe('#111110');
    expect(root.style.getPropertyValue('color-scheme')).toBe('dark');
  });

  it('sets every variable, the colour scheme and the data attribute on the given element', () => {
    const element = document.createElement('div');
    applyTheme('hitam', element);
    applyTheme('kuning', element);
    for (const [name, colour] of themeStyleVariables('kuning'))
      expect(element.style.getPropertyValue(name)).toBe(colour);
    expect(element.style.getPropertyValue('color-scheme')).toBe('light');
    expect(element.dataset.theme).toBe('kuning');
  });
});
