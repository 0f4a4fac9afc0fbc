import type { FastifyInstance } from 'fastify';

import { accountByMobile, type Context } from '../context';
import { bodyOf, ok, refuse, text } from '../http';

/** Codes of the duplicate check: the number has an account, or has applied already. */
export const TRIAL_CODES = { hasAccount: '002014', alreadyApplied: '809324' } as const;

/** Where the business cards of an application are stored (the object-storage upload without sign-in). */
export const BUSINESS_CARD_MAPPING = { mappingId: '20003', basePath: 'businessCard' } as const;

/** At most this many photos (front and back) in one application. */
export const MAX_BUSINESS_CARDS = 2;

const LIMITS = { name: 50, phone: 20, company: 100, email: 100, region: 10 } as const;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAINLAND = /^1\d{10}$/;
const OTHER_NUMBER = /^\d{4,15}$/;

export const HAS_ACCOUNT_TEXT = '您的手机号已成功注册，请直接登录。';
export const ALREADY_APPLIED_TEXT = '您的手机号已提交过试用申请，我们的客户经理将于 1 个工作日内致电为您开通服务，请耐心等待。';

/**
 * Trial applications of visitors without an account (no sign-in): the
 * duplicate check of a phone number, and the application by contact details
 * or by the photos of a business card stored beforehand.
 */
export function trialRoutes(api: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const duplicateOf = (mobile: string): string | null => {
    if (accountByMobile(ctx, mobile)) return TRIAL_CODES.hasAccount;
    if (db.prepare('SELECT 1 FROM trial_applications WHERE phone = ?').get(mobile)) return TRIAL_CODES.alreadyApplied;
    return null;
  };

  api.post('/auth/other/check/mobileDuplicate', async (request) => {
    const mobile = text(bodyOf(request), 'mobile')?.trim();
    if (!mobile) return refuse('请填写手机号');
    const code = duplicateOf(mobile);
    if (code === TRIAL_CODES.hasAccount) return refuse('该手机号已注册', code);
    if (code === TRIAL_CODES.alreadyApplied) return refuse('该手机号已提交过试用申请', code);
    return ok(null, '手机号可用');
  });

  /** The stored business-card photo a card of the application names; none when it is not one. */
  const storedCard = (card: unknown): string | null => {
    if (card === null || typeof card !== 'object' || Array.isArray(card)) return null;
    const path = text(card as Record<string, unknown>, 'path');
    if (!path) return null;
    const row = db
      .prepare<[string, string, string], { id: string }>("SELECT id FROM objects WHERE mapping_id = ? AND path = ? AND path LIKE ? || '/%'")
      .get(BUSINESS_CARD_MAPPING.mappingId, path, BUSINESS_CARD_MAPPING.basePath);
    return row ? row.id : null;
  };

  const byCards = (cards: unknown) => {
    if (!Array.isArray(cards) || cards.length === 0) return refuse('请上传名片');
    if (cards.length > MAX_BUSINESS_CARDS) return refuse(`最多上传${MAX_BUSINESS_CARDS}张名片`);
    const ids = cards.map(storedCard);
    if (ids.some((id) => id === null)) return refuse('名片不存在，请重新上传');
    db.prepare('INSERT INTO trial_applications (business_card, created_at) VALUES (?, ?)').run(JSON.stringify(cards), ctx.now());
    ctx.log(`[试用申请] 收到名片申请（${cards.length} 张）`);
    return ok(null, '申请已提交');
  };

  const byForm = (body: Record<string, unknown>) => {
    const field = (key: keyof typeof LIMITS) => text(body, key)?.trim() ?? '';
    const name = field('name');
    const region = field('region') || '+86';
    const phone = field('phone');
    const company = field('company');
    const email = field('email');
    if (!name) return refuse('请输入您的姓名');
    if (name.length > LIMITS.name) return refuse('姓名过长');
    if (!phone) return refuse('请输入手机号');
    if (region.length > LIMITS.region || !(region === '+86' ? MAINLAND : OTHER_NUMBER).test(phone)) return refuse('请输入正确的手机号');
    if (!company) return refuse('请输入您所就职的公司名称');
    if (company.length > LIMITS.company) return refuse('公司名称过长');
    if (email && (email.length > LIMITS.email || !EMAIL.test(email))) return refuse('请输入正确的邮箱');
    const code = duplicateOf(phone);
    if (code === TRIAL_CODES.hasAccount) return refuse(HAS_ACCOUNT_TEXT, code);
    if (code === TRIAL_CODES.alreadyApplied) return refuse(ALREADY_APPLIED_TEXT, code);
    db.prepare('INSERT INTO trial_applications (name, region, phone, company, email, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      name,
      region,
      phone,
      company,
      email,
      ctx.now(),
    );
    ctx.log(`[试用申请] ${name} ${region} ${phone} ${company}`);
    return ok(null, '申请已提交');
  };

  api.post('/userCenter/userCenter/api/apply/trial/register', async (request) => {
    const body = bodyOf(request);
    return body.businessCard !== undefined ? byCards(body.businessCard) : byForm(body);
  });
}
