/** The colours of the app; each differs from every other. */
export const colors = {
  brand: '#ee1d23',
  white: '#ffffff',
  black: '#000000',
  text: '#1E1E23',
  grey: '#707070',
  placeholder: '#808080',
  lightGrey: '#f2f2f2',
  border: '#d9d9d9',
  overlay: '#00000025',
  drawerActive: '#ffffff25',
  separator: '#1E1E23',
  success: '#1f9d55',
  backdrop: '#00000080',
  /** The refresh icons and the tick of the address dialog. */
  darkRed: '#900',
  lockTint: '#bdbdbd',
  redeemedGreen: '#2ba43b',
  verifiedGreen: '#78B93F',
  cardPanel: '#fde8e9',
  carouselDot: '#90A4AE',
  /** The banner frame over the dashboard's picture: translucent dark, not light, since white text on the red lightened by white falls short of legible contrast. */
  shade: '#00000020',
  /** The drop-down lists: the chosen row, the search field's frame and the list's frame. */
  listActive: '#F6F7F8',
  listBorder: '#EEEEEE',
  listSearchBorder: '#DDDDDD',
  link: '#1a5fb4',
  /** The social links in their owners' colours. */
  facebook: '#3b5998',
  youtube: '#c4302b',
  web: '#0000EE',
  whatsapp: '#128C7E',
};

/** The spacing scale, in points: paddings, margins and gaps. */
export const spacing = {
  hairline: 2,
  tiny: 4,
  small: 6,
  snug: 8,
  base: 10,
  medium: 12,
  roomy: 14,
  large: 16,
  xlarge: 20,
  xxlarge: 24,
} as const;

/** Corner radii, in points. */
export const radii = { small: 4, medium: 6, large: 8, card: 10, pill: 25 } as const;

/** Font sizes, in points, before `normalize` where a view scales them. */
export const fontSizes = {
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  field: 15,
  large: 16,
  title: 18,
  heading: 20,
  display: 24,
} as const;

/** The title on a red header bar. */
export const headerTitle = { color: colors.white, fontSize: fontSizes.title, fontWeight: '600' } as const;

/** The frame of a one-line field with a button at its end (a date field, a phone number field). */
export const fieldFrame = {
  flexDirection: 'row',
  alignItems: 'center',
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: radii.medium,
  paddingLeft: spacing.base,
  minHeight: 46,
} as const;
