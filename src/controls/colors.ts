/** The colours of the common controls. */
export const kitColors = {
  /** Buttons, active switch track, selected states, the avatar's initial. */
  accent: '#DC573C',
  error: '#EF2D2D',
  muted: '#A6B0C3',
  label: '#58667E',
  line: '#F0F2F5',
  dark: '#232531',
  icon: '#7E8A9F',
  formFill: '#F0F1F5',
  avatarFill: '#FFF3F0',
  white: '#FFFFFF',
};
