/*
 * Offers the app to WeChat contacts or the moments feed from a bottom sheet. Both targets run
 * through one function that checks for WeChat, fetches a thumbnail and hands over a web page card
 * pointing to the guide page. The sheet passes its own close function down as the success
 * callback, so it stays open when WeChat is absent, the hand-over is declined or an error is
 * thrown. The page address is kept at module level and shared by later calls.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { logger } from '../diagnostics/logger';
import { kitColors } from '../controls/colors';
import { Text } from '../controls/Text';
import { Env } from '../foundation/env';
import type { WechatScene } from '../integrations/wechat';
import { AppWx } from '../integrations/wechat';
import { showDialog } from '../ui/dialogs';
import { Toast } from '../ui/toast';
import { checkWxIsInstalled, getAppThumnail } from '../web/channels/share';
import { pageIcons } from './pageIcons';
import { SHARE_TEXTS } from './texts';

let shareUrl: string | null = null;

/** The platform's download guide page, computed once. */
export function appShareUrl(): string {
  // The address is read from `Env` on the first call only; a later change there is not picked up
  // until the module is loaded again.
  shareUrl ??= Env.h5GuidePageUrl;
  return shareUrl;
}

/**
 * Catches its own errors, which is why the buttons can drop the promise with `void`. An error
 * thrown by `onShared` ends in the same toast.
 */
async function shareApp(scene: WechatScene, onShared: () => void): Promise<void> {
  try {
    if (!(await checkWxIsInstalled())) return;
    const thumbnail = await getAppThumnail();
    const handed = await AppWx.share({ kind: 'webPage', url: appShareUrl(), title: SHARE_TEXTS.title, description: SHARE_TEXTS.description, thumbnail, scene });
    // A false result ends quietly here: no toast, and the sheet remains for another try.
    if (handed) onShared();
  } catch (e) {
    logger.warn('share', 'share of the app failed: ', e);
    Toast.show(SHARE_TEXTS.failed);
  }
}

/** Recommends the app in a WeChat chat; `onShared` runs once WeChat has taken the share. */
export function shareAppToWeChat(onShared: () => void): Promise<void> {
  return shareApp('session', onShared);
}

/** Recommends the app in the WeChat moments feed. */
export function shareAppToWeChatMoment(onShared: () => void): Promise<void> {
  return shareApp('timeline', onShared);
}

/** The bottom sheet "分享至" with the two WeChat targets; a share handed to WeChat closes it. */
export function showWxShareModal(): () => void {
  // Returns what `showDialog` returns, so the caller can hold on to it as well as the buttons
  // inside.
  return showDialog(
    (close) => (
      <View style={styles.sheet} testID="share-sheet">
        <Text style={styles.heading}>{SHARE_TEXTS.heading}</Text>
        <View style={styles.row}>
          <Pressable testID="share-wechat" accessibilityRole="button" style={styles.target} onPress={() => void shareAppToWeChat(close)}>
            <Image source={pageIcons.wechatShare} style={styles.image} />
            <Text style={styles.caption}>{SHARE_TEXTS.weChatFriends}</Text>
          </Pressable>
          <Pressable testID="share-moment" accessibilityRole="button" style={styles.target} onPress={() => void shareAppToWeChatMoment(close)}>
            <Image source={pageIcons.wechatMomentShare} style={styles.image} />
            <Text style={styles.caption}>{SHARE_TEXTS.moments}</Text>
          </Pressable>
        </View>
      </View>
    ),
    { label: SHARE_TEXTS.heading },
  );
}

const styles = StyleSheet.create({
  // The dialog layer centres its content: the sheet places itself at the bottom edge.
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 16,
    paddingBottom: 28,
  },
  heading: { textAlign: 'center', fontSize: 16, color: kitColors.dark },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 20 },
  target: { alignItems: 'center', padding: 8 },
  image: { width: 48, height: 48 },
  caption: { marginTop: 8, fontSize: 13, color: kitColors.label },
});
