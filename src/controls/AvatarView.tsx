import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { kitColors } from './colors';
import { Text } from './Text';

/** The first character of the name (a whole character, not half of a surrogate pair); " " without a name. */
export function avatarInitial(userName: string | null | undefined): string {
  const first = userName ? Array.from(userName)[0] : undefined;
  return first ?? ' ';
}

/** An account's avatar as a circle: its picture, else the initial of its user name. */
export function AvatarView({ size, avatarUrl, userName, testID = 'avatar' }: { size: number; avatarUrl?: string | null; userName?: string | null; testID?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (avatarUrl && avatarUrl !== failedUrl) {
    return <Image testID={`${testID}-image`} source={{ uri: avatarUrl }} style={circle} onError={() => setFailedUrl(avatarUrl)} />;
  }
  return (
    <View testID={testID} style={[styles.initialBox, circle]}>
      <Text style={[styles.initial, { fontSize: size / 2, lineHeight: (size / 2) * 1.2 }]}>{avatarInitial(userName)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  initialBox: { backgroundColor: kitColors.avatarFill, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: kitColors.accent },
});
