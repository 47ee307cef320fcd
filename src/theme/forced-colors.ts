import { Platform } from 'react-native';

// Forced colours (Windows High Contrast; `forced-colors: active`) paint every background in the
// system's page colour and drop background images: the brand gradient of a button, the fill of a
// selected chip or tab, a switch's track and a sheet's ground over the page all vanish, and with
// them the edge or the state they drew. Views that draw such a thing carry a mark, and one style
// sheet gives each mark system colours while forced colours are on (the web; phones have no such
// mode). Outlines drawn inwards change no layout. A mark that keeps its own colours
// (`forced-color-adjust: none`) passes that on to what it holds, so the brand gradient inside a
// selected chip is taken away explicitly, or it would stay under the highlight's text colour.

/** What a marked view is, for forced colours. */
export type ForcedColorsRole =
  /** A control drawn only by its fill (gradient and filled buttons, unselected chips): an edge. */
  | 'edge'
  /** A selected chip or tile: the system's highlight, its text in the highlight's text colour. */
  | 'selected'
  /** The box that slides under the selected tab: the highlight. */
  | 'indicator'
  /** Text and icons drawn over an `indicator`. */
  | 'on-indicator'
  /** A switch's track, on and off, and its thumb. */
  | 'switch-on'
  | 'switch-off'
  | 'thumb'
  /** A sheet or dialog over the page: an edge all round. */
  | 'sheet';

const CSS = `@media (forced-colors: active) {
[data-fc="edge"] { outline: 2px solid ButtonText !important; outline-offset: -2px; }
[data-fc="selected"] { forced-color-adjust: none; background: Highlight !important; outline: 2px solid ButtonText !important; outline-offset: -2px; }
[data-fc="selected"], [data-fc="selected"] * { color: HighlightText !important; }
[data-fc="indicator"] { forced-color-adjust: none; background: Highlight !important; }
[data-fc="selected"] *, [data-fc="indicator"] * { background: none !important; }
[data-fc="on-indicator"], [data-fc="on-indicator"] * { forced-color-adjust: none; color: HighlightText !important; }
[data-fc="switch-on"] { forced-color-adjust: none; background: Highlight !important; outline: 2px solid ButtonText !important; outline-offset: -2px; }
[data-fc="switch-off"] { outline: 2px solid ButtonText !important; outline-offset: -2px; }
[data-fc="switch-on"] [data-fc="thumb"] { forced-color-adjust: none; background: HighlightText !important; }
[data-fc="switch-off"] [data-fc="thumb"] { forced-color-adjust: none; background: ButtonText !important; }
[data-fc="sheet"] { outline: 2px solid CanvasText !important; outline-offset: -2px; }
}`;

const STYLE_ID = 'quillora-forced-colors';

/** Adds the forced-colours style sheet to the page once (the web only). */
export function installForcedColorStyles(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

/** Props that mark a view for forced colours: `<View {...forcedColors('edge')} />`. Nothing on phones. */
export function forcedColors(role: ForcedColorsRole): Record<string, unknown> {
  // react-native-web writes `dataSet` as data-* attributes; React Native has no such prop.
  return Platform.OS === 'web' ? { dataSet: { fc: role } } : {};
}
