import type { ImageSourcePropType } from 'react-native';

/** The images of the native screens, drawn by scripts/make-icons.mjs. */
export const icons: Record<
  'arrowBack' | 'arrowDropDown' | 'eyeOpen' | 'eyeClose' | 'logo' | 'password' | 'captcha' | 'wechatFill' | 'edit',
  ImageSourcePropType
> = {
  arrowBack: require('../../assets/images/arrow_back.png'),
  arrowDropDown: require('../../assets/images/arrow_drop_down.png'),
  eyeOpen: require('../../assets/images/eye_open.png'),
  eyeClose: require('../../assets/images/eye_close.png'),
  logo: require('../../assets/images/logo.png'),
  password: require('../../assets/images/password.png'),
  captcha: require('../../assets/images/captcha.png'),
  wechatFill: require('../../assets/images/wechat_fill.png'),
  edit: require('../../assets/images/edit.png'),
};
