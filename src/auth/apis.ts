/*
 * Describes the HTTP calls for sign-in, accounts, products and device binding as getters on three
 * objects. Reading a getter passes its name and a factory to endpoint, which builds the caller on
 * the first read and returns the same one afterwards. The functions given to the creators turn a
 * call's parameters into a URL with a body or query. All three objects share one map, so a name
 * has to be unique across them and not just within its own object.
 */
import type { JsonMap } from '../foundation/json';
import { createGetter, createListGetter, createListPoster, createPoster, createPutter } from '../foundation/http';
import { MD5Util } from '../foundation/ids';
import { clientCategory } from '../foundation/flags';
import type { PhonePasswordLoginParams, PhoneVerifyCodeLoginParams, UserProductData, UserProductsGetterParams, VerifyCodeGenerateParams } from '../foundation/records';

/** Endpoints are made once, on first use. */
const made = new Map<string, unknown>();
function endpoint<F>(name: string, make: () => F): F {
  // Later reads ignore make, so a name used twice would return the first caller, and the cast
  // would hide the mismatch from the type checker. If make throws, nothing is stored and the next
  // read tries again.
  if (!made.has(name)) made.set(name, make());
  return made.get(name) as F;
}

export const AuthApis = {
  /** The passwords travel as their MD5 ("oldCredential", "credential"). */
  get changePassword() {
    // Both passwords go through the same hash as in loginByPassword. Changing it in one place
    // alone would make a password set here differ from what sign-in sends.
    return endpoint('changePassword', () =>
      createPutter<unknown, { oldPassword: string; newPassword: string }>((p) => ({
        url: '/userCenter/userCenter/api/account/changePass',
        data: { oldCredential: MD5Util.getStrHash(p.oldPassword), credential: MD5Util.getStrHash(p.newPassword) },
      })),
    );
  },
  get getTokenExpires() {
    return endpoint('getTokenExpires', () => createPoster<unknown, string>((token) => ({ url: '/auth/oauth/surplus/expires', data: { accessToken: token } })));
  },
  get logout() {
    return endpoint('logout', () => createPoster<unknown, string>((token) => ({ url: '/auth/oauth/logout', data: { accessToken: token } })));
  },
  get getAccountInfo() {
    return endpoint('getAccountInfo', () => createGetter<JsonMap, void>(() => ({ url: '/userCenter/userCenter/api/account' })));
  },
  get getRegionList() {
    return endpoint('getRegionList', () => createListGetter<void>(() => ({ url: '/auth/oauth/getRegion' })));
  },
  /** The password travels as its MD5. */
  get loginByPassword() {
    // The password comes after the spread so that the hash replaces any password toJson supplies;
    // the other way round the original would win. A null password falls back to an empty string,
    // so hashing still gets a string.
    return endpoint('loginByPassword', () =>
      createPoster<JsonMap, PhonePasswordLoginParams>((p) => ({
        url: '/auth/oauth/two-stage/login',
        data: { ...p.toJson(), password: MD5Util.getStrHash(p.password ?? '') },
      })),
    );
  },
  get getPhoneVerifyCode() {
    return endpoint('getPhoneVerifyCode', () =>
      createPoster<unknown, VerifyCodeGenerateParams>((p) => ({ url: '/auth/oauth/two-stage/verify/code', data: p.toJson() })),
    );
  },
  get loginByVerifyCode() {
    return endpoint('loginByVerifyCode', () =>
      createPoster<JsonMap, PhoneVerifyCodeLoginParams>((p) => ({ url: '/auth/oauth/two-stage/verify/code/login', data: p.toJson() })),
    );
  },
  get getWeChatSceneId() {
    // The client category is read inside the request function, not when the endpoint is made, so
    // the cached caller does not freeze it.
    return endpoint('getWeChatSceneId', () =>
      createGetter<JsonMap, void>(() => ({
        url: '/wechat/wx-server/external/scene',
        query: { appCode: 'NORVANTA', productCode: '10018', clientCategory: clientCategory() },
      })),
    );
  },
  get getWeChatLoginStatus() {
    return endpoint('getWeChatLoginStatus', () =>
      createGetter<JsonMap, string>((sceneId) => ({ url: '/wechat/wx-server/external/login-info', query: { sceneId } })),
    );
  },
  get loginByWeChat() {
    // The supplement stays nested under its own key, so its entries cannot overwrite sceneId or
    // clientCategory.
    return endpoint('loginByWeChat', () =>
      createPoster<JsonMap, { sceneId: string; supplement: JsonMap }>((p) => ({
        url: '/auth/oauth/two-stage/wechat/qrcode/login',
        data: { sceneId: p.sceneId, clientCategory: clientCategory(), supplement: p.supplement },
      })),
    );
  },
  /** The signed-in user's meeting-assistant accounts (so spelt). */
  get getMettingAssistantList() {
    return endpoint('getMettingAssistantList', () => createListGetter<void>(() => ({ url: '/userCenter/userCenter/api/meetingAssistant/accounts' })));
  },
  /** The assistant's JSON, password included: it goes to the user centre and nowhere else. */
  get addMeetingAssistant() {
    return endpoint('addMeetingAssistant', () => createPoster<unknown, JsonMap>((json) => ({ url: '/userCenter/userCenter/api/meetingAssistant/account/save', data: json })));
  },
  get updateMeetingAssistant() {
    // The JSON is sent as given, as in the save call, so the caller is responsible for its shape.
    return endpoint('updateMeetingAssistant', () => createPoster<unknown, JsonMap>((json) => ({ url: '/userCenter/userCenter/api/meetingAssistant/account/edit', data: json })));
  },
  get deleteMeetingAssistant() {
    // The id travels in the path and no body is given: 42 ends the URL with /remove/42.
    return endpoint('deleteMeetingAssistant', () =>
      createPoster<unknown, number>((id) => ({ url: '/userCenter/userCenter/api/meetingAssistant/account/remove/' + encodeURIComponent(String(id)) })),
    );
  },
  /** A trial application: the form's JSON, or {"businessCard": [upload result, …]}. */
  get requestTrial() {
    return endpoint('requestTrial', () => createPoster<unknown, JsonMap>((body) => ({ url: '/userCenter/userCenter/api/apply/trial/register', data: body })));
  },
  get checkMobileDuplicate() {
    // The number is checked together with its region, so the caller has to supply both.
    return endpoint('checkMobileDuplicate', () =>
      createPoster<unknown, { mobile: string; region: string }>((p) => ({ url: '/auth/other/check/mobileDuplicate', data: { mobile: p.mobile, region: p.region } })),
    );
  },
};

export const ProductApis = {
  get getUserProducts() {
    return endpoint('getUserProducts', () =>
      createListPoster<UserProductsGetterParams>((p) => ({ url: '/auth/oauth/two-stage/getUserProducts', data: { accessToken: p.accessToken } })),
    );
  },
  get changeUserProduct() {
    // Just two fields of the product are sent, whatever else the record holds. A null accessToken
    // is passed on as it is, not replaced or rejected here.
    return endpoint('changeUserProduct', () =>
      createPoster<unknown, { accessToken: string | null; product: UserProductData }>((p) => ({
        url: '/auth/oauth/two-stage/changeProduct',
        data: { accessToken: p.accessToken, productCode: p.product.productCode, tenantId: p.product.tenantId },
      })),
    );
  },
};

export const NotificationApis = {
  get bindDevice() {
    return endpoint('bindDevice', () =>
      createPoster<unknown, string>((alias) => ({ url: '/userCenter/userCenter/api/device/bind', data: { systemCategory: 101, deviceId: alias } })),
    );
  },
};
