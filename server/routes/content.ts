import type { FastifyInstance, FastifyRequest } from 'fastify';

import { allItems, isOpenFile, isPaidKind, type ItemRow, type MaterialTree, materialTree, MONTH_NAMES } from '../db/content';
import type { Queryable } from '../db/engine';
import { fileById } from '../db/files';
import { coveredMonthNames, coversMonth, heldPlans, plansOnSale } from '../db/plans';
import { currentStudent, requireStudent } from '../lib/auth';
import type { ContentLinks } from '../lib/content_links';
import { schemas } from '../lib/schemas';
import { sendStored } from '../storage/serve';
import { isStoredName } from '../storage/types';
import { masterPath } from '../video';
import { streamedFiles } from '../video/jobs';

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
const MARKED = /\/(content\/[A-Za-z0-9_.~%-]+|stream\/[A-Za-z0-9_.~%-]+\/master\.m3u8)\?~sign~/g;

/** The files whose video has been packaged: their items name the stream instead. */
type Streamed = ReadonlySet<string>;
const NONE: Streamed = new Set();

function address(base: string, file: string | null, paid = false): string | null {
  if (file === null) return null;
  if (/^https?:\/\//.test(file)) return file;
  return `${base}/content/${encodeURIComponent(file)}${paid ? SIGN_HERE : ''}`;
}

/** An item's file: its master playlist once its video is packaged, the file itself until then. */
function fileAddress(base: string, i: { type: string; file: string | null }, streamed: Streamed): string | null {
  const video = i.type === 'video_lecture' || i.type === 'free_video';
  if (video && i.file !== null && streamed.has(i.file)) return `${base}${masterPath(i.file)}${isPaidKind(i.type) ? SIGN_HERE : ''}`;
  return address(base, i.file, isPaidKind(i.type));
}

/**
 * A cached part cut at its marked paid addresses once, so that a reply joins the pieces instead
 * of searching megabytes of text per request: text, file name, text, ..., text. `plain` is the
 * part with every address unsigned (refused), the same for every student without a plan.
 */
interface Signable {
  pieces: string[];
  plain: string;
}

function signable(text: string): Signable {
  const pieces: string[] = [];
  let from = 0;
  for (const m of text.matchAll(MARKED)) {
    pieces.push(text.slice(from, m.index), m[1]!);
    from = m.index! + m[0].length;
  }
  pieces.push(text.slice(from));
  let plain = pieces[0]!;
  for (let i = 1; i < pieces.length; i += 2) plain += `/${pieces[i]}${pieces[i + 1]}`;
  return { pieces, plain };
}

/**
 * The student's signatures, one per file and reply: a file is listed many times in one reply
 * (its month, the prime list, this month's videos) and each signature is an HMAC.
 */
function signer(links: ContentLinks, studentId: number): (name: string) => string {
  const done = new Map<string, string>();
  return (name) => {
    let query = done.get(name);
    if (query === undefined) {
      // A file's address is signed under its name, a stream's under its whole path.
      const signed = name.startsWith('content/') ? name.slice('content/'.length) : name;
      query = links.query(decodeURIComponent(signed), studentId);
      done.set(name, query);
    }
    return query;
  };
}

/** Fills in the marked paid addresses: signed for a student whose plan covers them, plain (refused) otherwise. */
function signPaid(part: Signable, sign: ((name: string) => string) | null): string {
  if (!sign) return part.plain;
  const { pieces } = part;
  let out = pieces[0]!;
  for (let i = 1; i < pieces.length; i += 2) out += `/${pieces[i]}?${sign(pieces[i]!)}${pieces[i + 1]}`;
  return out;
}

function contentJson(base: string, i: Omit<ItemRow, 'month' | 'month_number'>, streamed: Streamed) {
  return {
    title: i.title,
    description: i.description,
    type: i.type,
    file_url: fileAddress(base, i, streamed),
    thumbnail: address(base, i.thumbnail),
  };
}

function freeContentJson(base: string, i: ItemRow, streamed: Streamed = NONE) {
  return {
    title: i.title,
    description: i.description,
    type: i.type,
    file_url: fileAddress(base, i, streamed),
    month: i.month,
    thumbnail: address(base, i.thumbnail),
  };
}

interface ContentParts {
  subscriptions: string;
  studyMaterials: Signable;
  freeContent: string;
  primeContent: Signable;
  currentMonthVideos: Signable;
}

export interface ContentOptions {
  /** The clock for "this month" and plan coverage (tests). */
  now?: () => Date;
}

async function isPrime(db: Queryable, studentId: number, now: Date): Promise<boolean> {
  return (await heldPlans(db, studentId, now)).some((p) => coversMonth(p, now));
}

// The list of study materials, their branches, months and items as the reply writes it.
function studyMaterialsJson(base: string, tree: MaterialTree[], streamed: Streamed) {
  return tree.map((m) => ({
    id: m.id,
    number: m.number,
    faculty_id: m.faculty_id === null ? null : String(m.faculty_id),
    name: m.name,
    duration: m.duration,
    branches: m.branches.map((b) => ({
      id: b.id,
      branch_id: b.branch_code,
      name: b.name,
      contents: b.months.map((mo) => ({ month: mo.name, content: mo.items.map((i) => contentJson(base, i, streamed)) })),
    })),
  }));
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
      const streamed = await streamedFiles(db);
      found = {
        subscriptions: JSON.stringify(await plansOnSale(db)),
        studyMaterials: signable(JSON.stringify(studyMaterialsJson(base, await materialTree(db), streamed))),
        // The free items of the first month of every branch.
        freeContent: JSON.stringify(
          items
            .filter((i) => i.month_number === 1 && (i.type === 'free_pdf' || i.type === 'free_video'))
            .map((i) => freeContentJson(base, i, streamed)),
        ),
        primeContent: signable(JSON.stringify(items.map((i) => freeContentJson(base, i, streamed)))),
        currentMonthVideos: signable(
          JSON.stringify(
            items
              .filter((i) => i.month === thisMonth && (i.type === 'video_lecture' || i.type === 'free_video'))
              .map((i) => freeContentJson(base, i, streamed)),
          ),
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
      // One read of the student's plans answers both whether a plan covers this month and the plan list.
      const held = await heldPlans(db, me.id, at);
      const prime = held.some((p) => coversMonth(p, at));
      const content = await contentParts(base, MONTH_NAMES[at.getMonth()]!);
      // The app lists the plans only for a student whose plan covers this month.
      const paidPlans = (prime ? held : []).map((p) => {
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
      const sign = prime ? signer(contentLinks, me.id) : null;
      const body =
        '{"message":"Home data","data":{"sliders":[]' +
        `,"subscriptions":${content.subscriptions}` +
        `,"study_materials":${signPaid(content.studyMaterials, sign)}` +
        `,"free_content":${content.freeContent}` +
        `,"prime_content":${sign ? signPaid(content.primeContent, sign) : '[]'}` +
        `,"current_month_videos":${sign ? signPaid(content.currentMonthVideos, sign) : '[]'}` +
        `,"paid_plans":${JSON.stringify(paidPlans)}` +
        `,"is_prime":${prime}}}`;
      return reply.type('application/json; charset=utf-8').send(body);
    });

    // A student without a current plan gets an empty list, not the paid items.
    app.get('/prime-content', { preHandler: requireStudent }, async (request, reply) => {
      const me = currentStudent(request);
      const base = origin(request);
      const prime = await isPrime(db, me.id, now());
      const streamed = prime ? await streamedFiles(db) : NONE;
      const items = prime ? (await allItems(db)).map((i) => freeContentJson(base, i, streamed)) : [];
      const list = signPaid(signable(JSON.stringify(items)), prime ? signer(contentLinks, me.id) : null);
      const body = `{"message":"Prime content","data":{"prime_content":${list}}}`;
      return reply.type('application/json; charset=utf-8').send(body);
    });
  };
}

/**
 * GET /content/<name>: the files of the library, read through the storage. Free items' files and
 * thumbnails are open; any other file needs the signed query of a paid address.
 */
async function mediaRoutes(app: FastifyInstance): Promise<void> {
  const { db, contentLinks, storage } = app.kavlo;
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/content/:name',
    { schema: schemas.contentFile },
    async (request, reply) => {
      const { name } = request.params;
      const file = isStoredName(name) ? await fileById(db, name) : undefined;
      if (!file) return reply.code(404).send({ message: 'Not Found.' });
      const open = await isOpenFile(db, name);
      if (!open && !contentLinks.verify(name, request.query)) {
        return reply.code(403).send({ message: 'This content needs a current plan.' });
      }
      // A presigned address lives as long as the signed one it stands for; an open file's as
      // long as a signed one made now would.
      const expiresAt = open ? contentLinks.expiresAt() : Number(request.query.expires);
      return sendStored(request, reply, storage, file, { open, expiresAt });
    },
  );
}

/** Registered at the root: the API part under /api, the files under /content. */
export default async function contentRoutes(app: FastifyInstance, options: ContentOptions = {}): Promise<void> {
  await app.register(apiRoutes(options), { prefix: '/api' });
  await app.register(mediaRoutes);
}
