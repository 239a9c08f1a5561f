/*
 * Posts an app version to get-updates and checks whether the reply demands an update. The minimum
 * comes from nowhere, from the server's settings or from the settings table, and each test builds
 * and closes its own server so that one minimum cannot affect another.
 */
import { call, newServer } from './helpers';

const post = (payload: unknown) => ({ method: 'POST' as const, url: '/api/get-updates', payload });

describe('POST get-updates', () => {
  it('requires no update by default, without a token', async () => {
    const app = await newServer();
    const r = await call(app, post({ device: 'A', version: 8 }));
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(['message', 'data']);
    expect(typeof r.json.message).toBe('string');
    expect(r.json.data).toEqual({ is_update_required: false });
    await app.close();
  });

  it('requires an update below the minimum version given in the settings', async () => {
    const app = await newServer({ settings: { minAppVersion: 9 } });
    expect((await call(app, post({ device: 'A', version: 8 }))).json.data.is_update_required).toBe(true);
    // The minimum itself is still accepted: with 9 required, 8 must update and 9 need not. The
    // text '7' below is compared as a number.
    expect((await call(app, post({ device: 'A', version: 9 }))).json.data.is_update_required).toBe(false);
    expect((await call(app, post({ device: 'A', version: '7' }))).json.data.is_update_required).toBe(true);
    await app.close();
  });

  it('reads the minimum from the settings table', async () => {
    const app = await newServer();
    // Written after the server has started, so the value must be read per request. As text '8'
    // sorts after '10', so the pair also needs a numeric comparison.
    await app.kavlo.setSetting('min_app_version', '10');
    const r = await call(app, post({ device: 'A', version: 8 }));
    expect(r.json.data.is_update_required).toBe(true);
    expect(r.json.message).toMatch(/update/i);
    await app.close();
  });

  it.each([[{ device: 'A' }], [{ device: 'A', version: 'eight' }], [{ device: 'A', version: null }]])(
    'answers 422 JSON for %p',
    async (payload) => {
      const app = await newServer();
      const r = await call(app, post(payload));
      expect(r.status).toBe(422);
      expect(typeof r.json.message).toBe('string');
      await app.close();
    },
  );
});
