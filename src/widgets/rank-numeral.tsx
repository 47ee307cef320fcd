import Svg, { Defs, LinearGradient as SvgGradient, Stop, Text as SvgText } from 'react-native-svg';

import { numeralText } from './rank-numeral-layout';

export interface RankNumeralProps {
  label: string;
  width: number;
  height: number;
  /** Unique on the page: the fill gradient's id. */
  id: string;
  fontSize: number;
  fontFamily: string;
  /** Fill colour, fading from solid at the top to a fifth at the bottom. */
  fill: string;
  stroke: string;
  /**
   * Right to left the numeral stands at the card's other side, so it hugs its box's far edge:
   * the part the poster leaves uncovered is then the numeral's end, as it is its start left to right.
   */
  rtl?: boolean;
}

/** A big outlined numeral with a fading fill, drawn as vector text; hidden from screen readers. */
export function RankNumeral({ label, width, height, id, fontSize, fontFamily, fill, stroke, rtl = false }: RankNumeralProps) {
  const numeral = numeralText({ width, height, fontSize, fontFamily, rtl });
  return (
    <Svg width={width} height={height} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Defs>
        <SvgGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={fill} stopOpacity={1} />
          <Stop offset="1" stopColor={fill} stopOpacity={0.2} />
        </SvgGradient>
      </Defs>
      {/* The outline first, then the fading fill over it. */}
      <SvgText {...numeral} fill="none" stroke={stroke} strokeWidth={3}>
        {label}
      </SvgText>
      <SvgText {...numeral} fill={`url(#${id})`}>
        {label}
      </SvgText>
    </Svg>
  );
}
