/*
 * Holds the demo accounts, tenants and regions as constants and writes them to the database. The
 * full account records stay private to the module; a reduced copy is exported for display. Seeding
 * runs in one transaction: regions first, then each account followed by its products, because a
 * product row needs the account's id. Existing rows are skipped, so seeding can be repeated on a
 * filled database.
 */
import type { Db } from './store';
import { hashCredential, md5Hex, randomHex } from './security';

/**
 * The part of an account that is shown to people. Without a password the account can sign in by
 * SMS code only, and the status page says so.
 */
export interface DemoAccount {
  label: string;
  mobile: string;
  region: string;
  password?: string;
  note: string;
}

interface Tenant {
  code: string;
  id: number;
  name: string;
}

const NORVANTA: Tenant = { code: 'norvanta', id: 1, name: 'Norvanta投研' };
const ALPHA: Tenant = { code: 'alpha-capital', id: 2, name: '阿尔法资本' };

interface SeedProduct {
  comboId: number;
  code: number;
  name: string;
  type: number;
  tenant: Tenant;
}

/**
 * Adds what the database needs beyond the displayed fields. These extra members are not copied
 * into DEMO_ACCOUNTS.
 */
interface SeedAccount extends DemoAccount {
  uid: number;
  userName: string;
  email: string | null;
  company: { id: number; name: string };
  position: string | null;
  department: string | null;
  title: string | null;
  /**
   * Stored as 1 or 0, since SQLite has no boolean type.
   */
  verifyNewDevices: boolean;
  /**
   * The order matters: a product's index in this list becomes its sort value.
   */
  products: SeedProduct[];
}

const DEMO_PASSWORD = 'Demo@123456';

/**
 * The mobile is the key by which seeding recognises an account, so changing one here adds a new
 * account to an existing database instead of renaming the old one.
 */
const SEED_ACCOUNTS: SeedAccount[] = [
  {
    label: '密码账号',
    mobile: '13800000001',
    region: '+86',
    password: DEMO_PASSWORD,
    note: '手机号 + 密码直接登录；也可用短信验证码登录。一个产品（10018）。',
    uid: 100001,
    userName: '演示用户',
    email: 'demo@norvanta.example',
    company: { id: 501, name: 'Norvanta演示公司' },
    position: '研究员',
    department: '研究部',
    title: '分析师',
    verifyNewDevices: false,
    products: [{ comboId: 1, code: 10018, name: 'Norvanta投研', type: 1, tenant: NORVANTA }],
  },
  {
    label: '两个产品（不同租户）',
    mobile: '13800000002',
    region: '+86',
    password: DEMO_PASSWORD,
    note: '在新设备上第一次用密码登录时要求短信验证（899999）；产品 10018 与 10019 属于不同租户，另有一个本应用不服务的产品 10020。',
    uid: 100002,
    userName: '双产品用户',
    email: 'two.products@norvanta.example',
    company: { id: 502, name: '阿尔法资本' },
    position: '基金经理',
    department: '投资部',
    title: '总监',
    verifyNewDevices: true,
    products: [
      { comboId: 2, code: 10018, name: 'Norvanta投研', type: 1, tenant: NORVANTA },
      { comboId: 3, code: 10019, name: '阿尔法投研', type: 2, tenant: ALPHA },
      { comboId: 4, code: 10020, name: '阿尔法数据终端', type: 3, tenant: ALPHA },
    ],
  },
  {
    label: '无可用产品',
    mobile: '13800000003',
    region: '+86',
    note: '只能用短信验证码登录；账号只有本应用不服务的产品，登录后提示“暂无产品权限,请联系管理员”。',
    uid: 100003,
    userName: '无产品用户',
    email: null,
    company: { id: 503, name: '外部机构' },
    position: null,
    department: null,
    title: null,
    verifyNewDevices: false,
    products: [{ comboId: 5, code: 10099, name: '其他终端', type: 1, tenant: ALPHA }],
  },
  {
    label: '香港号码',
    mobile: '51234567',
    region: '+852',
    password: DEMO_PASSWORD,
    note: '地区 +852；产品 10053。',
    uid: 100004,
    userName: '香港用户',
    email: 'hk@norvanta.example',
    company: { id: 504, name: 'Norvanta香港' },
    position: '研究员',
    department: '港股研究',
    title: null,
    verifyNewDevices: false,
    products: [{ comboId: 6, code: 10053, name: 'Norvanta港股', type: 1, tenant: NORVANTA }],
  },
  {
    label: '商店审核账号',
    mobile: '40628596506',
    region: '+49',
    password: DEMO_PASSWORD,
    note: '应用商店审核用的账号（地区选 +49，号码不受大陆号码规则限制）；登录后应用关闭平板模式。',
    uid: 100005,
    userName: '审核账号',
    email: null,
    company: { id: 505, name: '应用审核' },
    position: null,
    department: null,
    title: null,
    verifyNewDevices: false,
    products: [{ comboId: 7, code: 10018, name: 'Norvanta投研', type: 1, tenant: NORVANTA }],
  },
];

/**
 * Picks the fields by name, so a member added to SeedAccount stays out of the exported list until
 * it is named here. The password key is left out entirely when there is none.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = SEED_ACCOUNTS.map(({ label, mobile, region, password, note }) =>
  password === undefined ? { label, mobile, region, note } : { label, mobile, region, password, note },
);

/**
 * The array index is stored as the sort value. Reordering the list does not reorder a database
 * that already has these regions, because their rows are ignored.
 */
export const REGIONS: { regionCode: string; chineseName: string }[] = [
  { regionCode: '+86', chineseName: '中国大陆' },
  { regionCode: '+852', chineseName: '中国香港' },
  { regionCode: '+853', chineseName: '中国澳门' },
  { regionCode: '+886', chineseName: '中国台湾' },
  { regionCode: '+1', chineseName: '美国/加拿大' },
  { regionCode: '+49', chineseName: '德国' },
];

/**
 * Puts the demo accounts, their products and the regions in place. Rows that exist already are left
 * as they are, so a password changed through the service survives a restart.
 */
export function seedDemoData(db: Db, now: number): void {
  const insertAccount = db.prepare(
    `INSERT OR IGNORE INTO accounts (id, uid, mobile, region, user_name, email, company_id, company_name, position,
       department, title, password_salt, password_hash, verify_new_devices, created_at)
     VALUES (@id, @uid, @mobile, @region, @userName, @email, @companyId, @companyName, @position, @department, @title,
       @salt, @hash, @verify, @now)`,
  );
  // Used twice per account: first to see whether it exists, then to fetch the id its products
  // refer to.
  const accountId = db.prepare<[string], { id: string }>('SELECT id FROM accounts WHERE mobile = ?');
  const insertProduct = db.prepare(
    `INSERT OR IGNORE INTO products (account_id, combo_id, product_code, product_name, product_type, tenant_code,
       tenant_id, tenant_name, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertRegion = db.prepare('INSERT OR IGNORE INTO regions (region_code, chinese_name, sort) VALUES (?, ?, ?)');
  // An exception in the middle rolls the whole seeding back, so no account is left without its
  // products.
  db.transaction(() => {
    REGIONS.forEach((r, i) => insertRegion.run(r.regionCode, r.chineseName, i));
    for (const a of SEED_ACCOUNTS) {
      // An existing account skips the block, which also saves the deliberately slow scrypt hash on
      // each restart.
      if (!accountId.get(a.mobile)) {
        // Clients send the MD5 of the password, so the seed hashes that same MD5 text; hashing the
        // plain password would make sign-in fail. Without a password, salt and hash are null, and
        // credentialMatches answers false for null values.
        const credential = a.password === undefined ? null : hashCredential(md5Hex(a.password));
        insertAccount.run({
          id: randomHex(16),
          uid: a.uid,
          mobile: a.mobile,
          region: a.region,
          userName: a.userName,
          email: a.email,
          companyId: a.company.id,
          companyName: a.company.name,
          position: a.position,
          department: a.department,
          title: a.title,
          salt: credential?.salt ?? null,
          hash: credential?.hash ?? null,
          verify: a.verifyNewDevices ? 1 : 0,
          now,
        });
      }
      // Read back from the table, since an account seeded earlier keeps the random id it got then.
      // The row must exist by now: if the insert was ignored because of another unique column,
      // this throws and undoes the transaction.
      const id = accountId.get(a.mobile)!.id;
      // Runs for existing accounts too, so a product newly added to the list reaches a database
      // that was seeded before.
      a.products.forEach((p, i) =>
        insertProduct.run(id, p.comboId, p.code, p.name, p.type, p.tenant.code, p.tenant.id, p.tenant.name, i),
      );
    }
  })();
}
