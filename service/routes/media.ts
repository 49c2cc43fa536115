/*
 * Takes JPEG uploads as base64 data URLs and serves them back, along with a folder of demo
 * pictures. An upload passes a daily count, then format, size and dimension checks, before its
 * file is written and its row recorded; that row is what the next daily count sees. Both GET
 * routes vet the file name and then share one function that reads and sends the file.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { MAX_SIDE, decodesAsJpeg, jpegSize } from '../pictures/jpeg';
import { Answer, Params } from '../schema';
import { caller, signedIn } from '../session';
import { absoluteUrl, requestOrigin } from '../urls';
import { ok, refuse } from '../answers';
import { shanghaiDayStart } from '../time';

export const DEMO_DIR = path.join(__dirname, '..', 'assets');
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const UPLOADS_PER_DAY = 100;

const picture = Params({
  type: Type.String({ pattern: '^[a-z_]{1,32}$', refusal: '上传类型不正确' }),
  // The size is checked on the decoded bytes, with its own text.
  file: Type.String({ refusal: '只支持JPEG图片' }),
});

const stored = {
  200: Answer({
    data: Type.Object({ 'oss-request-url': Type.String(), path: Type.String(), size: Type.Integer() }),
  }),
};

/** Uploaded pictures, the demo pictures, and serving both. */
export const mediaRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const origin = (req: FastifyRequest) => requestOrigin(req, ctx.fallbackHost());

  // A picture of exactly 2 MiB takes 2796204 base64 characters, which fits in this limit of
  // 3145728 bytes. Raising MAX_UPLOAD_BYTES means raising this too.
  const upload = { bodyLimit: 3 * 1024 * 1024, ...signedIn(ctx), schema: { body: picture, response: stored } };
  app.post('/api/upload/imagesbinary', upload, async (req) => {
    const user = caller(req);
    // The day's start is divided by 1000 because create_time is in seconds. Refused uploads leave
    // no row and so don't count.
    const { n } = (await ctx.sql.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND create_time >= ?',
      [user.id, Math.floor(shanghaiDayStart(ctx.now()) / 1000)],
    ))!;
    if (n >= UPLOADS_PER_DAY) refuse('今日上传次数已达上限');
    const { type, file } = req.body;
    if (!file.startsWith(JPEG_PREFIX)) refuse('只支持JPEG图片');
    const b64 = file.slice(JPEG_PREFIX.length);
    // Turns away oversized text before it is decoded. The bytes still need their own check:
    // 2796204 characters without padding decode to 2097153 bytes, one over the limit.
    if (b64.length > Math.ceil(MAX_UPLOAD_BYTES / 3) * 4) refuse('图片不能超过2MB');
    // Buffer.from skips characters that aren't base64 instead of failing, so they must be caught
    // beforehand.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) refuse('图片数据格式不正确');
    const bytes = Buffer.from(b64, 'base64');
    if (bytes.length > MAX_UPLOAD_BYTES) refuse('图片不能超过2MB');
    const size = jpegSize(bytes);
    if (!size) refuse('只支持JPEG图片');
    if (size.width > MAX_SIDE || size.height > MAX_SIDE) refuse(`图片尺寸不能超过${MAX_SIDE}×${MAX_SIDE}`);
    if (!(await decodesAsJpeg(bytes))) refuse('只支持JPEG图片');
    // Sixteen random bytes give 32 hex digits, the form the uploads route below insists on; change
    // both together.
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    // With 'wx' the write fails if the name exists, instead of overwriting another picture.
    // Writing before the insert means a row never names a file that wasn't written.
    await fs.promises.writeFile(path.join(ctx.uploadDir, name), bytes, { flag: 'wx' });
    await ctx.sql.run('INSERT INTO uploads (user_id, type, file, size, create_time) VALUES (?, ?, ?, ?, ?)', [
      user.id,
      type,
      name,
      bytes.length,
      ctx.nowSec(),
    ]);
    const rel = `/media/uploads/${name}`;
    return ok({ data: { 'oss-request-url': absoluteUrl(origin(req), rel), path: rel, size: bytes.length } });
  });

  // Joins file to dir unchecked, so callers must have matched the name against a strict pattern
  // first. Any read error, not just a missing file, becomes a 404.
  const servePicture = async (reply: FastifyReply, dir: string, file: string, type: string) => {
    try {
      const bytes = await fs.promises.readFile(path.join(dir, file));
      return reply
        .header('content-type', type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400')
        .send(bytes);
    } catch {
      return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found');
    }
  };

  app.get('/media/uploads/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    if (!/^[a-f0-9]{32}\.jpg$/.test(file)) return reply.code(404).send('Not found');
    return servePicture(reply, ctx.uploadDir, file, 'image/jpeg');
  });

  app.get('/media/demo/:file', async (req, reply) => {
    // The pattern admits no slash and a single dot, so the name stays inside DEMO_DIR. m[0] is the
    // whole name and m[1] the extension that picks the content type.
    const m = /^[a-z0-9_-]+\.(png|jpg)$/.exec((req.params as { file: string }).file);
    if (!m) return reply.code(404).send('Not found');
    return servePicture(reply, DEMO_DIR, m[0], m[1] === 'png' ? 'image/png' : 'image/jpeg');
  });
};
