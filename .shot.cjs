/**
 * Signs in to the admin console of a server already listening on this machine, then saves
 * screenshots of the sign-in steps, six sections and one narrower view. One browser page serves
 * the whole run, so later views rely on the sign-in before them.
 */
const { chromium } = require('playwright-core');
const { authenticator } = (() => { try { return require('otplib'); } catch { return {}; } })();
(async () => {
  const otplib = require('otplib');
  const secret = process.argv[2];
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const p = await b.newPage({ viewport: { width: 1280, height: 800 } });
  await p.goto('http://127.0.0.1:18900/admin/');
  await p.waitForTimeout(1500);
  await p.screenshot({ path: '/tmp/shots/01-login.png' });
  await p.getByLabel(/email/i).fill('owner@inst.test');
  await p.getByLabel(/password/i).first().fill('Owner@Password123');
  await p.keyboard.press('Enter');
  await p.waitForTimeout(1500);
  await p.screenshot({ path: '/tmp/shots/02-code.png' });
  let code;
  // The one-time code comes from whichever call the installed otplib exports, made just before use
  // because it expires.
  if (otplib.generateSync) code = otplib.generateSync({ secret });
  else if (otplib.authenticator) code = otplib.authenticator.generate(secret);
  else code = await otplib.generate({ secret });
  const codeBox = p.getByLabel(/code/i).first();
  await codeBox.fill(code);
  await p.keyboard.press('Enter');
  await p.waitForTimeout(2500);
  await p.screenshot({ path: '/tmp/shots/03-after.png' });
  for (const r of ['staff', 'audit', 'study-materials', 'items', 'plans', 'files']) {
    // Only the part after # changes, so the loaded console stays and redraws; the fixed wait gives
    // it time.
    await p.goto('http://127.0.0.1:18900/admin/#/' + r);
    await p.waitForTimeout(2000);
    await p.screenshot({ path: `/tmp/shots/r-${r}.png` });
  }
  await p.setViewportSize({ width: 1024, height: 768 });
  await p.goto('http://127.0.0.1:18900/admin/#/items');
  await p.waitForTimeout(2000);
  await p.screenshot({ path: '/tmp/shots/items-1024.png' });
  await b.close();
})().catch((e) => { console.error(e); process.exit(1); });
