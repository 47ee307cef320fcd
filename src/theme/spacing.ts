/**
 * Gaps and paddings. Layouts take these steps; a value off the scale is one a design detail
 * asks for (a text field's 18 inset, a button's 22) and stays written out where it is used.
 */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii by what they round, from small text placeholders to sheets. */
export const radius = {
  /** Placeholders of a line of text. */
  line: 6,
  /** Chips, as round as the home categories. */
  chip: 20,
  /** Small boxes and the default skeleton. */
  tile: 12,
  /** Tab indicators and snack bars. */
  tab: 14,
  /** Buttons, text fields and poster cards. */
  control: 16,
  card: 20,
  /** Surface cards and wide list rows. */
  panel: 22,
  dialog: 24,
  /** Sheets' top corners and the spotlight. */
  sheet: 28,
  /** Fully round ends (pills). */
  pill: 999,
} as const;
