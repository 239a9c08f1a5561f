// The operator console: the owner (made on the command line) signs in with a second factor and
// adds an editor; the editor adds a month, uploads a PDF and a video (the video's upload cut and
// resumed) and makes items of them, the PDF paid; students see the result; the audit log shows
// each step; a viewer can change nothing.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page, Route } from 'playwright-core';

import { type App, eventually, pageWithToken, shot, startApp } from './support/app';
import {
  addStaffFromCommandLine,
  choose,
  codeOf,
  consolePage,
  consoleShots,
  listsFit,
  NARROW_DESKTOP,
  settled,
  signIn,
  signOut,
  type StaffMember,
  TABLET,
} from './support/console';
import { repoRoot } from './support/server';
import { stillFor } from './support/waits';

const FREE_TOKEN = 'console-journey-free-token-0001';
const RAVI = { email: 'ravi@kavlo.test', password: 'Ravi@1234' };
const EDITOR: StaffMember = { email: 'editor@kavlo.test', password: 'editor pass phrase 2027', secret: null };
const VIEWER: StaffMember = { email: 'viewer@kavlo.test', password: 'viewer pass phrase 2027', secret: null };
const MONTH = 'Revision';
const PDF_ITEM = 'Motors: notes';
const VIDEO_ITEM = 'Motors: lecture';

const photo = consoleShots('console');

function videoTime(page: Page) {
  return page.locator('video').first().evaluate((v: HTMLVideoElement) => v.currentTime);
}

describe('operator console journey', () => {
  let app: App;
  let dir: string;
  let env: Record<string, string>;
  let owner: StaffMember;
  let pdfPath: string;
  let videoPath: string;
  let monthId: string;
  let branchId: number;
  let pdfItemId: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavlo-console-'));
    const fixtures = join(dir, 'fixtures.json');
    writeFileSync(fixtures, JSON.stringify({ students: [{ name: 'Free Student', email: 'free.console@kavlo.test', token: FREE_TOKEN }] }));
    // The command line and the server share one database file.
    env = { DATA_DIR: join(dir, 'data') };
    app = await startApp({ serverEnv: { ...env, KAVLO_FIXTURES: fixtures } });
    pdfPath = join(dir, 'motors-notes.pdf');
    copyFileSync(join(repoRoot, 'server', 'content', 'media', 'electrical-safety.pdf'), pdfPath);
    // Two upload chunks' worth (8 MB each), so that the upload can be cut between them.
    videoPath = join(dir, 'motors-lecture.mp4');
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=25', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=8'],
      ...['-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '1', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart'],
      videoPath,
    ]);
    owner = await addStaffFromCommandLine('owner', 'owner@kavlo.test', 'owner pass phrase 2027', env);
    VIEWER.secret = (await addStaffFromCommandLine('viewer', VIEWER.email, VIEWER.password, env)).secret;
  });
  afterAll(async () => {
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('the owner signs in with the second factor and adds an editor, whose QR code is shown once', async () => {
    expect(owner.secret).toMatch(/^[A-Z2-7]{16,}$/);
    const { context, page } = await consolePage(app.context.browser()!);
    // A wrong code is refused beside the form, and the code step stays.
    await page.goto(`${app.baseUrl}/admin/`);
    await page.getByRole('textbox', { name: 'Email' }).fill(owner.email);
    await page.getByLabel('Password').fill(owner.password);
    await photo(page, 'sign-in');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('textbox', { name: 'Code' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Code' }).evaluate((el) => el === document.activeElement)).toBe(true);
    await photo(page, 'sign-in-code');
    const wrong = String((Number(codeOf(owner.secret!)) + 1) % 1_000_000).padStart(6, '0');
    await page.getByRole('textbox', { name: 'Code' }).fill(wrong);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByRole('alert').waitFor();
    await page.getByRole('textbox', { name: 'Code' }).fill(codeOf(owner.secret!));
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByRole('button', { name: /^Signed in as / }).waitFor({ timeout: 15000 });
    await settled(page);
    // Staff land on the dashboard.
    await page.getByRole('heading', { name: /^The last 90 days/ }).waitFor();
    await photo(page, 'dashboard');

    // The update check's minimum app version, set by the owner here rather than in the environment.
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('columnheader', { name: 'Minimum app version' }).waitFor();
    await settled(page);
    await photo(page, 'settings');
    await page.getByRole('link', { name: 'Edit' }).click();
    const minimum = page.getByRole('spinbutton', { name: /^Minimum app version/ });
    await minimum.waitFor();
    await minimum.fill('0');
    await page.getByRole('textbox', { name: 'Message shown with the update' }).fill('A new KAVLO is out: please update to go on.');
    await photo(page, 'settings-edit');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('cell', { name: 'set here' }).waitFor();
    await page.getByRole('cell', { name: 'A new KAVLO is out: please update to go on.' }).waitFor();

    await page.getByRole('menuitem', { name: 'Staff' }).click();
    await page.getByRole('cell', { name: owner.email }).waitFor();
    await settled(page);
    await photo(page, 'staff-list');
    await page.getByRole('link', { name: 'Create' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(EDITOR.email);
    await page.getByRole('textbox', { name: 'Name' }).fill('Meera Editor');
    await choose(page, 'Role', /^Editor/);
    await page.getByLabel('Initial password').fill(EDITOR.password);
    await page.getByLabel(/Require a second factor/).check();
    await photo(page, 'staff-create');
    await page.getByRole('button', { name: 'Save' }).click();
    const secret = page.getByTestId('totp-secret');
    await secret.waitFor();
    EDITOR.secret = (await secret.textContent())!.trim();
    expect(EDITOR.secret).toMatch(/^[A-Z2-7]{16,}$/);
    expect(await page.getByRole('img', { name: `QR code of the second factor for ${EDITOR.email}` }).count()).toBe(1);
    await photo(page, 'staff-second-factor');
    await page.getByRole('button', { name: 'Done, the code is scanned' }).click();
    await page.getByRole('cell', { name: EDITOR.email }).waitFor();
    await signOut(page);
    await context.close();
  });

  it('the editor adds a month, uploads a PDF and a video (the cut upload resumes) and makes a paid PDF item', async () => {
    const { context, page } = await consolePage(app.context.browser()!);
    await signIn(page, app.baseUrl, EDITOR);
    // The editor's menu has no staff.
    expect(await page.getByRole('menuitem', { name: 'Staff' }).count()).toBe(0);

    // Study material -> its branches -> a branch's months -> a new month.
    await page.getByRole('menuitem', { name: 'Study materials' }).click();
    await settled(page);
    await photo(page, 'study-materials');
    await page.getByRole('row', { name: /Electrician/ }).getByRole('link', { name: 'Branches' }).click();
    await page.getByRole('row', { name: /Trade Theory/ }).getByRole('link', { name: 'Months' }).click();
    await settled(page);
    await photo(page, 'months');
    await page.getByRole('link', { name: 'Create' }).click();
    await page.getByRole('spinbutton', { name: 'Month number' }).fill('12');
    await page.getByRole('textbox', { name: 'Name' }).fill(MONTH);
    await photo(page, 'month-create');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: new RegExp(MONTH) }).waitFor();
    const itemsLink = page.getByRole('row', { name: new RegExp(MONTH) }).getByRole('link', { name: 'Items' });
    branchId = Number(JSON.parse(new URLSearchParams((await page.url()).split('?')[1]).get('filter')!).branch_id);
    const query = (await itemsLink.getAttribute('href'))!.split('?')[1];
    monthId = String(JSON.parse(new URLSearchParams(query).get('filter')!).month_id);
    expect(monthId).toMatch(/^\d+$/);

    // Uploads: the PDF straight through, the video cut after its first chunk and resumed.
    await page.getByRole('menuitem', { name: 'Files' }).click();
    await page.getByRole('link', { name: 'Upload' }).click();
    const patches: { offset: number; cut: boolean }[] = [];
    let heads = 0;
    await page.route('**/admin/api/uploads/**', async (route: Route) => {
      const request = route.request();
      if (request.method() === 'HEAD') heads += 1;
      if (request.method() !== 'PATCH') return route.continue();
      const offset = Number(await request.headerValue('upload-offset'));
      const cut = offset > 0 && !patches.some((p) => p.cut);
      patches.push({ offset, cut });
      return cut ? route.abort('connectionreset') : route.continue();
    });
    await page.locator('input[type="file"]').setInputFiles(pdfPath);
    await page.locator('[data-upload="done"]').first().waitFor({ timeout: 30000 });
    await page.locator('input[type="file"]').setInputFiles(videoPath);
    await eventually(async () => (await page.locator('[data-upload="done"]').count()) === 2, 'both uploads are done', 60000);
    const cutAt = patches.find((p) => p.cut)?.offset;
    expect(cutAt).toBe(8 * 1024 * 1024);
    // After the cut the client asked where the server stood and sent the rest from there, not from 0.
    expect(heads).toBeGreaterThan(0);
    expect(patches.filter((p) => p.offset === cutAt).length).toBe(2);
    expect(patches.filter((p) => p.offset === 0).length).toBe(2);
    await page.unroute('**/admin/api/uploads/**');
    // A file that only claims to be a PDF is refused, and the refusal is shown beside it.
    await page.locator('input[type="file"]').setInputFiles({ name: 'not-really.pdf', mimeType: 'application/pdf', buffer: Buffer.from('<html><script>alert(1)</script></html>') });
    await page.locator('[data-upload="refused"]').getByRole('alert').waitFor({ timeout: 30000 });
    expect((await page.locator('[data-upload="refused"]').getByRole('alert').textContent())!.length).toBeGreaterThan(10);
    await photo(page, 'files-uploaded');
    await page.getByRole('menuitem', { name: 'Files' }).click();
    await page.getByRole('cell', { name: 'motors-lecture.mp4', exact: true }).waitFor();
    await settled(page);
    await photo(page, 'files');
    // The video's own thumbnail (a frame the server drew) replaced by a picture of the editor's.
    await page.getByRole('row', { name: /motors-lecture\.mp4/ }).getByRole('link', { name: 'Show' }).click();
    const shown = page.getByRole('img', { name: 'Thumbnail of motors-lecture.mp4' });
    await shown.waitFor();
    const drawn = await shown.getAttribute('src');
    await page.locator('input[type="file"]').setInputFiles(join(repoRoot, 'server', 'content', 'media', 'thumb-video.png'));
    await page.getByText('Thumbnail replaced.').waitFor({ timeout: 30000 });
    await eventually(async () => (await shown.getAttribute('src')) !== drawn, 'the new thumbnail is shown');
    await eventually(() => shown.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), 'the new thumbnail has loaded');
    await photo(page, 'file-thumbnail-replaced');

    // The items: the PDF made free first, then marked paid; the video a paid lecture.
    await page.goto(`${app.baseUrl}/admin/#/items?filter=${encodeURIComponent(JSON.stringify({ month_id: Number(monthId) }))}&sort=position&order=ASC`);
    await page.getByRole('link', { name: 'Create' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill(PDF_ITEM);
    await page.getByRole('combobox', { name: 'File' }).fill('motors-notes');
    await page.getByRole('option', { name: /motors-notes\.pdf/ }).click();
    await page.getByTestId('preview-free').waitFor();
    await photo(page, 'item-create');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: new RegExp(PDF_ITEM) }).waitFor();
    // The preview's link is the address the student app opens: a free PDF's opens for anyone.
    await page.getByRole('row', { name: new RegExp(PDF_ITEM) }).getByRole('link', { name: 'Show' }).click();
    const studentAddress = (await page.getByRole('link', { name: 'Open the file as a student would' }).getAttribute('href'))!;
    expect(studentAddress).toMatch(/^\/content\/[A-Za-z0-9._-]+\.pdf$/);
    const asStudent = await fetch(app.baseUrl + studentAddress);
    expect([asStudent.status, asStudent.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    await photo(page, 'item-show');
    await page.goBack();

    await page.getByRole('link', { name: 'Create' }).click();
    await page.getByRole('textbox', { name: 'Title' }).fill(VIDEO_ITEM);
    await choose(page, 'Type', 'Paid video lecture');
    await page.getByRole('combobox', { name: 'File' }).fill('motors-lecture');
    await page.getByRole('option', { name: /motors-lecture\.mp4/ }).click();
    // The file's thumbnail becomes the item's, drawn on the preview card.
    const cardPicture = page.getByTestId('preview-paid').locator('img[src*="/admin/api/files/"]');
    await eventually(() => cardPicture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), 'the card shows the thumbnail');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: new RegExp(VIDEO_ITEM) }).waitFor();
    await settled(page);
    await photo(page, 'items');

    await page.getByRole('row', { name: new RegExp(PDF_ITEM) }).getByRole('link', { name: 'Edit' }).click();
    // The list has a Type filter of its own: choose on the item's page, once it is there.
    await page.getByText(`Item: ${PDF_ITEM}`).waitFor();
    await choose(page, 'Type', 'Paid PDF');
    await page.getByTestId('preview-paid').getByRole('img', { name: 'Locked' }).waitFor();
    await photo(page, 'item-edit-paid');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('row', { name: new RegExp(PDF_ITEM) }).getByText('Paid PDF').waitFor();
    // Paid now: the same address no longer opens without a plan's signature.
    expect((await fetch(app.baseUrl + studentAddress)).status).toBeGreaterThanOrEqual(400);
    pdfItemId = /#\/items\/(\d+)/.exec((await page.getByRole('row', { name: new RegExp(PDF_ITEM) }).getByRole('link', { name: 'Edit' }).getAttribute('href'))!)![1]!;

    // Up: the lecture goes first, and stays first when the list is read again.
    await page.getByRole('button', { name: `Move ${VIDEO_ITEM} up` }).click();
    await eventually(async () => ((await page.locator('tbody tr').first().textContent()) ?? '').includes(VIDEO_ITEM), 'the lecture is first');
    await page.reload();
    await eventually(async () => ((await page.locator('tbody tr').first().textContent()) ?? '').includes(VIDEO_ITEM), 'the lecture is still first');
    // And back by dragging the notes' handle onto the lecture's row.
    const handle = (title: string) => page.getByRole('row', { name: new RegExp(title) }).locator('[data-drag-handle]');
    await handle(PDF_ITEM).dragTo(handle(VIDEO_ITEM));
    await eventually(async () => ((await page.locator('tbody tr').first().textContent()) ?? '').includes(PDF_ITEM), 'the notes are first again');

    // A month with items is removed only after the server has said what it takes and staff agreed.
    await page.goto(`${app.baseUrl}/admin/#/months?filter=${encodeURIComponent(JSON.stringify({ branch_id: branchId }))}&sort=position&order=ASC`);
    const december = page.getByRole('row', { name: /December/ });
    await december.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    const takes = page.getByRole('dialog', { name: 'This takes more with it' });
    await takes.waitFor();
    expect(await takes.textContent()).toMatch(/December.*item/);
    await photo(page, 'month-delete-takes');
    await takes.getByRole('button', { name: 'Delete anyway' }).click();
    await eventually(async () => (await page.getByRole('row', { name: /December/ }).count()) === 0, 'December is gone');

    // The same screens at 1024 px and on a tablet: nothing cut off, still axe-clean.
    for (const [name, viewport] of [['1024', NARROW_DESKTOP], ['tablet', TABLET]] as const) {
      await page.setViewportSize(viewport);
      await settled(page);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // On the tablet the menu folds to its icons (it slides): the list, action column included, then fits its card.
      const hidden = () => page.locator('.RaDatagrid-tableWrapper').evaluate((el) => el.scrollWidth - el.clientWidth);
      await eventually(async () => (await hidden()) <= 0, `the list fits its card at ${name}`);
      await photo(page, `items-${name}`);
    }
    await signOut(page);
    await context.close();
  });

  it('a student without a plan sees the new paid items locked; Ravi, subscribed, opens the PDF and plays the video', async () => {
    const free = await pageWithToken(app, FREE_TOKEN);
    await free.getByRole('button', { name: 'Electrician' }).click();
    await free.getByRole('button', { name: 'Trade Theory' }).click();
    await free.getByRole('button', { name: MONTH }).click();
    await free.getByRole('button', { name: PDF_ITEM }).waitFor();
    expect(await free.getByLabel('Locked').count()).toBe(2);
    await stillFor(free);
    await shot(free, 'console-student-locked');
    await free.close();

    const login = await fetch(`${app.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(RAVI),
    });
    const { token } = (await login.json()) as { token: string };
    const ravi = await pageWithToken(app, token);
    await ravi.getByText(`${MONTH} (2)`).click({ timeout: 20000 });
    await ravi.getByRole('button', { name: PDF_ITEM }).click();
    await eventually(
      () => ravi.locator('.kavlo-pdf-page canvas').evaluateAll((c) => c.some((x) => (x as HTMLCanvasElement).width > 0)),
      'the paid PDF is drawn',
      20000,
    );
    await shot(ravi, 'console-student-paid-pdf');
    await ravi.getByRole('button', { name: 'Back' }).click();
    await ravi.getByRole('button', { name: VIDEO_ITEM }).click();
    await ravi.locator('video').first().waitFor({ state: 'attached' });
    await eventually(async () => (await videoTime(ravi)) > 0.3, 'the uploaded video plays', 20000);
    await shot(ravi, 'console-student-video');
    await ravi.close();
  });

  it('the audit log shows each step, and a viewer can change nothing', async () => {
    const { context, page } = await consolePage(app.context.browser()!);
    // By keyboard alone: the form starts on the email, Tab moves to the password, Enter signs in.
    await page.goto(`${app.baseUrl}/admin/`);
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    await page.keyboard.type(VIEWER.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(VIEWER.password);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^Signed in as / }).waitFor({ timeout: 15000 });
    await page.getByRole('menuitem', { name: 'Audit log' }).click();
    await settled(page);
    const rows = page.locator('tbody tr');
    await eventually(async () => (await rows.allTextContents()).join('\n').includes(VIEWER.email), 'the audit log is listed');
    const text = (await rows.allTextContents()).join('\n');
    for (const [who, action, resource] of [
      [owner.email, 'sign in', 'Sign-ins and sign-outs'],
      [owner.email, 'create', 'Staff'],
      [EDITOR.email, 'sign in', 'Sign-ins and sign-outs'],
      [EDITOR.email, 'create', 'Months'],
      [EDITOR.email, 'create', 'Files'],
      [EDITOR.email, 'create', 'Items'],
      [EDITOR.email, 'update', 'Items'],
    ]) {
      expect(text).toMatch(new RegExp(`${who}.*${action}.*${resource}`));
    }
    await photo(page, 'audit');
    // Before and after of the change that made the PDF paid.
    // The oldest change of that item; the later one is its move.
    await page.getByRole('row', { name: new RegExp(`update.*Items.*${pdfItemId}`) }).last().click();
    await page.getByText('"type": "free_pdf"').waitFor();
    await page.getByText('"type": "file_pdf"').waitFor();
    await photo(page, 'audit-before-after');
    // Filtered by resource: the items' rows alone.
    await choose(page, 'Resource', 'items');
    await eventually(
      async () => (await page.getByRole('row', { name: /sign in/ }).count()) === 0 && (await page.getByRole('row', { name: /update.*Items/ }).count()) > 0,
      'only the items rows are listed',
    );

    // No button to change anything, and the server refuses the change asked for directly.
    await page.goto(`${app.baseUrl}/admin/#/items?filter=${encodeURIComponent(JSON.stringify({ month_id: Number(monthId) }))}&sort=position&order=ASC`);
    await page.getByRole('row', { name: new RegExp(PDF_ITEM) }).waitFor();
    await settled(page);
    for (const name of ['Create', 'Edit', 'Delete', `Move ${PDF_ITEM} up`]) {
      expect(await page.getByRole('link', { name }).count() + (await page.getByRole('button', { name }).count())).toBe(0);
    }
    await photo(page, 'viewer-items');
    // Plans: prices in rupees, and nothing to change or withdraw for a viewer.
    await page.getByRole('menuitem', { name: 'Plans' }).click();
    await page.getByRole('cell', { name: '₹499', exact: true }).waitFor();
    await settled(page);
    for (const name of ['Create', 'Edit', 'Withdraw', 'Delete']) {
      expect((await page.getByRole('link', { name, exact: true }).count()) + (await page.getByRole('button', { name, exact: true }).count())).toBe(0);
    }
    await photo(page, 'viewer-plans');
    const refused = await page.request.put(`${app.baseUrl}/admin/api/items/${pdfItemId}`, {
      headers: { origin: app.baseUrl, 'content-type': 'application/json' },
      data: { month_id: Number(monthId), title: 'Changed by a viewer', type: 'free_pdf' },
    });
    expect(refused.status()).toBe(403);
    const removal = await page.request.delete(`${app.baseUrl}/admin/api/months/${monthId}?confirm=1`, { headers: { origin: app.baseUrl } });
    expect(removal.status()).toBe(403);
    await listsFit(page, app.baseUrl, ['files', 'audit'], photo);
    await context.close();
  });
});
