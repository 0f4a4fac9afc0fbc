/*
 * Fills the page with one launch picture, chosen again whenever the window's size changes.
 */
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

const launch = require('../../assets/images/launch.png');
const folderLaunch = require('../../assets/images/folder_launch.png');

/** The launch picture: the wide one on foldables and pads (width ÷ height at least 0.75). */
export function launchPicture(width: number, height: number) {
  // A height of 0 gives the ordinary picture without dividing; 768 by 1024 is exactly 0.75 and
  // gets the wide one.
  return height > 0 && width / height >= 0.75 ? folderLaunch : launch;
}

export function LaunchView() {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.page} testID="launch-view">
      <Image source={launchPicture(width, height)} style={styles.picture} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  picture: { width: '100%', height: '100%' },
});
