import { LinearGradient, type LinearGradientProps } from 'expo-linear-gradient';
import { Platform, View } from 'react-native';

type Point = { x: number; y: number };

/**
 * The CSS for a gradient whose line needs no box size: along one axis, or from one corner to the
 * opposite one ("to bottom right" runs its colours in the box's own unit square, as iOS and
 * Android draw start and end points). Null for any other line.
 */
export function cssGradient(colors: readonly string[], locations: readonly number[] | null | undefined, start: Point, end: Point): string | null {
  if (colors.length === 0) return null;
  let direction: string;
  let from: number;
  let to: number;
  const corner = (v: number) => v === 0 || v === 1;
  if (start.x === end.x) {
    if (start.y === end.y) return null;
    direction = end.y > start.y ? 'to bottom' : 'to top';
    [from, to] = end.y > start.y ? [start.y, end.y] : [1 - start.y, 1 - end.y];
  } else if (start.y === end.y) {
    direction = end.x > start.x ? 'to right' : 'to left';
    [from, to] = end.x > start.x ? [start.x, end.x] : [1 - start.x, 1 - end.x];
  } else if (corner(start.x) && corner(start.y) && end.x === 1 - start.x && end.y === 1 - start.y) {
    direction = `to ${end.y === 1 ? 'bottom' : 'top'} ${end.x === 1 ? 'right' : 'left'}`;
    [from, to] = [0, 1];
  } else {
    return null;
  }
  // Colours without locations spread evenly from start to end, as on the phones.
  const at = (i: number) => locations?.[i] ?? (colors.length === 1 ? 0 : i / (colors.length - 1));
  const stops = colors.map((c, i) => `${c} ${+((from + (to - from) * Math.max(0, Math.min(1, at(i)))) * 100).toFixed(2)}%`);
  return `linear-gradient(${direction}, ${stops.join(', ')})`;
}

/**
 * `LinearGradient` with the same props. On the web the library measures every gradient after
 * it is drawn (a layout read and a second render each) to work out an angle; the lines the app
 * draws are drawn here straight from CSS instead.
 */
export function Gradient(props: LinearGradientProps) {
  if (Platform.OS === 'web') {
    const { colors, locations, start, end, style, ...rest } = props;
    const css = cssGradient(
      colors as readonly string[],
      locations as readonly number[] | null | undefined,
      toPoint(start, { x: 0.5, y: 0 }),
      toPoint(end, { x: 0.5, y: 1 }),
    );
    if (css && colors.every((c) => typeof c === 'string')) {
      // backgroundImage passes through to the element's style on the web.
      return <View {...rest} style={[style, { backgroundImage: css } as object]} />;
    }
  }
  return <LinearGradient {...props} />;
}

function toPoint(p: LinearGradientProps['start'], fallback: Point): Point {
  if (!p) return fallback;
  if (Array.isArray(p)) return { x: p[0] ?? fallback.x, y: p[1] ?? fallback.y };
  const o = p as Point;
  return { x: o.x ?? fallback.x, y: o.y ?? fallback.y };
}
