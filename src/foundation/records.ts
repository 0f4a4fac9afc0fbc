import type { JsonMap } from './json';
import { readDouble, readInt, readMap, readText } from './json';
import { clientCategory } from './flags';

/** The authentication object of the sign-in replies and of the web application's refresh. */
export class AuthInfoData {
  constructor(
    readonly userId: string,
    readonly accessToken: string | null = null,
    readonly expiresIn: number | null = null,
    readonly uid: number | null = null,
    readonly userName: string | null = null,
    readonly identifier: string | null = null,
    readonly time: number | null = null,
    readonly timeDiff: number | null = null,
    readonly tenantId: number | null = null,
    readonly ipaddr: string | null = null,
    readonly userKey: string | null = null,
  ) {}

  static fromJson(m: JsonMap): AuthInfoData {
    return new AuthInfoData(
      readText(m, 'user_id', true),
      readText(m, 'access_token'),
      readInt(m, 'expires_in'),
      readInt(m, 'uid'),
      readText(m, 'user_name'),
      readText(m, 'identifier'),
      readDouble(m, 'time'),
      readInt(m, 'time_diff'),
      readInt(m, 'tenant_id'),
      readText(m, 'ipaddr'),
      readText(m, 'user_key'),
    );
  }

  toJson(): JsonMap {
    return {
      access_token: this.accessToken,
      expires_in: this.expiresIn,
      user_id: this.userId,
      uid: this.uid,
      user_name: this.userName,
      identifier: this.identifier,
      time: this.time,
      time_diff: this.timeDiff,
      tenant_id: this.tenantId,
      ipaddr: this.ipaddr,
      user_key: this.userKey,
    };
  }

  copyWith(changes: Partial<Omit<AuthInfoData, 'toJson' | 'copyWith'>>): AuthInfoData {
    const j = { ...this, ...changes };
    return new AuthInfoData(
      j.userId,
      j.accessToken,
      j.expiresIn,
      j.uid,
      j.userName,
      j.identifier,
      j.time,
      j.timeDiff,
      j.tenantId,
      j.ipaddr,
      j.userKey,
    );
  }
}

/** Data of the account endpoint. */
export class AccountInfo {
  constructor(
    readonly id: string,
    readonly userName: string,
    readonly mobile: string,
    readonly email: string | null = null,
    readonly companyId: number | null = null,
    readonly companyName: string | null = null,
    readonly avatarUrl: string | null = null,
    readonly wxNickName: string | null = null,
    readonly wechatId: string | null = null,
    readonly wxid: string | null = null,
    readonly wxUnionid: string | null = null,
    readonly wxOpenidAdp: string | null = null,
    readonly position: string | null = null,
    readonly department: string | null = null,
    readonly title: string | null = null,
  ) {}

  static fromJson(m: JsonMap): AccountInfo {
    return new AccountInfo(
      readText(m, 'id', true),
      readText(m, 'userName', true),
      readText(m, 'mobile', true),
      readText(m, 'email'),
      readInt(m, 'companyId'),
      readText(m, 'companyName'),
      readText(m, 'avatarUrl'),
      readText(m, 'wxNickName'),
      readText(m, 'wechatId'),
      readText(m, 'wxid'),
      readText(m, 'wxUnionid'),
      readText(m, 'wxOpenidAdp'),
      readText(m, 'position'),
      readText(m, 'department'),
      readText(m, 'title'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      userName: this.userName,
      email: this.email,
      companyId: this.companyId,
      companyName: this.companyName,
      avatarUrl: this.avatarUrl,
      wxNickName: this.wxNickName,
      wechatId: this.wechatId,
      wxid: this.wxid,
      wxUnionid: this.wxUnionid,
      wxOpenidAdp: this.wxOpenidAdp,
      position: this.position,
      department: this.department,
      title: this.title,
      mobile: this.mobile,
    };
  }
}

function hashOf(v: number | null): number {
  return v === null ? 0 : v | 0;
}

/** One product the user may use. */
export class UserProductData {
  constructor(
    readonly comboId: number | null = null,
    readonly productCode: number | null = null,
    readonly productName: string | null = null,
    readonly productType: number | null = null,
    readonly tenantCode: string | null = null,
    readonly tenantId: number | null = null,
    readonly tenantName: string | null = null,
  ) {}

  static fromJson(m: JsonMap): UserProductData {
    return new UserProductData(
      readInt(m, 'comboId'),
      readInt(m, 'productCode'),
      readText(m, 'productName'),
      readInt(m, 'productType'),
      readText(m, 'tenantCode'),
      readInt(m, 'tenantId'),
      readText(m, 'tenantName'),
    );
  }

  toJson(): JsonMap {
    return {
      comboId: this.comboId,
      productCode: this.productCode,
      productName: this.productName,
      productType: this.productType,
      tenantCode: this.tenantCode,
      tenantId: this.tenantId,
      tenantName: this.tenantName,
    };
  }

  /** Same product code and tenant. */
  equals(other: UserProductData | null | undefined): boolean {
    return !!other && other.productCode === this.productCode && other.tenantId === this.tenantId;
  }

  get hashCode(): number {
    return hashOf(this.productCode) ^ hashOf(this.tenantId);
  }

  /** The product's query text for the web application's URL (not percent-encoded). */
  toUrlString(): string {
    if (this.tenantId === null) return '';
    return (
      `comboId=${this.comboId}&productCode=${this.productCode}&productName=${this.productName}` +
      `&productType=${this.productType}&tenantCode=${this.tenantCode}&tenantId=${this.tenantId}` +
      `&tenantName=${this.tenantName}`
    );
  }
}

/** Password sign-in body, and the stored last password sign-in. */
export class PhonePasswordLoginParams {
  productCode = '10018';
  clientCategory: string = clientCategory();

  constructor(
    readonly username: string,
    readonly password: string | null = null,
    readonly region: string | null = null,
    readonly captcha: string | null = null,
    readonly uuid: string | null = null,
    readonly supplement: JsonMap | null = null,
  ) {}

  static fromJson(m: JsonMap): PhonePasswordLoginParams {
    const p = new PhonePasswordLoginParams(
      readText(m, 'username', true),
      readText(m, 'password'),
      readText(m, 'region'),
      readText(m, 'captcha'),
      readText(m, 'uuid'),
      readMap(m, 'supplement'),
    );
    p.productCode = readText(m, 'productCode') ?? p.productCode;
    p.clientCategory = readText(m, 'clientCategory') ?? p.clientCategory;
    return p;
  }

  toJson(): JsonMap {
    return {
      username: this.username,
      password: this.password,
      region: this.region,
      captcha: this.captcha,
      uuid: this.uuid,
      productCode: this.productCode,
      clientCategory: this.clientCategory,
      supplement: this.supplement,
    };
  }
}

/** SMS-code sign-in body. */
export class PhoneVerifyCodeLoginParams {
  productCode = '10018';
  clientCategory: string = clientCategory();

  constructor(
    readonly mobile: string,
    readonly region: string | null = null,
    readonly verifyCode: string | null = null,
    readonly supplement: JsonMap | null = null,
  ) {}

  static fromJson(m: JsonMap): PhoneVerifyCodeLoginParams {
    const p = new PhoneVerifyCodeLoginParams(
      readText(m, 'mobile', true),
      readText(m, 'region'),
      readText(m, 'verifyCode'),
      readMap(m, 'supplement'),
    );
    p.productCode = readText(m, 'productCode') ?? p.productCode;
    p.clientCategory = readText(m, 'clientCategory') ?? p.clientCategory;
    return p;
  }

  toJson(): JsonMap {
    return {
      region: this.region,
      mobile: this.mobile,
      verifyCode: this.verifyCode,
      productCode: this.productCode,
      clientCategory: this.clientCategory,
      supplement: this.supplement,
    };
  }
}

/** SMS code request body, and the stored last SMS sign-in. */
export class VerifyCodeGenerateParams {
  constructor(
    readonly region: string | null,
    readonly mobile: string | null,
    readonly uuid: string | null,
  ) {}

  toJson(): JsonMap {
    return { region: this.region, mobile: this.mobile, uuid: this.uuid };
  }
}

export interface UserProductsGetterParams {
  accessToken: string | null;
}
