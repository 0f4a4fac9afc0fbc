import { Switch } from 'react-native';

import { kitColors } from './colors';

/** An on/off switch whose active track is the accent colour. */
export function GSwitch({ value, onChange, testID }: { value: boolean; onChange?: (value: boolean) => void; testID?: string }) {
  return (
    <Switch
      testID={testID}
      value={value}
      onValueChange={onChange}
      disabled={!onChange}
      trackColor={{ true: kitColors.accent, false: '#E5E5EA' }}
      thumbColor="#FFFFFF"
      ios_backgroundColor="#E5E5EA"
    />
  );
}
