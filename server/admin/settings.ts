// Settings the owner changes in the console: the minimum app version of the update check (and
// the message shown with it). They live in the settings table, which every server process
// reads on each get-updates (one primary-key lookup), so a change reaches every worker at once.
import type { FastifyInstance } from 'fastify';

import { readSetting, writeSetting } from '../db/settings';
import { minAppVersion, OWNER_MIN_APP_VERSION } from '../routes/updates';
import { audit } from './audit';
import { invalidFields, notFound, readBody, sendPage } from './rest';
import { staffOnly } from './session';

const ID = 'app';
const DEFAULT_MESSAGE = 'Please update the app.';

async function record(app: FastifyInstance) {
  const { db, settings } = app.kavlo;
  const owner = await readSetting(db, OWNER_MIN_APP_VERSION);
  return {
    id: ID,
    min_app_version: await minAppVersion(app),
    /** Where the value comes from: the console, MIN_APP_VERSION, or the default. */
    min_app_version_source: owner !== undefined ? 'console' : settings.minAppVersion !== undefined ? 'environment' : 'default',
    update_message: (await readSetting(db, 'update_message')) ?? DEFAULT_MESSAGE,
  };
}

export default async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.kavlo;

  app.get('/settings', { preHandler: staffOnly('settings', 'list') }, async (_request, reply) => sendPage(reply, 'settings', [await record(app)], 0, 1));

  app.get('/settings/:id', { preHandler: staffOnly('settings', 'show') }, async (request) => {
    if ((request.params as { id: string }).id !== ID) throw notFound('setting');
    return record(app);
  });

  app.put('/settings/:id', { preHandler: staffOnly('settings', 'edit') }, async (request) => {
    if ((request.params as { id: string }).id !== ID) throw notFound('setting');
    const body = readBody(
      request.body,
      { min_app_version: { type: 'int', min: 0, max: 1_000_000, label: 'minimum app version' }, update_message: { type: 'text', max: 300, label: 'update message' } },
      true,
    );
    if (body.min_app_version === null) throw invalidFields({ min_app_version: 'The minimum app version field is required.' });
    const before = await record(app);
    await db.transaction(async (tx) => {
      if (body.min_app_version !== undefined) await writeSetting(tx, OWNER_MIN_APP_VERSION, String(body.min_app_version));
      if (typeof body.update_message === 'string') await writeSetting(tx, 'update_message', body.update_message);
      const after = { ...before, ...(body.min_app_version !== undefined ? { min_app_version: body.min_app_version, min_app_version_source: 'console' } : {}), ...(typeof body.update_message === 'string' ? { update_message: body.update_message } : {}) };
      await audit(request, { action: 'update', resource: 'settings', recordId: ID, before, after }, tx);
    });
    return record(app);
  });
}
