/**
 * The colours of the common controls. Every colour that text is drawn in, and
 * the accent that white labels sit on, keeps a contrast of at least 4.5 : 1
 * (the WCAG AA level for text) with white and with the light greys the pages
 * and fields are filled with (#F5F6F8, #F0F1F5): the brand's tones (accent
 * #DC573C, error #EF2D2D, muted #A6B0C3) darkened just enough, hue kept.
 */
export const kitColors = {
  /** Buttons, active switch track, selected states, the avatar's initial: #DC573C at 84.5 %. */
  accent: '#BA4A33',
  /** #EF2D2D at 88.5 %. */
  error: '#D42828',
  /** Hints and secondary texts: #A6B0C3 at 62.5 %. */
  muted: '#686E7A',
  label: '#58667E',
  line: '#F0F2F5',
  dark: '#232531',
  icon: '#7E8A9F',
  formFill: '#F0F1F5',
  avatarFill: '#FFF3F0',
  white: '#FFFFFF',
};
