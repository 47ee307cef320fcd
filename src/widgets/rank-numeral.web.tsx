import type { RankNumeralProps } from './rank-numeral';
import { numeralText } from './rank-numeral-layout';

export type { RankNumeralProps };

/**
 * The web draws the numeral with the browser's own SVG elements: the same picture as on phones
 * without react-native-svg's renderer in the start bundle.
 */
export function RankNumeral({ label, width, height, id, fontSize, fontFamily, fill, stroke, rtl = false }: RankNumeralProps) {
  // The SVG text is pinned left to right (a right-to-left page would otherwise anchor it at its
  // end and push it out of its box); right to left it hugs the box's far edge instead.
  const text = { ...numeralText({ width, height, fontSize, fontFamily, rtl }), direction: 'ltr' } as const;
  return (
    <svg width={width} height={height} aria-hidden="true" focusable="false" style={{ display: 'block', overflow: 'visible', direction: 'ltr' }}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={fill} stopOpacity={1} />
          <stop offset="1" stopColor={fill} stopOpacity={0.2} />
        </linearGradient>
      </defs>
      <text {...text} fill="none" stroke={stroke} strokeWidth={3}>
        {label}
      </text>
      <text {...text} fill={`url(#${id})`}>
        {label}
      </text>
    </svg>
  );
}
