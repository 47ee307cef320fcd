/**
 * Where the rank numeral's text sits in its box, for the phone and the web drawing alike. Digits
 * read left to right in every language; right to left only the anchor moves, so the numeral hugs
 * its box's far edge and the part the poster leaves uncovered is its end, as it is its start left
 * to right.
 */
export function numeralText({ width, height, fontSize, fontFamily, rtl }: { width: number; height: number; fontSize: number; fontFamily: string; rtl: boolean }) {
  return {
    x: rtl ? width - 2 : 2,
    y: height - 4,
    fontSize,
    fontFamily,
    fontWeight: 'bold',
    letterSpacing: -6,
    textAnchor: rtl ? 'end' : 'start',
  } as const;
}
