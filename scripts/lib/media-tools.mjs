// Finds FFmpeg and poppler's pdftoppm, which make the thumbnails of uploaded videos and PDFs.
// Without them uploads still work (the file is stored without a thumbnail), so a missing tool
// is a message, not a stop.
import { findOnPath } from './chromium.mjs';
import { run } from './run.mjs';

const TOOLS = [
  { name: 'ffmpeg', env: 'FFMPEG_PATH', debian: 'ffmpeg', use: "a video's thumbnail" },
  { name: 'pdftoppm', env: 'PDFTOPPM_PATH', debian: 'poppler-utils', use: "a PDF's thumbnail" },
];

const found = (tool) => process.env[tool.env] || findOnPath([tool.name]);

/**
 * FFMPEG_PATH / PDFTOPPM_PATH win; then PATH; then, as root, Debian's packages. Resolves with
 * { missing: [messages] }, empty when every tool is there.
 */
export async function ensureMediaTools(log = console.log) {
  let absent = TOOLS.filter((tool) => !found(tool));
  if (absent.length && process.getuid?.() === 0) {
    log(`No ${absent.map((t) => t.name).join(' or ')} found; installing ${absent.map((t) => t.debian).join(' ')} with apt-get ...`);
    const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = await run('apt-get', ['update'], { env: aptEnv });
    if (update.code === 0) await run('apt-get', ['install', '-y', '--no-install-recommends', ...absent.map((t) => t.debian)], { env: aptEnv });
    absent = TOOLS.filter((tool) => !found(tool));
  }
  return {
    missing: absent.map(
      (t) => `No ${t.name} found: uploads are stored without ${t.use}. Install it (for example \`sudo apt-get install ${t.debian}\`) or set ${t.env}.`,
    ),
  };
}
