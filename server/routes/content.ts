import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  allItems,
  coveredMonthNames,
  coversMonth,
  heldPlans,
  isOpenFile,
  isPaidKind,
  type ItemRow,
  materialTree,
  MONTH_NAMES,
  plansOnSale,
} from '../db/content';
import type { Queryable } from '../db/engine';
import { currentStudent, requireStudent } from '../lib/auth';
import type { ContentLinks } from '../lib/content_links';
import { schemas } from '../lib/schemas';

export const MEDIA_DIR = path.join(__dirname, '..', 'content', 'media');

const MEDIA_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

// The Host header decides the addresses handed out (the app reaches the server under many
// names); anything that is not a plain host[:port] falls back to the loopback address.
function origin(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  const safe = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host) ? host : '127.0.0.1';
  return `${request.protocol}://${safe}`;
}

// A paid file's address in the replies cached for every student: this marker stands where
// the student's signature goes, and is filled in (or dropped) per reply.
const SIGN_HERE = '?~sign~';
const MARKED = /\/content\/([A-Za-z0-9_.~%-]+)\?~sign~/g;

function address(base: string, file: string | null, paid = false): string | null {
  if (file === null) return null;
  if (/^https?:\/\//.test(file)) return file;
  return `${base}/content/${encodeURIComponent(file)}${paid ? SIGN_HERE : ''}`;
}

/** Fills in the marked paid addresses: signed for a student whose plan covers them, plain (refused) otherwise. */
function signPaid(text: string, links: ContentLinks, studentId: number, prime: boolean): string {
  return text.replace(MARKED, (_m, name: string) =>
    prime ? `/content/${name}?${links.query(decodeURIComponent(name), studentId)}` : `/content/${name}`,
  );
}

function contentJson(base: string, i: Omit<ItemRow, 'month' | 'month_number'>) {
  return {
    title: i.title,
    description: i.description,
    type: i.type,
    file_url: address(base, i.file, isPaidKind(i.type)),
    thumbnail: address(base, i.thumbnail),
  };
}

function freeContentJson(base: string, i: ItemRow) {
  return {
    title: i.title,
    description: i.description,
    type: i.type,
    file_url: address(base, i.file, isPaidKind(i.type)),
    month: i.month,
    thumbnail: address(base, i.thumbnail),
  };
}

interface ContentParts {
  subscriptions: string;
  studyMaterials: string;
  freeContent: string;
  primeContent: string;
  currentMonthVideos: string;
}

export interface ContentOptions {
  /** The clock for "this month" and plan coverage (tests). */
  now?: () => Date;
  /** Folder of the content files (default content/media). */
  mediaDir?: string;
}

async function isPrime(db: Queryable, studentId: number, now: Date): Promise<boolean> {
  return (await heldPlans(db, studentId)).some((p) => coversMonth(p, now));
}

function sendMedia(request: FastifyRequest, reply: FastifyReply, file: string, open: boolean) {
  const size = fs.statSync(file).size;
  reply
    .header('Content-Type', MEDIA_TYPES[path.extname(file)]!)
    .header('Accept-Ranges', 'bytes')
    .header('Access-Control-Allow-Origin', '*')
    .header('Cache-Control', `${open ? 'public' : 'private'}, max-age=3600`);
  // Video elements seek with byte ranges; one range is enough for them.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    start = Math.max(0, start);
    end = Math.min(end, size - 1);
    if (start > end || start >= size) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    }
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .header('Content-Length', end - start + 1)
      .send(fs.createReadStream(file, { start, end }));
  }
  return reply.header('Content-Length', size).send(fs.createReadStream(file));
}

/**
 * GET home-data and prime-content for the token's student, and the content files under
 * /content/<name> (no token: the app's viewers fetch them without headers).
 */
function apiRoutes(options: ContentOptions) {
  const now = options.now ?? (() => new Date());
  return async function routes(app: FastifyInstance): Promise<void> {
    const { db, contentLinks, contentVersion } = app.kavlo;

    // The content parts of the reply are the same for every student: they are serialised once
    // per content version, address base and month, and only the student's own parts per call.
    const parts = new Map<string, ContentParts>();
    const contentParts = async (base: string, thisMonth: string): Promise<ContentParts> => {
      const key = `${await contentVersion.current()}|${thisMonth}|${base}`;
      let found = parts.get(key);
      if (found) return found;
      const items = await allItems(db);
      found = {
        subscriptions: JSON.stringify(await plansOnSale(db)),
        studyMaterials: JSON.stringify(
          (await materialTree(db)).map((m) => ({
            id: m.id,
            number: m.number,
            faculty_id: m.faculty_id === null ? null : String(m.faculty_id),
            name: m.name,
            duration: m.duration,
            branches: m.branches.map((b) => ({
              id: b.id,
              branch_id: b.branch_code,
              name: b.name,
              contents: b.months.map((mo) => ({ month: mo.name, content: mo.items.map((i) => contentJson(base, i)) })),
            })),
          })),
        ),
        // The free items of the first month of every branch.
        freeContent: JSON.stringify(
          items
            .filter((i) => i.month_number === 1 && (i.type === 'free_pdf' || i.type === 'free_video'))
            .map((i) => freeContentJson(base, i)),
        ),
        primeContent: JSON.stringify(items.map((i) => freeContentJson(base, i))),
        currentMonthVideos: JSON.stringify(
          items
            .filter((i) => i.month === thisMonth && (i.type === 'video_lecture' || i.type === 'free_video'))
            .map((i) => freeContentJson(base, i)),
        ),
      };
      // Host names are the caller's to choose: keep only a few.
      if (parts.size >= 8) parts.delete(parts.keys().next().value as string);
      parts.set(key, found);
      return found;
    };

    app.get('/home-data', { preHandler: requireStudent }, async (request, reply) => {
      const me = currentStudent(request);
      const base = origin(request);
      const at = now();
      const prime = await isPrime(db, me.id, at);
      const content = await contentParts(base, MONTH_NAMES[at.getMonth()]!);
      const paidPlans = (await heldPlans(db, me.id)).map((p) => {
        const months = coveredMonthNames(p);
        return {
          id: p.id,
          status: p.status,
          package_name: p.package_name,
          number_of_months: p.number_of_months,
          start_date: p.start_date,
          start_month: Number(p.start_date.slice(5, 7)),
          price: p.price,
          start_month_name: months.join(' '),
        };
      });
      const body =
        '{"message":"Home data","data":{"sliders":[]' +
        `,"subscriptions":${content.subscriptions}` +
        `,"study_materials":${signPaid(content.studyMaterials, contentLinks, me.id, prime)}` +
        `,"free_content":${content.freeContent}` +
        `,"prime_content":${prime ? signPaid(content.primeContent, contentLinks, me.id, true) : '[]'}` +
        `,"current_month_videos":${prime ? signPaid(content.currentMonthVideos, contentLinks, me.id, true) : '[]'}` +
        `,"paid_plans":${JSON.stringify(paidPlans)}` +
        `,"is_prime":${prime}}}`;
      return reply.type('application/json; charset=utf-8').send(body);
    });

    // A student without a current plan gets an empty list, not the paid items.
    app.get('/prime-content', { preHandler: requireStudent }, async (request, reply) => {
      const me = currentStudent(request);
      const base = origin(request);
      const prime = await isPrime(db, me.id, now());
      const items = prime ? (await allItems(db)).map((i) => freeContentJson(base, i)) : [];
      const body = `{"message":"Prime content","data":{"prime_content":${signPaid(JSON.stringify(items), contentLinks, me.id, prime)}}}`;
      return reply.type('application/json; charset=utf-8').send(body);
    });
  };
}

/**
 * GET /content/<name>: only plain file names of the media folder. Free items' files and
 * thumbnails are open; any other file needs the signed query of a paid address.
 */
function mediaRoutes(mediaDir: string) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const { db, contentLinks } = app.kavlo;
    app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
      '/content/:name',
      { schema: schemas.contentFile },
      async (request, reply) => {
        const { name } = request.params;
        const ext = path.extname(name);
        if (!/^[A-Za-z0-9_-]+\.[a-z0-9]+$/.test(name) || !(ext in MEDIA_TYPES)) {
          return reply.code(404).send({ message: 'Not Found.' });
        }
        const file = path.join(mediaDir, name);
        if (!fs.existsSync(file)) return reply.code(404).send({ message: 'Not Found.' });
        const open = await isOpenFile(db, name);
        if (!open && !contentLinks.verify(name, request.query)) {
          return reply.code(403).send({ message: 'This content needs a current plan.' });
        }
        return sendMedia(request, reply, file, open);
      },
    );
  };
}

/** Registered at the root: the API part under /api, the files under /content. */
export default async function contentRoutes(app: FastifyInstance, options: ContentOptions = {}): Promise<void> {
  await app.register(apiRoutes(options), { prefix: '/api' });
  await app.register(mediaRoutes(options.mediaDir ?? MEDIA_DIR));
}
