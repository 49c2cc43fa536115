/*
 * Stores passwords as scrypt strings that carry their own cost numbers, and checks sign-in tokens
 * against the SHA-256 digest kept in the user row. Hashing writes six fields joined by "$" and
 * verification reads N, r and p back from them, so old hashes still verify after the cost changes.
 * A token lookup checks the form of the claim, reads one row by id and then compares digests; a
 * claim that fails a step gives undefined.
 */
import crypto from 'node:crypto';
import type { Queries } from './sql';

const KEY_LEN = 32;

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes and Node refuses work above maxmem, so the limit grows
    // with the cost: N = 16384 and r = 8 need 16 MiB and are allowed 33 MiB.
    crypto.scrypt(password, salt, KEY_LEN, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, 8, 1);
  return `scrypt$${N}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 has no "$", so a well-formed value always splits into six parts; other text is answered
  // with false before any hashing.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export type UserRow = {
  id: number;
  identity_type: number;
  username: string | null;
  phone: string;
  password_hash: string;
  name: string;
  nickname: string;
  sex: number;
  birthday: string;
  avatar: string;
  wechat_openid: string;
  province_id: number | null;
  city_id: number | null;
  area_market_id: number | null;
  token_hash: string | null;
  token_time: number | null;
  failed_logins: number;
  locked_until: number;
  create_time: number;
};

export const GUIDE = 0;
export const MERCHANT = 1;

export function tokenMatches(user: Pick<UserRow, 'token_hash'>, token: string): boolean {
  if (!user.token_hash || !token) return false;
  const a = Buffer.from(user.token_hash, 'hex');
  const b = Buffer.from(tokenHash(token), 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** What a signed-in request needs of its user; the full row (password hash included) stays in the database. */
export type SessionUser = Pick<UserRow, 'id' | 'identity_type' | 'name' | 'area_market_id' | 'token_hash'>;
export const SESSION_COLUMNS = 'id, identity_type, name, area_market_id, token_hash';

/** The user id and token a request names, if they have the form of one; whether they match is another question. */
export function claimOf(userId: unknown, token: unknown): { id: number; token: string } | undefined {
  if (typeof userId !== 'string' && typeof userId !== 'number') return undefined;
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return undefined;
  const idText = String(userId).trim();
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. " 42 " gives
  // 42, while "-1", "1.5" and "1e3" are refused.
  if (!/^\d{1,15}$/.test(idText)) return undefined;
  return { id: Number(idText), token };
}

/** The part of the service's context a sign-in reads. */
export type SignInReads = { sql: Queries };

export async function findUserByToken(
  ctx: SignInReads,
  userId: unknown,
  token: unknown,
): Promise<SessionUser | undefined> {
  const claim = claimOf(userId, token);
  if (!claim) return undefined;
  const user = await ctx.sql.one<SessionUser>(`SELECT ${SESSION_COLUMNS} FROM users WHERE id = ?`, [claim.id]);
  return user && tokenMatches(user, claim.token) ? user : undefined;
}
