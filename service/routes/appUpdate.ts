/*
 * Answers one GET request by measuring the app version a client sends against two limits from the
 * service options, the lowest allowed and the latest. The route compares the version with each
 * limit and turns the two signs into a verdict, sent along with the download address. It keeps no
 * state and asks no database.
 */
import type { FastifyRequest } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { Answer, Params } from '../schema';
import { ok, refuse } from '../answers';
import { requestOrigin } from '../urls';

const versionCheck = Params({
  version: Type.Optional(Type.String({ maxLength: 40, refusal: '版本号格式不正确' })),
  platform: Type.Optional(Type.String({ maxLength: 20, refusal: '平台不正确' })),
});

/** Compares dotted version texts part by part; undefined when a text is not a version. */
export function compareVersions(a: string, b: string): number | undefined {
  // One to four parts of at most six digits each; an empty text or a suffix such as 1.2-beta does
  // not match.
  const re = /^\d{1,6}(\.\d{1,6}){0,3}$/;
  if (!re.test(a) || !re.test(b)) return undefined;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Parts are compared as numbers, so 1.10 is above 1.9, and a missing part counts as 0, so 1.2
    // equals 1.2.0.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const verdict = {
  200: Answer({
    data: Type.Object({
      update_state: Type.Union([Type.Literal('required'), Type.Literal('optional'), Type.Literal('noneed')]),
      download_url: Type.String(),
      latest_version: Type.String(),
      min_version: Type.String(),
      platform: Type.String(),
    }),
  }),
};

/** Whether the app's version must, may or need not be updated. */
export const appUpdateRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const origin = (req: FastifyRequest) => requestOrigin(req, ctx.fallbackHost());

  app.get('/api/index/appupdate', { schema: { querystring: versionCheck, response: verdict } }, async (req) => {
    const version = req.query.version ?? '';
    const belowMin = compareVersions(version, ctx.opts.minAppVersion);
    const belowLatest = compareVersions(version, ctx.opts.latestAppVersion);
    // A missing version arrives here as an empty text and is refused as well.
    if (belowMin === undefined || belowLatest === undefined) refuse('版本号格式不正确');
    // The lower limit is tested first. With limits 1.2.0 and 1.5.0, version 1.1 is required, 1.3
    // optional and 1.5 noneed.
    const update_state =
      belowMin < 0 ? ('required' as const) : belowLatest < 0 ? ('optional' as const) : ('noneed' as const);
    return ok({
      data: {
        update_state,
        download_url: ctx.opts.downloadUrl ?? `${origin(req)}/`,
        latest_version: ctx.opts.latestAppVersion,
        min_version: ctx.opts.minAppVersion,
        platform: req.query.platform ?? '',
      },
    });
  });
};
