/**
 * The colours of the common controls. Every colour that text is drawn in, and
 * the accent that white labels sit on, keeps a contrast of at least 4.5 : 1
 * with white (the WCAG AA level for text): the brand's tones (accent #DC573C,
 * error #EF2D2D, muted #A6B0C3) darkened just enough, hue kept.
 */
export const kitColors = {
  /** Buttons, active switch track, selected states, the avatar's initial: #DC573C at 91 %. */
  accent: '#C84F37',
  /** #EF2D2D at 95 %. */
  error: '#E32B2B',
  /** Hints and secondary texts: #A6B0C3 at 67.5 %. */
  muted: '#707784',
  label: '#58667E',
  line: '#F0F2F5',
  dark: '#232531',
  icon: '#7E8A9F',
  formFill: '#F0F1F5',
  avatarFill: '#FFF3F0',
  white: '#FFFFFF',
};
