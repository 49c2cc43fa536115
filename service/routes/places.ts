import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { ok } from '../answers';

type Area = { id: number; parent_id: number | null; level: number; name: string };

/** Provinces, cities and districts, and the malls in them, for registration. */
export const placeRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const areasOf = (level: number) =>
    ctx.q('SELECT id, parent_id, level, name FROM areas WHERE level = ? ORDER BY sort, id').all(level) as Area[];

  app.get('/api/area/provincecityblock', async () => {
    const byParent = new Map<number, Area[]>();
    for (const a of [...areasOf(2), ...areasOf(3)]) {
      const list = byParent.get(a.parent_id!) ?? [];
      list.push(a);
      byParent.set(a.parent_id!, list);
    }
    const node = (a: Area): Record<string, unknown> => ({
      id: a.id,
      name: a.name,
      child: a.level < 3 ? (byParent.get(a.id) ?? []).map(node) : [],
    });
    return ok({ list: areasOf(1).map(node) });
  });

  app.get('/api/Area/provinceCityMarket', async () => {
    const markets = ctx.q('SELECT id, city_id, title FROM markets ORDER BY id').all() as {
      id: number;
      city_id: number;
      title: string;
    }[];
    const cities = areasOf(2);
    // Only places that have a mall: every branch ends in a mall to choose.
    const list = areasOf(1)
      .map((p) => ({
        id: p.id,
        name: p.name,
        child: cities
          .filter((c) => c.parent_id === p.id)
          .map((c) => ({
            id: c.id,
            name: c.name,
            child: markets.filter((m) => m.city_id === c.id).map((m) => ({ id: m.id, title: m.title })),
          }))
          .filter((c) => c.child.length > 0),
      }))
      .filter((p) => p.child.length > 0);
    return ok({ list });
  });
};
