// Every reply reader under arbitrary and mutated JSON: it gives a record or a DecodeError,
// nothing else, and what it decodes survives its own writer.
import * as fc from 'fast-check';

import { DecodeError, type RecordCodec } from '../codec';
import { ExamsModel } from '../exams_model';
import { HomeDataModel } from '../home_model';
import { LoginResponse } from '../loginresponse_model';
import { PrimeDataModel } from '../prime_content_model';
import { ProfileDataModel } from '../profile_model';
import { ProfileUpdateModel } from '../profile_update_model';
import { RegisterModel } from '../register_model';
import { ResultModel } from '../result_model';
import { SubscriptionDetailsPackage } from '../subscribemodel';
import { UpdateModel } from '../update_model';
import { SubscriptionDetails } from '../update_subscribe_model';

// The shapes the backend promises, written out here independently of the codecs.
type Kind = 'int' | 'text' | 'bool' | 'null' | 'any' | { rec: Shape } | { list: Shape };
/** `drop`: the writer leaves the key out (or renames it), so it is gone after a round trip; `empty`: it reads back as "". */
type Key = { kind: Kind; lost?: 'drop' | 'empty' };
type Shape = Record<string, Key>;

const k = (kind: Kind, lost?: Key['lost']): Key => ({ kind, lost });
const int = k('int');
const txt = k('text');
const bool = k('bool');

/**
 * remember_token is the one key here that may only be null: a valid value leaves it absent from
 * the decoded record, and anything else in it has to be refused.
 */
const sessionUser: Shape = {
  id: int, name: txt, email: txt, phone: txt, faculty: txt, branch: txt, collage: txt, district: txt,
  year: int, m_toung: txt, image: txt, password: txt, first: int, paid: int, remember_token: k('null'),
  created_at: txt, updated_at: txt,
};
/**
 * The later year overrides the spread one, so this record takes year as text where the session
 * user takes an integer.
 */
const student: Shape = { ...sessionUser, year: txt };
const registerUser: Shape = {
  name: txt, email: txt, password: txt, phone: txt, faculty: txt, branch: txt, collage: txt, district: txt,
  year: txt, m_toung: txt, image: txt, updated_at: txt, created_at: txt, id: int,
};
const freeContent: Shape = { title: txt, description: txt, type: txt, file_url: txt, month: txt, thumbnail: txt };
const content: Shape = { title: txt, description: txt, type: txt, file_url: txt, thumbnail: txt };
const contents: Shape = { month: txt, content: k({ list: content }) };
const branches: Shape = { id: int, branch_id: txt, name: txt, contents: k({ list: contents }) };
const studyMaterials: Shape = { id: int, number: int, faculty_id: txt, name: txt, duration: int, branches: k({ list: branches }) };
const homeData: Shape = {
  sliders: k({ list: { id: int, image: txt, created_at: txt, updated_at: txt } }),
  subscriptions: k({ list: { id: int, name: txt, number: int, description: txt, price: int, created_at: txt, updated_at: txt } }),
  study_materials: k({ list: studyMaterials }),
  free_content: k({ list: freeContent }),
  prime_content: k({ list: freeContent }, 'drop'),
  current_month_videos: k({ list: freeContent }),
  paid_plans: k({
    list: {
      id: int, status: txt, package_name: txt, number_of_months: int, start_date: txt, start_month: int, price: int,
      start_month_name: k('text', 'drop'),
    },
  }),
  is_prime: k('bool', 'drop'),
};
const listQuestion: Shape = { id: int, question: txt, option1: txt, option2: txt, option3: txt, option4: txt };
const listExam: Shape = {
  id: int, title: txt, total_questions: int, marks: int, month: k('any'), questions: k({ list: listQuestion }), is_active: bool,
};
const resultQuestion: Shape = { ...listQuestion, answer: int, student_answer: txt, is_right: bool };
const resultExam: Shape = {
  id: int, exam_title: txt, month: txt, total_questions: int, total_marks: int, questions: k({ list: resultQuestion }),
};

/**
 * Each row holds a reader's name, its codec and the hand-written shape to hold it to;
 * describe.each spreads the row into the suite's three arguments. A reader added as a new row gets
 * all four tests below.
 */
const READERS: [string, RecordCodec<any>, Shape][] = [
  ['LoginResponse', LoginResponse, { token: txt, message: k('text', 'empty'), user: k({ rec: sessionUser }) }],
  ['RegisterModel', RegisterModel, { token: txt, message: txt, user: k({ rec: registerUser }) }],
  ['HomeDataModel', HomeDataModel, { message: txt, data: k({ rec: homeData }) }],
  ['PrimeDataModel', PrimeDataModel, { message: txt, data: k({ rec: { prime_content: k({ list: freeContent }) } }) }],
  ['UpdateModel', UpdateModel, { message: txt, data: k({ rec: { is_update_required: bool } }) }],
  ['ProfileDataModel', ProfileDataModel, sessionUser],
  ['ProfileUpdateModel', ProfileUpdateModel, { message: txt, student: k({ rec: student }) }],
  ['SubscriptionDetailsPackage', SubscriptionDetailsPackage, {
    student_id: int, package_id: int, package_name: txt, number_of_months: txt, price: int, status: txt,
    updated_at: txt, created_at: txt, id: int, order_id: k('text', 'drop'),
  }],
  ['SubscriptionDetails', SubscriptionDetails, {
    id: int, student_id: int, package_id: int, package_name: txt, number_of_months: txt, price: int, status: int,
  }],
  ['ExamsModel', ExamsModel, { message: txt, data: k({ rec: { exams: k({ list: listExam }) } }) }],
  ['ResultModel', ResultModel, { message: txt, data: k({ rec: { exams: k({ list: resultExam }) } }) }],
];

const RUNS = 300;
const SEED = 20261220;
const options = { numRuns: RUNS, seed: SEED };
let casesTried = 0;

afterAll(() => {
  console.log(`record readers: ${casesTried} cases tried on ${READERS.length} readers, each gave a record or a DecodeError`);
});

// Valid values of a shape: every key may be missing or null; unknown keys ride along.
function kindArb(kind: Kind): fc.Arbitrary<unknown> {
  if (kind === 'int') return fc.integer();
  if (kind === 'text') return fc.string({ maxLength: 12, unit: 'binary' });
  if (kind === 'bool') return fc.boolean();
  if (kind === 'null') return fc.constant(null);
  // A top-level null is filtered out because readers take null as absent; nulls nested deeper are
  // part of the value and stay.
  if (kind === 'any') return fc.jsonValue({ maxDepth: 2 }).filter((v) => v !== null);
  if ('rec' in kind) return shapeArb(kind.rec);
  return fc.array(shapeArb(kind.list), { maxLength: 3 });
}

/**
 * Keyed by the identity of the shape object, so freeContent, used under several keys, is built
 * into an arbitrary once. An entry is stored only after its nested shapes are built, so a shape
 * that contained itself would recurse without end.
 */
const shapeCache = new Map<Shape, fc.Arbitrary<Record<string, unknown>>>();
function shapeArb(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  let arb = shapeCache.get(shape);
  if (!arb) {
    // The empty requiredKeys lets fast-check leave out any key, and fc.option puts null in some of
    // those present. Together they cover both forms of absence at every level.
    const known = fc.record(
      Object.fromEntries(Object.entries(shape).map(([name, key]) => [name, fc.option(kindArb(key.kind), { nil: null, freq: 4 })])),
      { requiredKeys: [] },
    );
    // The x_ prefix keeps the extra keys apart from the declared ones, none of which starts with
    // it, so the reader can ignore them without any effect on the expected record.
    const extra = fc.dictionary(fc.string({ maxLength: 6 }).map((s) => `x_${s}`), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 });
    arb = fc.tuple(known, extra).map(([a, b]) => ({ ...b, ...a }));
    shapeCache.set(shape, arb);
  }
  return arb;
}

/** What the reader should give for a valid value, after the writer's known losses if `afterWrite`. */
function expected(shape: Shape, value: Record<string, unknown>, afterWrite: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, key] of Object.entries(shape)) {
    const v = value[name];
    // The writer loses this text whatever it was: a login message of "hi" first decodes as "hi",
    // but is expected as the empty string after a round trip.
    if (afterWrite && key.lost === 'empty') {
      out[name] = '';
      continue;
    }
    if (key.lost === 'empty' && (v === undefined || v === null)) {
      out[name] = '';
      continue;
    }
    if (v === undefined || v === null || (afterWrite && key.lost === 'drop')) continue;
    const kind = key.kind;
    if (typeof kind === 'object' && 'rec' in kind) out[name] = expected(kind.rec, v as Record<string, unknown>, afterWrite);
    else if (typeof kind === 'object') out[name] = (v as Record<string, unknown>[]).map((item) => expected(kind.list, item, afterWrite));
    else out[name] = v;
  }
  return out;
}

// Places in a valid value where a known key sits, to mutate one of them.
type Site = { holder: Record<string, unknown>; name: string; kind: Kind };
/**
 * Lists a site for each declared key even when the key is missing, so a test can also add a value
 * there. It descends only into nested records that are present. A login reply without user gives 3
 * sites; with a user it gives 3 + 17 = 20.
 */
function sites(shape: Shape, value: Record<string, unknown>, into: Site[] = []): Site[] {
  for (const [name, key] of Object.entries(shape)) {
    into.push({ holder: value, name, kind: key.kind });
    const v = value[name];
    if (v === undefined || v === null || typeof key.kind !== 'object') continue;
    if ('rec' in key.kind) sites(key.kind.rec, v as Record<string, unknown>, into);
    else for (const item of v as Record<string, unknown>[]) sites(key.kind.list, item, into);
  }
  return into;
}

/**
 * Built by a loop, so depth costs no call stack here: deep(2) is [['bottom']].
 */
const deep = (depth: number): unknown => {
  let v: unknown = 'bottom';
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

/** JSON values of another type than `kind` asks for; empty for a key that takes anything. */
function wrongFor(kind: Kind): unknown[] {
  // The candidates include near misses, such as the text '7' for the number 7, and 7.5 for an
  // integer. For int only 7 fits, which leaves seven wrong values.
  const all: unknown[] = ['7', 7, 7.5, true, [], {}, [7], deep(2000)];
  const fits = (v: unknown) => {
    if (kind === 'int') return typeof v === 'number' && Number.isInteger(v);
    if (kind === 'text') return typeof v === 'string';
    if (kind === 'bool') return typeof v === 'boolean';
    if (kind === 'null') return false;
    if (kind === 'any') return true;
    if ('rec' in kind) return typeof v === 'object' && !Array.isArray(v);
    // Only the empty list fits: the items in these shapes are records, so [7] and the nested
    // arrays are wrong in their items rather than as lists.
    return Array.isArray(v) && v.length === 0;
  };
  return all.filter((v) => !fits(v));
}

/** Decodes, requiring that only a DecodeError may escape. */
function decodeOrDecodeError(codec: RecordCodec<any>, json: unknown): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: codec.fromJson(json) };
  } catch (error) {
    // A RangeError or TypeError out of a codec becomes a failure that names the reader, instead of
    // counting as a refusal.
    if (!(error instanceof DecodeError)) throw new Error(`${codec.name} threw ${String(error)} instead of a DecodeError`);
    return { ok: false };
  }
}

describe.each(READERS)('%s reader', (name, codec, shape) => {
  const valid = shapeArb(shape);

  it('gives a record or a DecodeError for any JSON value, and for any text as a reply', () => {
    // The second source puts arbitrary JSON under the record's real top-level keys; random objects
    // alone would seldom hit those names and would mostly exercise the ignoring of unknown keys.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 4 }), fc.dictionary(fc.constantFrom(...Object.keys(shape)), fc.jsonValue({ maxDepth: 3 }))), (json) => {
        casesTried++;
        decodeOrDecodeError(codec, json);
      }),
      options,
    );
    // Raw strings mostly stop at JSON.parse, while the stringified values get through it and reach
    // the decoding behind it.
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.jsonValue().map((v) => JSON.stringify(v))), (textValue) => {
        casesTried++;
        try {
          codec.parse(textValue);
        } catch (error) {
          if (!(error instanceof DecodeError)) throw error;
        }
      }),
      options,
    );
  });

  it('decodes every valid reply, and what it decodes decodes again after its writer', () => {
    fc.assert(
      fc.property(valid, (json) => {
        casesTried++;
        const decoded = codec.fromJson(json);
        expect(decoded).toEqual(expected(shape, json, false));
        // Going through JSON text gives the second decoding what would really travel: members
        // holding undefined vanish, and the nulls written for absent keys stay.
        const written = JSON.parse(JSON.stringify(codec.toJson(decoded)));
        expect(codec.fromJson(written)).toEqual(expected(shape, json, true));
      }),
      options,
    );
  });

  it('refuses a reply with one key of the wrong type, anywhere in it', () => {
    fc.assert(
      fc.property(valid, fc.nat(), fc.nat(), (json, where, which) => {
        // Keys that take anything have no wrong value and are filtered out. The list cannot be
        // empty, since each shape in READERS has a top-level key of a stricter kind and absent
        // keys are listed too; otherwise the modulo below would be by zero.
        const candidates = sites(shape, json).filter((s) => wrongFor(s.kind).length > 0);
        const site = candidates[where % candidates.length];
        const wrong = wrongFor(site.kind);
        // The value is changed in place, as holder is json itself or an object inside it. If the
        // key was absent, this adds it with the wrong type.
        site.holder[site.name] = wrong[which % wrong.length];
        casesTried++;
        expect(decodeOrDecodeError(codec, json).ok).toBe(false);
      }),
      options,
    );
  });

  it('accepts a key removed, a key nulled, huge texts and deep nesting under unknown keys', () => {
    const huge = 'x'.repeat(1 << 20);
    fc.assert(
      fc.property(valid, fc.nat(), fc.constantFrom('remove', 'null', 'huge', 'deep'), (json, where, how) => {
        const all = sites(shape, json);
        const site = all[where % all.length];
        if (how === 'remove') delete site.holder[site.name];
        else if (how === 'null') site.holder[site.name] = null;
        else if (how === 'huge' && site.kind === 'text') site.holder[site.name] = huge;
        else site.holder.x_nested = deep(5000);
        casesTried++;
        const decoded = codec.fromJson(json) as Record<string, unknown>;
        // The expected record is computed after the change, so a removed or nulled key is missing
        // on both sides, or reads as the empty string where the shape says so.
        expect(decoded).toEqual(expected(shape, json, false));
      }),
      { ...options, numRuns: 100 },
    );
  });
});
