import { readableGradient } from './brand-fill';
import { argb, lerpColor, withAlpha } from './color';

type PaletteFields = {
  background: string;
  surface: string;
  surfaceHigh: string;
  textMuted: string;
  text: string;
  outline: string;
  glass: string;
  /** Studio badges and avatars; white initials on it keep 4.5:1. */
  accent: string;
  /** The verified tick beside a studio's name. */
  verified: string;
  /** Destructive actions (delete), readable as text on `surface`. */
  danger: string;
};

const paletteKeys: (keyof PaletteFields)[] = [
  'background',
  'surface',
  'surfaceHigh',
  'textMuted',
  'text',
  'outline',
  'glass',
  'accent',
  'verified',
  'danger',
];

/** The neutral colours screens use directly, and the few accents that differ by brightness. */
export class Palette implements PaletteFields {
  readonly background: string;
  readonly surface: string;
  readonly surfaceHigh: string;
  readonly textMuted: string;
  readonly text: string;
  readonly outline: string;
  readonly glass: string;
  readonly accent: string;
  readonly verified: string;
  readonly danger: string;

  constructor(fields: PaletteFields) {
    this.background = fields.background;
    this.surface = fields.surface;
    this.surfaceHigh = fields.surfaceHigh;
    this.textMuted = fields.textMuted;
    this.text = fields.text;
    this.outline = fields.outline;
    this.glass = fields.glass;
    this.accent = fields.accent;
    this.verified = fields.verified;
    this.danger = fields.danger;
  }

  static readonly light = new Palette({
    background: argb(0xfff6f5f9),
    surface: argb(0xffffffff),
    surfaceHigh: argb(0xffedebf3),
    // Muted text sits on surfaceHigh too (stat tiles, chips): 4.9:1 there, 5.4:1 on the ground.
    textMuted: argb(0xff66627a),
    text: argb(0xff15131c),
    outline: argb(0x12000000),
    glass: argb(0xb8ffffff),
    accent: argb(0xff6a4bf0),
    verified: argb(0xff2563eb),
    danger: argb(0xffc8262c),
  });

  static readonly dark = new Palette({
    background: argb(0xff09080d),
    surface: argb(0xff15131c),
    surfaceHigh: argb(0xff211e2a),
    textMuted: argb(0xff9a96a8),
    text: argb(0xfff6f4fa),
    outline: argb(0x14ffffff),
    glass: argb(0x8c16141d),
    accent: argb(0xff7556f8),
    verified: argb(0xff3b82f6),
    danger: argb(0xffff5a5f),
  });

  /** The theme animation's blend: this palette towards `other` by `t`; unchanged without `other`. */
  lerp(other: Palette | null | undefined, t: number): Palette {
    if (!other) return this;
    const out = {} as PaletteFields;
    for (const k of paletteKeys) out[k] = lerpColor(this[k], other[k], t);
    return new Palette(out);
  }

  static lerp(a: Palette, b: Palette | null | undefined, t: number): Palette {
    return a.lerp(b, t);
  }
}

/**
 * Colours that stay the same in both themes because of what lies under them: video, posters,
 * the brand gradient. Text over them sits on a scrim or a gradient of `scrim`.
 */
export const mediaColors = {
  /** Text and icons over video and pictures. */
  onMedia: '#FFFFFF',
  /** Secondary text over video and pictures. */
  onMediaMuted: 'rgba(255,255,255,0.7)',
  /** Behind video and around letterboxed pictures. */
  media: '#000000',
  /** The ground of the sheets opened over video (comments); they stay dark in both themes. */
  mediaSheet: '#121017',
  /** The end of the gradient behind a commenter's initial. */
  avatar: '#7C4DFF',
  /** Rating stars. */
  star: '#FFC542',
  /** Dark text on the golden HD badge. */
  onGold: '#000000',
  gold: ['#FFE08A', '#F5B301'] as [string, string],
  // The badges' cyan-to-indigo and orange-to-red, each stop deepened only as far as their white
  // letters need for 4.5:1 (#0B8194 → #6063F1, #B26000 → #EB002D).
  newBadge: readableGradient<[string, string]>(['#22D3EE', '#6366F1'], '#FFFFFF'),
  hotBadge: readableGradient<[string, string]>(['#FF8A00', '#FF2D55'], '#FFFFFF'),
} as const;

/** The sign-in providers' own button colours, as their brand rules ask. */
export const socialColors = {
  google: '#4285F4',
  facebook: '#1877F2',
  apple: '#000000',
} as const;

/** `onMedia` at `alpha`: hairlines, tracks and frosted tints over video. */
export function onMediaAlpha(alpha: number): string {
  return withAlpha(mediaColors.onMedia, alpha);
}

/** Black at `alpha`: scrims, shadows and dark glass over media. */
export function scrim(alpha: number): string {
  return withAlpha(mediaColors.media, alpha);
}
