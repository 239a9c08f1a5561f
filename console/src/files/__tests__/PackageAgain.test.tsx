// The button on a video's page that queues its packaging again, against a real server whose
// worker is off, so the queued job stays where the page can show it.
import type { FastifyInstance } from 'fastify';
import { act } from 'react';
import { CoreAdminContext, ShowBase, useRecordContext } from 'react-admin';
import { createRoot } from 'react-dom/client';

import { createStaff, TestClock } from '../../../../server/__tests__/admin_helpers';
import { newServer, urlOf } from '../../../../server/__tests__/helpers';
import { insertFile } from '../../../../server/db/files';
import { jobOf, queuePackaging } from '../../../../server/video/jobs';
import { browserFetch } from '../../__tests__/browser_fetch';
import { createAuthProvider } from '../../authProvider';
import { createDataProvider } from '../../dataProvider';
import { PackageAgain } from '../PackageAgain';
import { Packaging } from '../Packaging';

// React's act logs warnings unless this flag is true, so it is set before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let app: FastifyInstance;
/**
 * The real fetch, held here because showAs replaces the global one on every call.
 */
let saved: typeof fetch;
const clock = new TestClock();
const VIDEO = 'a1b2c3d4e5f6a1b2c3d4e5f6.mp4';

beforeAll(async () => {
  app = await newServer({ settings: { clock: clock.read, videoPackaging: { enabled: false } } as never });
  saved = globalThis.fetch;
  await insertFile(app.kavlo.db, { id: VIDEO, name: 'Lecture.mp4', kind: 'video', content_type: 'video/mp4', size: 10, thumbnail: null });
  await queuePackaging(app.kavlo.db, VIDEO);
  // With no worker to fail the job, its row is set to failed by hand; the UPDATE needs the row
  // that queuePackaging has just made. Both tests start from this one row, and the editor's test
  // changes it, so the viewer's test must come first.
  await app.kavlo.db.run("UPDATE video_jobs SET status = 'failed', error = 'moov atom not found' WHERE file_id = ?", [VIDEO]);
});
afterAll(async () => {
  globalThis.fetch = saved;
  // If newServer threw, app is still undefined; the optional call then adds no second error on top
  // of the first.
  await app?.close();
});

/**
 * ShowBase supplies the record through context, and it is undefined until the request answers, so
 * nothing is drawn before then.
 */
const Streaming = () => {
  const record = useRecordContext();
  return record ? (
    <>
      <Packaging record={record} />
      <PackageAgain />
    </>
  ) : null;
};

/**
 * Each call makes a new staff member and a new browserFetch, so one role's sign-in does not carry
 * into the next test. The global fetch is replaced before the login and the render, which both
 * need to reach the test server.
 */
async function showAs(role: 'editor' | 'viewer') {
  const member = await createStaff(app, role);
  globalThis.fetch = browserFetch(new URL(urlOf(app, '/')).origin);
  const authProvider = createAuthProvider();
  await authProvider.login({ email: member.email, password: member.password });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <CoreAdminContext dataProvider={createDataProvider()} authProvider={authProvider}>
        <ShowBase resource="files" id={VIDEO}>
          <Streaming />
        </ShowBase>
      </CoreAdminContext>,
    ),
  );
  return { host, unmount: () => act(() => root.unmount()) };
}

async function until(check: () => boolean, what: string) {
  // Up to 100 waits of 50 ms, about 5 seconds in all; waiting inside act lets React apply the
  // state updates before the next check.
  for (let i = 0; i < 100 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 50)));
  if (!check()) throw new Error(`never: ${what}`);
}

const buttonOf = (host: HTMLElement) => [...host.querySelectorAll('button')].find((b) => /packag/i.test(b.textContent ?? ''));

describe('packaging a video again from its page', () => {
  it('is refused to a role that cannot edit files: no button', async () => {
    const { host, unmount } = await showAs('viewer');
    // The failure text has to show first: before the record loads there is no button for any role,
    // so its absence would prove nothing.
    await until(() => /Packaging failed: moov atom not found/.test(host.textContent ?? ''), 'the failure shows');
    expect(buttonOf(host)).toBeUndefined();
    unmount();
  });

  it('queues a failed video again for an editor, and the page shows the new job waiting', async () => {
    const { host, unmount } = await showAs('editor');
    await until(() => !!buttonOf(host), 'the button shows');
    const button = buttonOf(host)!;
    expect(button.textContent).toBe('Try packaging again');
    await act(async () => button.click());
    await until(() => /Waiting to be packaged/.test(host.textContent ?? ''), 'the new job shows');
    // The null error shows that the failure written in beforeAll was wiped, not just the status
    // changed.
    expect(await jobOf(app.kavlo.db, VIDEO)).toMatchObject({ status: 'queued', error: null, attempts: 0 });
    // A job that waits is not queued twice: the button is gone until it ends.
    expect(buttonOf(host)).toBeUndefined();
    // The highest id is the newest entry, so earlier entries for this video do not matter.
    const audit = await app.kavlo.db.get<{ action: string }>('SELECT action FROM audit_log WHERE record_id = ? ORDER BY id DESC LIMIT 1', [VIDEO]);
    expect(audit?.action).toBe('package');
    unmount();
  });
});
