import { colord } from 'colord';

const HEX_DIGIT_COUNTS = [3, 6, 8] as const;

export type HexDigitCount = (typeof HEX_DIGIT_COUNTS)[number];

/** The light theme's colours of field options, which pasted rich text may also carry. */
export const LIGHT_FIELD_OPTION_COLORS = Object.freeze({
  description: '#1565c0',
  observation: '#ef8f00',
});

/** The style of a coloured chip (tag, observation modifier). */
export interface ChipStyle {
  borderColor?: unknown;
  backgroundColor?: unknown;
  color?: unknown;
  [property: string]: unknown;
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The dark theme's surface; chips are tinted towards it. */
const DARK_SURFACE: Rgba = { r: 38, g: 38, b: 38, a: 1 };
const DARK_SURFACE_SHARE = 0.85;

const RGB_FUNCTION =
  /^\s*rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(\d*\.?\d+)\s*)?\)\s*$/i;
const PLAIN_RGB_FUNCTION = /^\s*rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)\s*$/i;

/**
 * Whether the text is "#" followed by hexadecimal digits only: 3, 6 or 8 of them, or exactly
 * `count` when one is given.
 */
export function isHexColor(text: unknown, count?: HexDigitCount): boolean {
  if (typeof text !== 'string' || !/^#[0-9a-f]+$/i.test(text)) return false;
  const digits = text.length - 1;
  if (count === undefined) return (HEX_DIGIT_COUNTS as readonly number[]).includes(digits);
  return (HEX_DIGIT_COUNTS as readonly number[]).includes(count) && digits === count;
}

export function isRgbColor(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith('rgb(');
}

export function isRgbaColor(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith('rgba(');
}

// rgb(r, g, b) or rgba(r, g, b, a), with blanks anywhere.
const RGB_TEXT =
  /^\s*rgba?\s*\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*[\d.]+%?\s*)?\)\s*$/i;

function rgbTextChannels(text: string): [number, number, number] | undefined {
  const match = RGB_TEXT.exec(text);
  if (!match) return undefined;
  const channel = (value: string) => clamp(Math.round(Number(value)), 0, 255);
  return [channel(match[1]), channel(match[2]), channel(match[3])];
}

/** An rgb()/rgba() text as "#rrggbb" (the alpha dropped); any other text unchanged. */
export function rgbToHex(text: string): string {
  const channels = rgbTextChannels(text);
  if (!channels) return text;
  return `#${channels.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/** An rgba()/rgb() text as "rgb(r,g,b)" with whole channels; any other text unchanged. */
export function rgbaToRgb(text: string): string {
  const channels = rgbTextChannels(text);
  return channels ? `rgb(${channels.join(',')})` : text;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Red, green and blue of a hex colour; the 8-digit form's alpha is ignored. */
function hexChannels(hex: string): Rgba {
  let digits = hex.slice(1);
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  return {
    r: parseInt(digits.slice(0, 2), 16),
    g: parseInt(digits.slice(2, 4), 16),
    b: parseInt(digits.slice(4, 6), 16),
    a: 1,
  };
}

/** Reads rgb()/rgba() with integer channels and the 3- or 6-digit hex forms; nothing else. */
function readColor(text: string): Rgba | undefined {
  if (isHexColor(text, 3) || isHexColor(text, 6)) return hexChannels(text);
  const match = RGB_FUNCTION.exec(text);
  if (!match) return undefined;
  const [, r, g, b, a] = match;
  return {
    r: clamp(Number(r), 0, 255),
    g: clamp(Number(g), 0, 255),
    b: clamp(Number(b), 0, 255),
    a: a === undefined ? 1 : clamp(Number(a), 0, 1),
  };
}

function writeColor({ r, g, b, a }: Rgba): string {
  return a < 1 ? `rgba(${r}, ${g}, ${b}, ${a})` : `rgb(${r}, ${g}, ${b})`;
}

/** Whether a hex colour is dark enough that chips on it need white text. */
export function isDarkColor(hex: unknown): boolean {
  if (!isHexColor(hex)) return false;
  const { r, g, b } = hexChannels(hex as string);
  return (299 * r + 587 * g + 114 * b) / 1000 < 160;
}

/** An rgb() or hex colour in the rgba() form with the given alpha; anything else unchanged. */
export function toRgba<T>(colour: T, alpha: number): T | string {
  if (typeof colour !== 'string' || colour === '') return colour;
  let channels: Rgba | undefined;
  if (isHexColor(colour)) {
    channels = hexChannels(colour);
  } else {
    const match = PLAIN_RGB_FUNCTION.exec(colour);
    if (match) channels = { r: Number(match[1]), g: Number(match[2]), b: Number(match[3]), a: 1 };
  }
  if (!channels) return colour;
  return `rgba(${channels.r}, ${channels.g}, ${channels.b}, ${alpha})`;
}

function darkBackground(base: string): string {
  const colour = readColor(base);
  if (!colour) return writeColor(DARK_SURFACE);
  const mix = (dark: number, own: number) =>
    Math.round(DARK_SURFACE_SHARE * dark + (1 - DARK_SURFACE_SHARE) * own);
  return writeColor({
    r: mix(DARK_SURFACE.r, colour.r),
    g: mix(DARK_SURFACE.g, colour.g),
    b: mix(DARK_SURFACE.b, colour.b),
    a: 1,
  });
}

/** Light, muted text keeps a chip's hue readable on the dark surface. */
function darkText(colour: Rgba): string {
  const { h, s, l } = colord(colour).toHsl();
  const rgb = colord({
    h,
    s: clamp(0.25 * s, 0, 30),
    l: clamp(92 - 0.2 * l, 72, 92),
    a: colour.a,
  }).toRgb();
  return writeColor({ r: rgb.r, g: rgb.g, b: rgb.b, a: colour.a });
}

/** The dark-theme variant of a coloured chip style; the border colour stays. */
export function toDarkThemeStyle<T extends ChipStyle | null | undefined>(style: T): T {
  if (!style) return style;
  const result: ChipStyle = { ...style };
  const base =
    typeof style.borderColor === 'string'
      ? style.borderColor
      : typeof style.backgroundColor === 'string'
        ? style.backgroundColor
        : undefined;
  if (base !== undefined) result.backgroundColor = darkBackground(base);
  if (typeof style.color === 'string') {
    const colour = readColor(style.color);
    if (colour) result.color = darkText(colour);
  }
  return result as T;
}
