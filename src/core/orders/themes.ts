// The five colour themes and how a theme is put on the page.

export type ThemeKey = 'oren' | 'hijau' | 'ungu' | 'kuning' | 'hitam';

/**
 * Every theme must fill in all of these, so switching themes leaves no colour behind from the
 * previous one.
 */
export interface ThemeTokens {
  accent: string;
  onAccent: string;
  soft: string;
  softInk: string;
  header: string;
  headerText: string;
  headerMuted: string;
  segment: string;
  ground: string;
  surface: string;
  line: string;
  text: string;
  muted: string;
  /**
   * Not a colour: it selects the color-scheme value and gets no style variable of its own.
   */
  dark: boolean;
}

export interface Theme {
  key: ThemeKey;
  name: string;
  tokens: ThemeTokens;
}

/**
 * Leaving out dark means that indexing the tokens with a ColourToken gives a string, never the
 * boolean.
 */
export type ColourToken = Exclude<keyof ThemeTokens, 'dark'>;

/** Colour tokens in their fixed order; each becomes one style variable. */
export const colourTokens: readonly ColourToken[] = Object.freeze([
  'accent',
  'onAccent',
  'soft',
  'softInk',
  'header',
  'headerText',
  'headerMuted',
  'segment',
  'ground',
  'surface',
  'line',
  'text',
  'muted',
] as const);

/**
 * isThemeKey searches this list, so a key added to the ThemeKey type but not here would still be
 * refused at run time. The compiler does not report such a gap, though it does report a missing
 * entry in themes.
 */
export const themeKeys: readonly ThemeKey[] = Object.freeze([
  'oren',
  'hijau',
  'ungu',
  'kuning',
  'hitam',
] as const);

/**
 * Outlet settings fall back to this key when the theme they were sent is not a known one.
 */
export const defaultThemeKey: ThemeKey = 'oren';

/**
 * Object.freeze is shallow, so the tokens are frozen separately from the theme that holds them.
 */
const theme = (key: ThemeKey, name: string, tokens: ThemeTokens): Theme =>
  Object.freeze({ key, name, tokens: Object.freeze(tokens) });

/**
 * The Record type demands one entry per ThemeKey. The outer freeze stops entries from being
 * swapped; the helper has already frozen what is inside them.
 */
export const themes: Readonly<Record<ThemeKey, Theme>> = Object.freeze({
  oren: theme('oren', 'Oren (asal)', {
    accent: '#C2410C',
    onAccent: '#FFFFFF',
    soft: '#FFEDD5',
    softInk: '#9A3412',
    header: '#1A1917',
    headerText: '#FFFFFF',
    headerMuted: '#C9C4BB',
    segment: '#2C2A27',
    ground: '#F4F2EE',
    surface: '#FFFFFF',
    line: '#E4E0D8',
    text: '#1A1917',
    muted: '#5F5B54',
    dark: false,
  }),
  hijau: theme('hijau', 'Hijau Cloudy', {
    accent: '#3F6B5A',
    onAccent: '#FFFFFF',
    soft: '#DDE9E2',
    softInk: '#2C4D41',
    header: '#22302B',
    headerText: '#FFFFFF',
    headerMuted: '#B9C7C0',
    segment: '#31423B',
    ground: '#EDF1EE',
    surface: '#FFFFFF',
    line: '#D9E1DC',
    text: '#18211D',
    muted: '#52605A',
    dark: false,
  }),
  ungu: theme('ungu', 'Creamy Purple', {
    accent: '#6B4A8C',
    onAccent: '#FFFFFF',
    soft: '#ECE3F4',
    softInk: '#4B2F66',
    header: '#2A2233',
    headerText: '#FFFFFF',
    headerMuted: '#C8BED3',
    segment: '#3A3045',
    ground: '#F6F2EE',
    surface: '#FFFDFB',
    line: '#E6DED8',
    text: '#1F1A24',
    muted: '#5E5666',
    dark: false,
  }),
  kuning: theme('kuning', 'Kuning Diraja', {
    accent: '#E8B10E',
    onAccent: '#1A1505',
    soft: '#FCEFC0',
    softInk: '#6B4E00',
    header: '#15130E',
    headerText: '#FFFFFF',
    headerMuted: '#CFC6AE',
    segment: '#2A261C',
    ground: '#FAF6EA',
    surface: '#FFFFFF',
    line: '#E8E0C9',
    text: '#1A1709',
    muted: '#5E5743',
    dark: false,
  }),
  hitam: theme('hitam', 'Hitam', {
    accent: '#F4F2EE',
    onAccent: '#111110',
    soft: '#2E2C29',
    softInk: '#F4F2EE',
    header: '#000000',
    headerText: '#FFFFFF',
    headerMuted: '#A8A29A',
    segment: '#1F1E1C',
    ground: '#111110',
    surface: '#1C1B1A',
    line: '#2E2C2A',
    text: '#F4F2EE',
    muted: '#A8A29A',
    dark: true,
  }),
});

/**
 * The match is exact, including letter case: 'oren' passes, 'Oren' and '' do not.
 */
export function isThemeKey(value: unknown): value is ThemeKey {
  return typeof value === 'string' && (themeKeys as readonly string[]).includes(value);
}

export function getTheme(key: ThemeKey): Theme {
  // Checked despite the parameter type, because a cast can let any text through. Without it, an
  // unknown key would return undefined and fail later, when the tokens are read.
  if (!isThemeKey(key)) throw new RangeError(`Unknown theme "${String(key)}"`);
  return themes[key];
}

/** "--kd-" plus the token name in kebab case: softInk gives --kd-soft-ink. */
export function styleVariableName(token: ColourToken): string {
  // Each capital becomes a dash and its small letter, so headerMuted gives --kd-header-muted.
  // Token names must start with a small letter, or a third dash would follow the prefix.
  return `--kd-${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The theme's style variables with their colours, in token order (thirteen pairs). */
export function themeStyleVariables(key: ThemeKey): Array<[name: string, colour: string]> {
  const { tokens } = getTheme(key);
  // Mapping over colourTokens, not over the keys of the tokens object, fixes the order and keeps
  // dark out.
  return colourTokens.map((token) => [styleVariableName(token), tokens[token]]);
}

/** What applyTheme needs of an element; any HTMLElement has it. */
export interface ThemeTarget {
  /**
   * Custom properties whose names start with "--" can be set through setProperty, but not by
   * assigning to a field of the style object.
   */
  style: { setProperty(name: string, value: string): void };
  setAttribute(name: string, value: string): void;
}

/** Puts the theme's variables, colour scheme and data-theme on the element (the page root by default). */
export function applyTheme(key: ThemeKey, element?: ThemeTarget): void {
  // Looking up the theme first means an unknown key throws before the element is touched, so no
  // half-applied theme is left.
  const { tokens } = getTheme(key);
  // Going through globalThis with optional chaining gives undefined where there is no document,
  // for example in plain Node, instead of a ReferenceError. The check below then reports it
  // clearly.
  const target =
    element ??
    (globalThis as { document?: { documentElement: ThemeTarget } }).document?.documentElement;
  if (!target) throw new Error('No document element to apply the theme to');
  // Each theme yields the same thirteen names, so these writes replace an earlier theme completely
  // and nothing has to be removed first.
  for (const [name, colour] of themeStyleVariables(key)) target.style.setProperty(name, colour);
  // Tells the browser which variant of its own parts, such as form controls and scroll bars, to
  // draw.
  target.style.setProperty('color-scheme', tokens.dark ? 'dark' : 'light');
  target.setAttribute('data-theme', key);
}
