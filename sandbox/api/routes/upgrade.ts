import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { bodyOf, integer, ok, refuse, text } from '../http';

const VERSION = /^\d{1,6}(\.\d{1,6}){0,5}$/;

/**
 * The sandbox's switch of what "/auth/upgrade/getLatest" offers, for people
 * and tests: {"version": "9.9.9", "level": 1} (1 forced, 2 optional). Either
 * member may be left out; GET answers the current offer.
 */
export function upgradeRoutes(api: FastifyInstance, ctx: Context): void {
  api.get('/sandbox/upgrade', async () => ok({ version: ctx.latestVersion, level: ctx.upgradeLevel }));
  api.post('/sandbox/upgrade', async (request) => {
    const body = bodyOf(request);
    const version = text(body, 'version');
    const level = body.level === undefined ? undefined : integer(body, 'level');
    if (version !== undefined && !VERSION.test(version)) return refuse('version 需为点分数字，如 1.2.16');
    if (body.level !== undefined && (level === undefined || level < 0 || level > 9)) return refuse('level 需为 0 到 9 的整数（1 为强制更新）');
    if (version !== undefined) ctx.latestVersion = version;
    if (level !== undefined) ctx.upgradeLevel = level;
    return ok({ version: ctx.latestVersion, level: ctx.upgradeLevel });
  });
}
