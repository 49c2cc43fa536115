import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { GUIDE, MERCHANT, hashPassword, newToken, tokenHash, verifyPassword, type UserRow } from '../auth';
import { Answer, Id, Params } from '../schema';
import { caller, signedIn } from '../session';
import { Refusal, ok, refuse } from '../answers';
import { SHANGHAI_OFFSET_MS, shanghaiDayStart } from '../time';
import { absoluteUrl, requestOrigin } from '../urls';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;
/**
 * Time left for filling in the registration form after the code was accepted, counted from
 * passed_at and not from the sending of the code.
 */
export const REG_PASS_TTL_MS = 10 * 60 * 1000;
/**
 * Wrong passwords counted since the last sign-in, lock or password reset, not within a time
 * window.
 */
const LOCK_AFTER = 10;
const LOCK_MS = 15 * 60 * 1000;

export type SmsPurpose = 'register' | 'findpassword' | 'login';

/**
 * Eleven digits beginning with 1. The schema below reuses the source text of this pattern.
 */
const PHONE_RE = /^1\d{10}$/;

/**
 * The token is a parameter because the user row holds only its hash and cannot supply it.
 */
export async function userData(ctx: Ctx, req: FastifyRequest, user: UserRow, token: string) {
  // Joining onto a one-row subquery yields a row even when the account has no province, city or
  // market; the missing names are then null and become empty texts below. That is why the result
  // can be taken as present.
  const names = (await ctx.sql.one<Record<string, string | null>>(
    `SELECT p.name AS province_name, c.name AS city_name, m.title AS area_market_name
     FROM (SELECT 1 AS one) AS x LEFT JOIN areas p ON p.id = ? LEFT JOIN areas c ON c.id = ? LEFT JOIN markets m ON m.id = ?`,
    [user.province_id, user.city_id, user.area_market_id],
  ))!;
  return {
    id: user.id,
    phone: user.phone,
    sex: user.sex,
    birthday: user.birthday,
    name: user.name,
    nickname: user.nickname,
    avatar: absoluteUrl(requestOrigin(req, ctx.fallbackHost()), user.avatar),
    access_token: token,
    wechat_openid: user.wechat_openid,
    identity_type: user.identity_type,
    province_name: names.province_name ?? '',
    city_name: names.city_name ?? '',
    area_market_name: names.area_market_name ?? '',
    username: user.username ?? '',
    province_id: user.province_id,
    city_id: user.city_id,
    area_market_id: user.area_market_id,
    create_time: user.create_time,
  };
}

/**
 * The assertion lets callers use the password as a string afterwards. Both ends of the range are
 * allowed: 6 and 32 characters pass, 5 and 33 do not.
 */
function checkPasswordRule(password: string | undefined): asserts password is string {
  if (!password) refuse('请输入密码');
  if (password.length < 6 || password.length > 32) refuse('密码长度为6-32位');
}

// Texts of the sign-in form that may be empty here: the checks below answer the form's own texts.
const Typed = (refusal: string) => Type.Optional(Type.String({ maxLength: 200, refusal }));
const Phone = Type.String({ pattern: PHONE_RE.source, refusal: '请输入正确的手机号' });
const SmsCode = Type.Optional(Type.String({ maxLength: 10, refusal: '验证码错误' }));
const PlaceId = (refusal: string) => Type.Optional(Id(refusal));

/**
 * Fields other than those typed Phone may be missing, so the handlers must cope with undefined.
 * The register form has no smscode, since that step relies on the pass left by checkRegSmsCode.
 */
const schemas = {
  merchantLogin: Params({ username: Typed('请输入用户名'), password: Typed('请输入密码') }),
  guideLogin: Params({ username: Typed('请输入手机号'), password: Typed('请输入密码') }),
  login: Params({
    username: Typed('请输入用户名'),
    password: Typed('请输入密码'),
    phone: Typed('请输入正确的手机号'),
    smscode: SmsCode,
  }),
  phone: Params({ phone: Phone }),
  regCheck: Params({
    phone: Phone,
    password: Typed('请输入密码'),
    repassword: Typed('两次输入的密码不一致'),
    smscode: SmsCode,
  }),
  register: Params({
    phone: Phone,
    password: Typed('请输入密码'),
    repassword: Typed('两次输入的密码不一致'),
    name: Typed('请填写姓名'),
    province_id: PlaceId('请选择正确的地址'),
    city_id: PlaceId('请选择正确的地址'),
    area_market_id: PlaceId('请选择正确的商场'),
  }),
  findPassword: Params({ phone: Phone, password: Typed('请输入密码'), smscode: SmsCode }),
  profile: Params({
    avatar: Type.Optional(Type.String({ maxLength: 500, refusal: '头像地址无效' })),
    nickname: Type.Optional(Type.String({ refusal: '昵称格式不正确' })),
    sex: Type.Optional(Type.String({ pattern: '^[012]$', refusal: '性别不正确' })),
    birthday: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', refusal: '生日格式不正确' })),
  }),
};

/**
 * An account may have no place set; its id is then null while the matching name is an empty text.
 */
const MaybeId = Type.Union([Type.Integer(), Type.Null()]);
const userAnswer = {
  200: Answer({
    data: Type.Object({
      id: Type.Integer(),
      phone: Type.String(),
      sex: Type.Integer(),
      birthday: Type.String(),
      name: Type.String(),
      nickname: Type.String(),
      avatar: Type.String(),
      access_token: Type.String(),
      wechat_openid: Type.String(),
      identity_type: Type.Integer(),
      province_name: Type.String(),
      city_name: Type.String(),
      area_market_name: Type.String(),
      username: Type.String(),
      province_id: MaybeId,
      city_id: MaybeId,
      area_market_id: MaybeId,
      create_time: Type.Integer(),
    }),
  }),
};
const done = { 200: Answer({}) };
const codeSent = { 200: Answer({ data: Type.Object({ expires_in: Type.Integer() }) }) };

/** Accounts: sign-in, SMS codes, registration, password recovery and the profile. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  let dummyHash: Promise<string> | undefined;
  const getDummyHash = () => (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'), ctx.opts.scryptCost));

  const userBy = (column: 'username' | 'phone', value: string) =>
    ctx.sql.one<UserRow>(`SELECT * FROM users WHERE ${column === 'username' ? 'username' : 'phone'} = ?`, [value]);

  const LOCKED = '登录失败次数过多，请15分钟后再试';

  /** A new token for the account; a lock ends with it (a right password within the tries, or an SMS code). */
  async function startSession(req: FastifyRequest, user: UserRow) {
    const token = newToken();
    await ctx.sql.run(
      'UPDATE users SET token_hash = ?, token_time = ?, failed_logins = 0, locked_until = 0 WHERE id = ?',
      [tokenHash(token), ctx.nowSec(), user.id],
    );
    return ok({ data: await userData(ctx, req, user, token) });
  }

  /**
   * Password check with a per-account lock; same cost for unknown accounts. Each try is taken in the one
   * statement that tests the lock, before the hash: counted as wrong until the hash says otherwise, so tries
   * in flight at once (on any instances) get no more than the ten, and once locked every password, the right
   * one too, gets the same answer without being checked.
   */
  async function passwordSignIn(req: FastifyRequest, user: UserRow | undefined, password: string, wrong: string) {
    if (!user) {
      await verifyPassword(password, await getDummyHash());
      refuse(wrong);
    }
    const now = ctx.now();
    const { changes } = await ctx.sql.run(
      `UPDATE users SET
         locked_until = CASE WHEN failed_logins + 1 >= ? THEN CAST(? AS BIGINT) ELSE 0 END,
         failed_logins = CASE WHEN failed_logins + 1 >= ? THEN 0 ELSE failed_logins + 1 END
       WHERE id = ? AND locked_until <= ?`,
      [LOCK_AFTER, now + LOCK_MS, LOCK_AFTER, user.id, now],
    );
    if (changes === 0) refuse(LOCKED);
    if (!(await verifyPassword(password, user.password_hash))) refuse(wrong);
    return startSession(req, user);
  }

  // Per client address over the three sign-in routes, counted in the database for every instance: the lock
  // above holds per account, this keeps one address from trying account after account.
  const loginLimit = {
    onRequest: app.rateLimit({
      ...ctx.opts.loginClientLimit,
      groupId: 'login',
      errorResponseBuilder: (_req, c) =>
        new Refusal(`登录过于频繁，请${Math.max(1, Math.ceil(c.ttl / 60_000))}分钟后再试`),
    }),
  };

  app.post(
    '/api/User/bussinessLogin',
    { ...loginLimit, schema: { body: schemas.merchantLogin, response: userAnswer } },
    async (req) => {
      const { username, password } = req.body;
      if (!username) refuse('请输入用户名');
      if (!password) refuse('请输入密码');
      const user = await userBy('username', username);
      return passwordSignIn(req, user?.identity_type === MERCHANT ? user : undefined, password, '用户名或密码错误');
    },
  );

  app.post(
    '/api/User/guideLogin',
    { ...loginLimit, schema: { body: schemas.guideLogin, response: userAnswer } },
    async (req) => {
      const { username, password } = req.body;
      if (!username) refuse('请输入手机号');
      if (!password) refuse('请输入密码');
      const user = await userBy('phone', username);
      return passwordSignIn(req, user?.identity_type === GUIDE ? user : undefined, password, '手机号或密码错误');
    },
  );

  // Either role: user name or phone with password, or phone with an SMS code.
  app.post('/api/User/login', { ...loginLimit, schema: { body: schemas.login, response: userAnswer } }, async (req) => {
    const { username, password, smscode, phone } = req.body;
    if (phone && smscode) {
      const user = await userBy('phone', phone);
      if (!user) refuse('该手机号未注册');
      await verifySms(phone, 'login', smscode);
      return startSession(req, user);
    }
    if (!username) refuse('请输入用户名');
    if (!password) refuse('请输入密码');
    const user = (await userBy('username', username)) ?? (await userBy('phone', username));
    return passwordSignIn(req, user, password, '用户名或密码错误');
  });

  // SMS codes: the outbox (dev route) and the log stand in for a real SMS gateway.
  async function sendSms(req: FastifyRequest, phone: string, purpose: SmsPurpose) {
    const now = ctx.now();
    const code = String(crypto.randomInt(0, 1000000)).padStart(6, '0');
    // Checks and insert in one transaction under one name for every send: two at once, on any instances, never
    // both pass the interval check of a phone (which may have no row yet to lock) nor the last place of the
    // hourly limit. Sends are few (that limit), so taking them one at a time costs nothing.
    await ctx.sql.transaction(async (tx) => {
      await tx.lock('sms');
      const last = await tx.one<{ created_at: number }>(
        'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
        [phone],
      );
      if (last && now - last.created_at < SMS_INTERVAL_MS) {
        const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.created_at)) / 1000);
        refuse(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      const { n } = (await tx.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at >= ?',
        [phone, shanghaiDayStart(now)],
      ))!;
      if (n >= ctx.opts.smsDailyCap) refuse('今日验证码发送次数已达上限，请明天再试');
      const { sent } = (await tx.one<{ sent: number }>('SELECT COUNT(*) AS sent FROM sms_codes WHERE created_at >= ?', [
        now - 3600_000,
      ]))!;
      if (sent >= ctx.opts.smsHourlyLimit) refuse('验证码发送过于频繁，请稍后再试');
      await tx.run('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL', [
        now,
        phone,
        purpose,
      ]);
      await tx.run('INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
        phone,
        purpose,
        code,
        now,
        now + SMS_TTL_MS,
      ]);
    });
    // the code itself only where the outbox shows it anyway (the demo); a log is read by more people than that
    if (ctx.opts.devRoutes) req.log.info({ sms: { phone, purpose, code } }, 'SMS code sent to outbox');
    else req.log.info({ sms: { phone, purpose } }, 'SMS code sent');
    return ok({ data: { expires_in: SMS_TTL_MS / 1000 } });
  }

  /** Consumes the phone's newest code of the purpose; wrong tries count, the fifth voids it. */
  async function verifySms(phone: string, purpose: SmsPurpose, code: string | undefined): Promise<number> {
    const now = ctx.now();
    // The code's row stays locked while it is checked: two tries at once count twice, and one right code
    // is used once.
    const outcome = await ctx.sql.transaction(async (tx) => {
      const row = await tx.one<{ id: number; code: string; expires_at: number; attempts: number }>(
        `SELECT id, code, expires_at, attempts FROM sms_codes
         WHERE phone = ? AND purpose = ? AND used_at IS NULL ORDER BY created_at DESC LIMIT 1 FOR UPDATE`,
        [phone, purpose],
      );
      if (!row || row.expires_at <= now) return { refusal: '验证码已失效，请重新获取' };
      const given = Buffer.from(String(code ?? ''));
      const expected = Buffer.from(row.code);
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
        const attempts = row.attempts + 1;
        await tx.run('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?', [
          attempts,
          attempts >= SMS_MAX_TRIES ? now : null,
          row.id,
        ]);
        return { refusal: attempts >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' };
      }
      await tx.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', [now, row.id]);
      return { id: row.id };
    });
    if (outcome.refusal !== undefined) refuse(outcome.refusal);
    return outcome.id!;
  }

  // Per client address, on top of the per-phone and overall limits of sendSms.
  const smsLimit = {
    preHandler: app.rateLimit({
      ...ctx.opts.smsClientLimit,
      // one window over the three SMS routes
      groupId: 'sms',
      errorResponseBuilder: (_req, c) => new Refusal(`验证码发送过于频繁，请${Math.ceil(c.ttl / 1000)}秒后再试`),
    }),
  };

  app.post(
    '/api/User/sendRegSms',
    { ...smsLimit, schema: { body: schemas.phone, response: codeSent } },
    async (req) => {
      const { phone } = req.body;
      if (await userBy('phone', phone)) refuse('该手机号已注册');
      return sendSms(req, phone, 'register');
    },
  );

  app.post(
    '/api/user/sendFindPasswordSms',
    { ...smsLimit, schema: { body: schemas.phone, response: codeSent } },
    async (req) => {
      const { phone } = req.body;
      if (!(await userBy('phone', phone))) refuse('该手机号未注册');
      return sendSms(req, phone, 'findpassword');
    },
  );

  app.post(
    '/api/User/sendLoginSms',
    { ...smsLimit, schema: { body: schemas.phone, response: codeSent } },
    async (req) => {
      const { phone } = req.body;
      if (!(await userBy('phone', phone))) refuse('该手机号未注册');
      return sendSms(req, phone, 'login');
    },
  );

  app.post('/api/User/checkRegSmsCode', { schema: { body: schemas.regCheck, response: done } }, async (req) => {
    const p = req.body;
    const phone = p.phone;
    if (await userBy('phone', phone)) refuse('该手机号已注册');
    const password = p.password;
    checkPasswordRule(password);
    if (password !== p.repassword) refuse('两次输入的密码不一致');
    const smsId = await verifySms(phone, 'register', p.smscode);
    await ctx.sql.run('UPDATE sms_codes SET passed_at = ? WHERE id = ?', [ctx.now(), smsId]);
    return ok();
  });

  app.post('/api/User/register', { schema: { body: schemas.register, response: userAnswer } }, async (req) => {
    const p = req.body;
    const phone = p.phone;
    const passed = await ctx.sql.one<{ id: number }>(
      `SELECT id FROM sms_codes WHERE phone = ? AND purpose = 'register' AND passed_at >= ?
       ORDER BY passed_at DESC LIMIT 1`,
      [phone, ctx.now() - REG_PASS_TTL_MS],
    );
    if (!passed) refuse('请先完成手机验证码校验');
    if (await userBy('phone', phone)) refuse('该手机号已注册');
    const password = p.password;
    checkPasswordRule(password);
    if (password !== p.repassword) refuse('两次输入的密码不一致');
    const name = p.name?.trim();
    if (!name) refuse('请填写姓名');
    if (name.length > 30) refuse('姓名不能超过30个字');
    const provinceId = p.province_id;
    const cityId = p.city_id;
    const city = cityId
      ? await ctx.sql.one<{ parent_id: number }>('SELECT parent_id FROM areas WHERE id = ? AND level = 2', [cityId])
      : undefined;
    if (!provinceId || !city || city.parent_id !== provinceId) refuse('请选择正确的地址');
    const marketId = p.area_market_id;
    if (!marketId || !(await ctx.sql.one('SELECT id FROM markets WHERE id = ? AND city_id = ?', [marketId, cityId]))) {
      refuse('请选择正确的商场');
    }
    const hash = await hashPassword(password, ctx.opts.scryptCost);
    const created = await ctx.sql.transaction(async (tx) => {
      // the pass is used once: a second registration with it, here or on another instance, waits and finds none
      const pass = await tx.one('SELECT id FROM sms_codes WHERE id = ? AND passed_at IS NOT NULL FOR UPDATE', [
        passed.id,
      ]);
      if (!pass) return undefined;
      // the phone is unique: a registration of it elsewhere at once inserts nothing here
      const row = await tx.one<UserRow>(
        `INSERT INTO users (identity_type, phone, password_hash, name, province_id, city_id, area_market_id, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING *`,
        [GUIDE, phone, hash, name, provinceId, cityId, marketId, ctx.nowSec()],
      );
      if (!row) return undefined;
      await tx.run('UPDATE sms_codes SET passed_at = NULL WHERE id = ?', [passed.id]);
      return row;
    });
    if (!created) refuse('该手机号已注册');
    return startSession(req, created);
  });

  app.post('/api/user/findpassword', { schema: { body: schemas.findPassword, response: done } }, async (req) => {
    const p = req.body;
    const phone = p.phone;
    const password = p.password;
    checkPasswordRule(password);
    const user = await userBy('phone', phone);
    if (!user) refuse('该手机号未注册');
    await verifySms(phone, 'findpassword', p.smscode);
    const hash = await hashPassword(password, ctx.opts.scryptCost);
    // A new password ends every session of the account.
    await ctx.sql.run(
      'UPDATE users SET password_hash = ?, token_hash = NULL, failed_logins = 0, locked_until = 0 WHERE id = ?',
      [hash, user.id],
    );
    await ctx.push.dropUser(user.id);
    return ok();
  });

  app.get('/api/User/getUserInfo', { ...signedIn(ctx), schema: { response: userAnswer } }, async (req) => {
    const user = (await ctx.sql.one<UserRow>('SELECT * FROM users WHERE id = ?', [caller(req).id]))!;
    return ok({ data: await userData(ctx, req, user, String(req.headers['access-token'])) });
  });

  app.post(
    '/api/user/editProfile',
    { ...signedIn(ctx), schema: { body: schemas.profile, response: userAnswer } },
    async (req) => {
      const user = caller(req);
      const p = req.body;
      const changes: Record<string, string | number> = {};
      if (p.avatar !== undefined) changes.avatar = await avatarPath(ctx, user.id, p.avatar);
      if (p.nickname !== undefined) {
        if (p.nickname.length > 30) refuse('昵称不能超过30个字');
        changes.nickname = p.nickname;
      }
      if (p.sex !== undefined) changes.sex = Number(p.sex);
      if (p.birthday !== undefined) {
        if (p.birthday && !isPastDate(p.birthday, ctx.now())) refuse('生日格式不正确');
        changes.birthday = p.birthday;
      }
      const cols = Object.keys(changes);
      if (cols.length > 0) {
        // Column names come from the fixed list above, values are bound.
        await ctx.sql.run(`UPDATE users SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
          ...cols.map((c) => changes[c]),
          user.id,
        ]);
      }
      const fresh = (await ctx.sql.one<UserRow>('SELECT * FROM users WHERE id = ?', [user.id]))!;
      return ok({ data: await userData(ctx, req, fresh, String(req.headers['access-token'])) });
    },
  );
};

/** A real calendar day (YYYY-MM-DD) from 1900 up to today. */
export function isPastDate(value: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts with the input afterwards finds that out.
  const day = new Date(Date.UTC(y, mo - 1, d));
  const valid = day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
  // The birthday is midnight UTC of its date, so now is shifted to Shanghai time as well. At 17:00
  // UTC on 1 May it is already 2 May there, and 2 May is accepted.
  return valid && y >= 1900 && day.getTime() <= now + SHANGHAI_OFFSET_MS;
}

/** An avatar must be a picture this service serves: the caller's own upload or a demo picture. */
async function avatarPath(ctx: Ctx, userId: number, value: string | undefined): Promise<string> {
  if (!value) refuse('头像地址无效');
  let pathname: string;
  try {
    // The base address lets a bare path parse as well as a full URL. Host and query are dropped
    // and dot segments resolved, so only a path on this service is checked and stored.
    pathname = new URL(value, 'http://localhost').pathname;
  } catch {
    refuse('头像地址无效');
  }
  const upload = /^\/media\/uploads\/([a-f0-9]{32}\.jpg)$/.exec(pathname);
  if (upload) {
    const row = await ctx.sql.one<{ user_id: number }>('SELECT user_id FROM uploads WHERE file = ?', [upload[1]]);
    // A picture uploaded by another user, or one with no row, falls through to the refusal at the
    // end.
    if (row?.user_id === userId) return pathname;
  } else if (/^\/media\/demo\/[a-z0-9_-]+\.(png|jpg)$/.test(pathname)) {
    return pathname;
  }
  refuse('头像地址无效');
}
