// The texts of the notification a meeting recording shows on Android. The recording
// runs under expo-audio's own foreground service (its background recording), whose
// notification and channel read their texts from string resources (the patch of
// patches/expo-audio+*.patch, with English defaults in the library); the app's
// res/values/strings.xml gives them here. The one notification of a recording is
// this one: the app's own service does not start for it (src/recording/norvantaService.ts).
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

/** String resource → the app's text. The title is the recording hold's (RECORD_HOLD), with no text below it. */
const RECORDING_NOTIFICATION_TEXTS = {
  expo_audio_recording_notification_title: 'Norvanta会议录音中',
  expo_audio_recording_notification_text: '',
  expo_audio_recording_notification_stop: '停止录音',
  expo_audio_recording_channel_name: '会议录音',
  expo_audio_recording_channel_description: '会议录音在后台进行时显示',
};

function withRecordingNotification(config) {
  return withStringsXml(config, (cfg) => {
    const items = Object.entries(RECORDING_NOTIFICATION_TEXTS).map(([name, value]) => AndroidConfig.Resources.buildResourceItem({ name, value }));
    cfg.modResults = AndroidConfig.Strings.setStringItem(items, cfg.modResults);
    return cfg;
  });
}

module.exports = withRecordingNotification;
module.exports.RECORDING_NOTIFICATION_TEXTS = RECORDING_NOTIFICATION_TEXTS;
