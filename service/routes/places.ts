/*
 * Serves two trees of places, each built in memory from flat rows that are read in parallel. One
 * goes from province to city to district; the other goes from province to city to mall and drops
 * branches without a mall. Both take their areas from one query helper, whose order carries
 * through to the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context';
import { ok } from '../answers';

type Area = { id: number; parent_id: number | null; level: number; name: string };

/** Provinces, cities and districts, and the malls in them, for registration. */
export const placeRoutes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const areasOf = (level: number) =>
    ctx.sql.query<Area>('SELECT id, parent_id, level, name FROM areas WHERE level = ? ORDER BY sort, id', [level]);

  app.get('/api/area/provincecityblock', async () => {
    // Holds children by parent id, for cities and districts alike; provinces stay out because they
    // are the roots. Rows are pushed in query order, so each list keeps its sorting.
    const byParent = new Map<number, Area[]>();
    const [provinces, cities, districts] = await Promise.all([areasOf(1), areasOf(2), areasOf(3)]);
    for (const a of [...cities, ...districts]) {
      const list = byParent.get(a.parent_id!) ?? [];
      list.push(a);
      byParent.set(a.parent_id!, list);
    }
    // Level 3 ends the recursion with an empty `child`; a city without districts gets the same.
    const node = (a: Area): Record<string, unknown> => ({
      id: a.id,
      name: a.name,
      child: a.level < 3 ? (byParent.get(a.id) ?? []).map(node) : [],
    });
    return ok({ list: provinces.map(node) });
  });

  app.get('/api/Area/provinceCityMarket', async () => {
    const [markets, provinces, cities] = await Promise.all([
      ctx.sql.query<{ id: number; city_id: number; title: string }>(
        'SELECT id, city_id, title FROM markets ORDER BY id',
      ),
      areasOf(1),
      areasOf(2),
    ]);
    // Only places that have a mall: every branch ends in a mall to choose.
    const list = provinces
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
