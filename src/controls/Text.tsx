import type { TextInputProps, TextProps } from 'react-native';
import { Text as RNText, TextInput as RNTextInput } from 'react-native';

/** The font family of the app's text. */
export const fontFamily = 'SanFrancisco,PingFang SC,思源黑体,Roboto,Dinner';

/**
 * The app's text: the system font-size setting never enlarges it. Every
 * screen uses these instead of react-native's own.
 */
export function Text(props: TextProps) {
  return <RNText allowFontScaling={false} {...props} style={[{ fontFamily }, props.style]} />;
}

export function TextInput(props: TextInputProps) {
  return <RNTextInput allowFontScaling={false} {...props} style={[{ fontFamily }, props.style]} />;
}
