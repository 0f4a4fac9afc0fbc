// What the player and text to speech show the user and tell the page.
export const PLAYER_TEXTS = {
  /** The page's message of a playback that failed after loading. */
  playFailed: '播放失败',
  /** The name of the media notification's channel in the system settings. */
  notificationChannel: 'Norvanta投研',
} as const;

export const TTS_TEXTS = {
  /** The page's message of a reading that failed (its cause goes to the log). */
  failed: '朗读失败',
  /** The title of a reading in the media notification. */
  itemTitle: '朗读',
} as const;
