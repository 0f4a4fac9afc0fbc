/*
 * Checks that secrets are masked wherever they turn up: as members of objects and maps, inside
 * JSON text, in URL queries, in loose text and after a bearer scheme. One list of secret names and
 * one of harmless names feed most of the tables, so a name added to either is tried in several
 * forms at once. Each expectation compares the whole output, which also proves that the text
 * around the secret is left as it was.
 */
import { MASK, isSecretKey, redact, redactText, redactUrl } from '../redact';

/**
 * Letters and digits only, so the same text fits JSON, a query and a header without escaping. The
 * leftover check further down searches for its first four characters.
 */
const SECRET = 'Sk9f8e7d6c5b4a';

/** Every spelling of the secret names a page, the service or a header may use. */
const SECRET_NAMES = [
  'token',
  'TOKEN',
  'accessToken',
  'access_token',
  'AccessToken',
  'refreshToken',
  'refresh_token',
  'tokenId',
  'token_id',
  'X-Auth-Token',
  'password',
  'newPassword',
  'PASSWORD',
  'passwd',
  'pwd',
  'newPwd',
  'secret',
  'clientSecret',
  'client_secret',
  'authorization',
  'Authorization',
  'userKey',
  'user_key',
  'UserKey',
  'USER_KEY',
  'verifyCode',
  'verify_code',
  'VerifyCode',
  'VERIFY_CODE',
  'smsCode',
  'sms_code',
  'SmsCode',
  'SMS_CODE',
  'captcha',
  'captchaCode',
  'credential',
  'credentials',
];

/** Names of harmless members, kept as they are. */
const PLAIN_NAMES = ['uid', 'code', 'status', 'message', 'productCode', 'phone', 'userName', 'user', 'key', 'verify', 'sms', 'bizId', 'keyword'];

describe('secret member names', () => {
  it.each(SECRET_NAMES)('%s is a secret', (name) => {
    expect(isSecretKey(name)).toBe(true);
    expect(redact({ [name]: SECRET, uid: 7 })).toEqual({ [name]: MASK, uid: 7 });
    expect(redact(new Map([[name, SECRET]]))).toEqual(new Map([[name, MASK]]));
  });

  it.each(PLAIN_NAMES)('%s is not', (name) => {
    // Neither half of a compound name is enough: userKey and smsCode are secrets, but user, key,
    // sms and code are not.
    expect(isSecretKey(name)).toBe(false);
    expect(redact({ [name]: 'v' })).toEqual({ [name]: 'v' });
  });

  // Cookies travel in headers (not in queries): a secret as a member name only.
  it.each(['cookie', 'Cookie', 'set-cookie'])('the header %s is a secret', (name) => {
    expect(isSecretKey(name)).toBe(true);
  });
});

describe('secret members inside JSON text', () => {
  it.each(SECRET_NAMES)('"%s" with a text value', (name) => {
    expect(redactText(`{"${name}":"${SECRET}","uid":7}`)).toBe(`{"${name}":"${MASK}","uid":7}`);
    // The blanks around the colon must survive, so the text is edited in place and not parsed and
    // written again.
    expect(redactText(`{"a":{"${name}" : "${SECRET}"}}`)).toBe(`{"a":{"${name}" : "${MASK}"}}`);
  });

  it.each(SECRET_NAMES)('"%s" with a number value, masked whole', (name) => {
    // The mask brings quotes that the number did not have, so the member turns from a number into
    // a text.
    expect(redactText(`{"${name}":987654321,"uid":7}`)).toBe(`{"${name}":"${MASK}","uid":7}`);
  });

  it.each([
    ['987654321', `"${MASK}"`],
    ['-987654321', `"${MASK}"`],
    ['12.5e+30', `"${MASK}"`],
    ['1.25E-3', `"${MASK}"`],
    ['0', `"${MASK}"`],
    [`"a \\"quoted\\" ${SECRET}"`, `"${MASK}"`],
    [`"a\\\\"`, `"${MASK}"`],
    [`"${SECRET}\\u0041"`, `"${MASK}"`],
    ['""', `"${MASK}"`],
  ])('the value %s of "tokenId" becomes %s', (value, masked) => {
    // The value must end at the right quote. Stopping at the escaped quote before "quoted" would
    // leave the rest readable, while taking the quote after a doubled backslash as escaped would
    // run on into uid.
    const out = redactText(`{"tokenId":${value},"uid":7}`);
    expect(out).toBe(`{"tokenId":${masked},"uid":7}`);
    expect(out).not.toMatch(/98765|SECRET|Sk9f|quoted|12\.5/);
  });

  it.each(PLAIN_NAMES)('"%s" is kept', (name) => {
    expect(redactText(`{"${name}":"v","n":123}`)).toBe(`{"${name}":"v","n":123}`);
  });
});

describe('secret query parameters', () => {
  it.each(SECRET_NAMES)('?%s= in a URL', (name) => {
    // The query here sits behind the #, as in a hash route, and is masked all the same.
    expect(redactUrl(`https://h5.example.com/#/home?${name}=${SECRET}&uid=7`)).toBe(`https://h5.example.com/#/home?${name}=${MASK}&uid=7`);
    expect(redactUrl(`https://h5.example.com/x?uid=7&${name}=${SECRET}#f`)).toBe(`https://h5.example.com/x?uid=7&${name}=${MASK}#f`);
    // A semicolon separates parameters just as & does.
    expect(redactUrl(`https://h5.example.com/x?a=1;${name}=${SECRET}`)).toBe(`https://h5.example.com/x?a=1;${name}=${MASK}`);
  });

  it.each(SECRET_NAMES)('%s= in a text', (name) => {
    expect(redactText(`${name}=${SECRET}`)).toBe(`${name}=${MASK}`);
    expect(redactText(`failed for ${name}=${SECRET} and more`)).toBe(`failed for ${name}=${MASK} and more`);
  });

  it.each([
    [`?x_token_y=${SECRET}`, `?x_token_y=${MASK}`],
    [`?token=${SECRET}%20more&b=1`, `?token=${MASK}&b=1`],
    [`?token=`, `?token=${MASK}`],
    [`?uid=7&code=200&userName=li`, `?uid=7&code=200&userName=li`],
    [`?tokenize=1`, `?tokenize=${MASK}`],
  ])('%s becomes %s', (query, masked) => {
    // An encoded blank belongs to the value, so %20more disappears with it, and an empty value is
    // masked too. Any name containing token counts, hence tokenize.
    expect(redactUrl('https://a.example.com/x' + query)).toBe('https://a.example.com/x' + masked);
  });
});

describe('bearer tokens', () => {
  it.each([
    [`Authorization: Bearer ${SECRET}.part-2_3~4+5/6=`, `Authorization: Bearer ${MASK}`],
    [`authorization: bearer ${SECRET}`, `authorization: bearer ${MASK}`],
    [`"Bearer ${SECRET}"`, `"Bearer ${MASK}"`],
  ])('%s', (text, masked) => {
    // The scheme word keeps its spelling and only what follows is masked. Dots, dashes, slashes
    // and = are part of the token; a closing quote ends it.
    expect(redactText(text)).toBe(masked);
  });
});
