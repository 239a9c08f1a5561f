import type { FastifyInstance } from 'fastify';

import { invalid } from '../lib/errors';
import { schemas } from '../lib/schemas';
import { objectBody } from '../lib/validation';

/** The settings row of the minimum the owner set in the console. */
export const OWNER_MIN_APP_VERSION = 'console_min_app_version';

/**
 * The minimum build that may run without updating: the owner's choice in the console, else the
 * start-up setting (MIN_APP_VERSION), else the table's default. Read on every call, so a change
 * reaches every server process at once.
 */
export async function minAppVersion(app: FastifyInstance): Promise<number> {
  const { settings, setting } = app.kavlo;
  const owner = await setting(OWNER_MIN_APP_VERSION);
  if (owner !== undefined && Number.isFinite(Number(owner))) return Number(owner);
  if (settings.minAppVersion !== undefined) return settings.minAppVersion;
  const stored = Number((await setting('min_app_version')) ?? '0');
  return Number.isFinite(stored) ? stored : 0;
}

// POST get-updates {"device": "A", "version": 8} -> {"message", "data": {"is_update_required"}}
export default async function updateRoutes(app: FastifyInstance): Promise<void> {
  app.post('/get-updates', { schema: schemas.getUpdates }, async (request) => {
    const body = objectBody(request.body);
    const raw = body.version;
    const version = typeof raw === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : raw;
    if (typeof version !== 'number' || !Number.isFinite(version)) {
      throw invalid('The version field is required and must be a number.');
    }
    const required = version < (await minAppVersion(app));
    return {
      message: required
        ? ((await app.kavlo.setting('update_message')) ?? 'Please update the app.')
        : 'You are using the latest version.',
      data: { is_update_required: required },
    };
  });
}
