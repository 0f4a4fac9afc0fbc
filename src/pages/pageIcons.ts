import type { ImageSourcePropType } from 'react-native';

/** The images of the account panel and its pages, drawn by scripts/make-icons.mjs. */
export const pageIcons = {
  accountCard: require('../../assets/images/account_card.png'),
  passwordModify: require('../../assets/images/password_modify.png'),
  meetingAssistant: require('../../assets/images/meeting_assistant.png'),
  settings: require('../../assets/images/settings.png'),
  share: require('../../assets/images/share.png'),
  announcement: require('../../assets/images/announcement.png'),
  clear: require('../../assets/images/clear.png'),
  about: require('../../assets/images/about.png'),
  innerLogo: require('../../assets/images/inner_logo.png'),
  product: require('../../assets/images/product.png'),
  check: require('../../assets/images/check.png'),
  arrowForward: require('../../assets/images/arrow_forward.png'),
  wechatShare: require('../../assets/images/wechat_share.png'),
  wechatMomentShare: require('../../assets/images/wechat_moment_share.png'),
  appIcon: require('../../assets/images/app_icon.png'),
} satisfies Record<string, ImageSourcePropType>;
