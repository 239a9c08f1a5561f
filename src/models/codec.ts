// One declaration per record gives its reader, its writer and its TypeScript type.
// Readers check each known key's type (absent or null -> member absent) and ignore unknown keys;
// writers write the declared keys in declaration order.
import { prebuiltReaders } from './prebuilt_readers';

export class DecodeError extends Error {
  constructor(readonly path: string, expected: string) {
    super(`${path || 'value'}: expected ${expected}`);
    this.name = 'DecodeError';
  }

  override toString(): string {
    return `DecodeError: ${this.message}`;
  }
}

export interface Field<T> {
  readonly expected: string;
  read(value: unknown, path: string): T;
  write(value: T): unknown;
  /**
   * The same reading without building a path per value; throws anything on a mismatch, and the
   * caller reads again with `read` to name the place. Replies of megabytes are read this way.
   */
  quick?: (value: unknown) => T;
  /**
   * For a plain value kept as it came, the test as a JavaScript expression over `v`, so a
   * compiled record reader checks it in place instead of calling `quick` for every member.
   */
  inlineTest?: string;
  /** For a list, its item's reader, so a compiled record reader loops over the list itself. */
  listItem?: Field<unknown>;
  /** For a record, its keys and members, so a compiled reader of a record holding it checks it in place. */
  layout?: RecordLayout;
}

// Thrown by the quick readers; never leaves this module.
const MISMATCH = new Error('mismatch');

function quickOf<T>(f: Field<T>): (value: unknown) => T {
  return f.quick ?? ((value) => f.read(value, ''));
}

function field<T>(expected: string, test: (v: unknown) => v is T, inlineTest?: string): Field<T> {
  return {
    expected,
    inlineTest,
    read(value, path) {
      if (!test(value)) throw new DecodeError(path, expected);
      return value;
    },
    write: (value) => value,
    quick: (value) => {
      if (!test(value)) throw MISMATCH;
      return value;
    },
  };
}

export const text = field<string>('text', (v): v is string => typeof v === 'string', "typeof v === 'string'");
export const integer = field<number>(
  'integer',
  (v): v is number => typeof v === 'number' && Number.isInteger(v),
  "typeof v === 'number' && isInt(v)",
);
export const num = field<number>('number', (v): v is number => typeof v === 'number' && Number.isFinite(v), "typeof v === 'number' && isFin(v)");
export const bool = field<boolean>('truth value', (v): v is boolean => typeof v === 'boolean', "typeof v === 'boolean'");
/** Any JSON value except null, kept as it came. */
export const anyJson = field<unknown>('any value', (v): v is unknown => v !== undefined);
/** A key that must hold null when present: any other value fails the decoding; written as null. */
export const nullOnly = field<never>('null', (v): v is never => false);
/** Any JSON object, kept as it came. */
export const anyObject = field<Record<string, unknown>>(
  'object',
  (v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v),
);

/** A list whose items are all of one kind; a null item is rejected. */
export function list<T>(item: Field<T>): Field<T[]> {
  const readItem = quickOf(item);
  const quick = (value: unknown): T[] => {
    if (!Array.isArray(value)) throw MISMATCH;
    // Copied only once an item reads back as a new value; read from the last item, for the
    // reason the compiled readers are (the end of a reply just parsed is still in the caches).
    let out: T[] | undefined;
    for (let i = value.length - 1; i >= 0; i--) {
      const v: unknown = value[i];
      const w = readItem(v);
      if (out) out[i] = w;
      else if (w !== v) {
        out = value.slice() as T[];
        out[i] = w;
      }
    }
    return out ?? (value as T[]);
  };
  return {
    expected: `list of ${item.expected}`,
    read(value, path) {
      try {
        return quick(value);
      } catch {
        if (!Array.isArray(value)) throw new DecodeError(path, `list of ${item.expected}`);
        return value.map((v, i) => item.read(v, `${path}[${i}]`));
      }
    },
    write: (value) => value.map((v) => item.write(v)),
    quick,
    listItem: item as Field<unknown>,
  };
}

export interface KeyOptions {
  /** Key used by the writer when it differs from the reader's. */
  writeAs?: string;
  /** The writer leaves the key out entirely. */
  noWrite?: boolean;
  /** The writer leaves the key out when the member is absent (instead of writing null). */
  omitWhenAbsent?: boolean;
  /** The member the reader gives when the key is absent or null (instead of leaving it absent). */
  whenAbsent?: unknown;
}

interface KeySpec<T> {
  field: Field<T>;
  options: KeyOptions;
}

export function key<T>(f: Field<T>, options: KeyOptions = {}): KeySpec<T> {
  return { field: f, options };
}

type AnySpec = Field<any> | KeySpec<any>;
type Shape = Record<string, AnySpec>;

type FieldType<S> = S extends KeySpec<infer T> ? T : S extends Field<infer T> ? T : never;

export type RecordOf<S extends Shape> = { -readonly [K in keyof S]?: FieldType<S[K]> };

export interface RecordCodec<S extends Shape> extends Field<RecordOf<S>> {
  readonly name: string;
  readonly keys: readonly (keyof S & string)[];
  /** Decodes a parsed JSON value; throws DecodeError when it is not this record. */
  fromJson(json: unknown): RecordOf<S>;
  /** Encodes to a plain object, keys in declaration order. */
  toJson(record: RecordOf<S>): Record<string, unknown>;
  /** Parses JSON text and decodes it. */
  parse(text: string | undefined | null): RecordOf<S>;
}

/** What a compiled reader needs to check a record in place, inside the code of the record holding it. */
interface RecordLayout {
  names: string[];
  /** Keys that every object inherits, read only when the object has them itself. */
  inherited: boolean[];
  fields: Field<unknown>[];
  /** The member given when the key is absent or null; such a record is never the object as it came. */
  absent: unknown[];
}

/**
 * The code of the record's quick reader, written out key by key (compiled below):
 * with fixed property names the engine keeps one object layout per record, where one loop shared
 * by every record cannot. The names come from our own declarations, never from data.
 *
 * Two functions: `quick` checks the common case, an object that already is the record (each key
 * either absent or fitting as it is, no null and no other key, the same down to the last nested
 * record), and gives it back as it is: a reply of megabytes is neither copied nor allocated for.
 * A record that holds no records of its own (the items of the long lists) is checked inside the
 * function of the record holding it, not by a call per item, which is what an interpreter without
 * a compiler to machine code (Hermes on the phone) pays most for. Records holding records keep a
 * function of their own: one function for a whole reply is slow to compile, and V8 compiles it
 * again whenever the layouts it was compiled for are collected with the reply that had them.
 * It checks from the last key and the last item backwards: JSON.parse has just written the reply,
 * and what it wrote last is what the processor's caches still hold, so going backwards reads that
 * part before it is pushed out (on a reply of megabytes, half the time of going forwards).
 * Anything else goes to `whole`, the full reading, which copies only what does not fit; as it
 * decides the result and the error, the order of the checks in `quick` changes neither.
 */
function readerSource(layout: RecordLayout): ReaderSource {
  // r<i>: quick readers of members not written out here; a: defaults for absent keys.
  const readers: ((value: unknown) => unknown)[] = [];
  const reader = (f: Field<unknown>) => `r${readers.push(quickOf(f)) - 1}`;
  const inline = (test: string, variable: string) => test.replace(/\bv\b/g, variable);
  const fail = 'return whole(value);';
  let deepest = 0;

  // Statements that fall to `fail` unless the object in x<d> is exactly the record of `l`.
  const recordFits = (l: RecordLayout, d: number): string => {
    deepest = Math.max(deepest, d);
    const x = `x${d}`;
    const v = `v${d}`;
    const members = l.names.map((k, i) => {
      const name = JSON.stringify(k);
      const f = l.fields[i]!;
      const load = l.inherited[i] ? `${v} = has.call(${x}, ${name}) ? ${x}[${name}] : undefined;` : `${v} = ${x}[${name}];`;
      // Absent is the record as it came (one key fewer to count); null or a default is not.
      const otherwise = l.absent[i] !== undefined ? fail : `if (${v} !== undefined) ${fail} u${d}++;`;
      const inner = valueFits(f, v, d);
      return inner ? `${load} if (${valueIs(f, v, d)}) { ${inner} } else { ${otherwise} }` : `${load} if (!(${valueIs(f, v, d)})) { ${otherwise} }`;
    });
    // Own keys counted without building their list; a key an object inherits only adds to the
    // count, which sends the object to the full reading, never the other way.
    const count = `n = 0; for (k in ${x}) n++; if (n !== ${l.names.length} - u${d}) ${fail}`;
    // With no key of its own, an empty array would pass for an empty record.
    return `u${d} = 0; ${members.reverse().join(' ')} ${count} if (u${d} === ${l.names.length} && isArr(${x})) ${fail}`;
  };
  // The test that a present value is of the member's kind at all, before its content is checked.
  const valueIs = (f: Field<unknown>, v: string, d: number): string => {
    if (f.inlineTest) return inline(f.inlineTest, v);
    if (f.listItem) return `isArr(${v})`;
    if (f.layout && isLeaf(f.layout)) return `typeof ${v} === 'object' && ${v} !== null`;
    return `${v} !== undefined && ${v} !== null`;
  };
  const valueFits = (f: Field<unknown>, v: string, d: number): string => {
    if (f.inlineTest) return '';
    if (f.listItem) {
      const e = `e${d}`;
      const j = `j${d}`;
      return `for (${j} = ${v}.length - 1; ${j} >= 0; ${j}--) { ${e} = ${v}[${j}]; ${itemFits(f.listItem, e, d)} }`;
    }
    if (f.layout && isLeaf(f.layout)) {
      if (f.layout.names.some(arrayKey)) return `if (isArr(${v})) ${fail} x${d + 1} = ${v}; ${recordFits(f.layout, d + 1)}`;
      return `x${d + 1} = ${v}; ${recordFits(f.layout, d + 1)}`;
    }
    return `if (${reader(f)}(${v}) !== ${v}) ${fail}`;
  };
  // A list item must be present and itself: a null item is refused, never dropped.
  const itemFits = (f: Field<unknown>, e: string, d: number): string => {
    if (f.inlineTest) return `if (!(${inline(f.inlineTest, e)})) ${fail}`;
    if (f.layout && isLeaf(f.layout)) {
      const notArray = f.layout.names.some(arrayKey) ? ` || isArr(${e})` : '';
      return `if (typeof ${e} !== 'object' || ${e} === null${notArray}) ${fail} x${d + 1} = ${e}; ${recordFits(f.layout, d + 1)}`;
    }
    return `if (${e} === undefined || ${e} === null || ${reader(f)}(${e}) !== ${e}) ${fail}`;
  };

  const fits = recordFits(layout, 0);
  const perDepth = Array.from({ length: deepest + 1 }, (_, d) => `, x${d}, v${d}, u${d}, j${d}, e${d}`).join('');

  // The full reading: each member is read into m<i> by its own quick reader; s stays true while
  // every member read back is its own source value, and c counts the keys kept.
  const lines = layout.names.map((k, i) => {
    const name = JSON.stringify(k);
    const f = layout.fields[i]!;
    const load = layout.inherited[i] ? `v = has.call(value, ${name}) ? value[${name}] : undefined;` : `v = value[${name}];`;
    let store = `w = ${reader(f)}(v); if (w !== v) s = false; m${i} = w;`;
    if (f.inlineTest) {
      store = `if (!(${f.inlineTest})) throw miss; m${i} = v;`;
    } else if (f.listItem) {
      // A list is copied only from its first item that reads back as a new value.
      const each = f.listItem.inlineTest
        ? `e = v[j]; if (!(${inline(f.listItem.inlineTest, 'e')})) throw miss;`
        : `e = v[j]; w = ${reader(f.listItem)}(e); if (w !== e && l === v) l = v.slice(0, j); if (l !== v) l[j] = w;`;
      store = `if (!isArr(v)) throw miss; l = v; for (j = 0; j < v.length; j++) { ${each} } if (l !== v) s = false; m${i} = l;`;
    }
    const fallback = layout.absent[i] !== undefined ? ` else { s = false; m${i} = a[${i}]; }` : ` else m${i} = undefined;`;
    return `${load} if (v !== undefined && v !== null) { ${store} c++; }${fallback}`;
  });
  const build = layout.names.map((k, i) => `if (m${i} !== undefined) out[${JSON.stringify(k)}] = m${i};`);
  const notObject = "if (typeof value !== 'object' || value === null || isArr(value)) throw miss;";
  const body =
    'var isArr = Array.isArray, isInt = Number.isInteger, isFin = Number.isFinite;' +
    // An object holding only keys it kept, none null and each read back unchanged, is the record
    // too: given back as it is.
    `function whole(value) { ${notObject}` +
    `var v, l, j, e, w, k, n, c = 0, s = true${layout.names.map((_, i) => `, m${i}`).join('')}; ${lines.join(' ')} ` +
    `if (s) { n = 0; for (k in value) n++; if (n === c) return value; } var out = {}; ${build.join(' ')} return out; }` +
    `return function quick(value) { ${notObject} var n, k${perDepth}; x0 = value; ${fits} return value; };`;
  return {
    params: [...readers.map((_, i) => `r${i}`), 'a', 'has', 'miss'],
    body,
    values: [...readers, layout.absent, Object.prototype.hasOwnProperty, MISMATCH],
  };
}

/** A record reader's code: the factory's parameters and body, and the values it is called with. */
interface ReaderSource {
  params: string[];
  body: string;
  values: unknown[];
}

/** A reader's code as the build writes it out, under its key. */
export interface ReaderText {
  key: string;
  params: string[];
  body: string;
}

let collected: Map<string, ReaderText> | undefined;

/** From now on, every record declared keeps its reader's code here, for the build to write out. */
export function collectReaderTexts(): Map<string, ReaderText> {
  return (collected ??= new Map());
}

/** The key of a reader's code in the table the build writes: a 53-bit digest of it (cyrb53). */
export function readerKey(params: readonly string[], body: string): string {
  const text = `${params.join(',')}\n${body}`;
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The compiled reader: the build's copy where it wrote one (the browser, whose content policy
 * refuses code made at run time, so no page load breaks its own policy), else made now where the
 * engine allows it. Without either, undefined: the record reads through the plain loop.
 */
function compiledReader(layout: RecordLayout): ((value: unknown) => unknown) | undefined {
  const source = readerSource(layout);
  // The digest only where a table is read or written: the phone compiles without one.
  if (prebuiltReaders || collected) {
    const key = readerKey(source.params, source.body);
    collected?.set(key, { key, params: source.params, body: source.body });
    if (prebuiltReaders) {
      const made = prebuiltReaders[key];
      return made ? (made(...source.values) as (value: unknown) => unknown) : undefined;
    }
  }
  try {
    return new Function(...source.params, source.body)(...source.values);
  } catch {
    return undefined;
  }
}

function isLeaf(l: RecordLayout): boolean {
  return !l.fields.some((f) => f.layout || f.listItem?.layout);
}

/** A key that an array has too, so that an array could look like a record holding it. */
function arrayKey(k: string): boolean {
  return k in Array.prototype || /^(?:0|[1-9]\d*)$/.test(k);
}

function spec(s: AnySpec): KeySpec<any> {
  return 'field' in s ? s : { field: s, options: {} };
}

export function record<S extends Shape>(name: string, shape: S): RecordCodec<S> {
  const entries = Object.entries(shape).map(([k, s]) => [k, spec(s)] as const);
  const names = entries.map(([k]) => k);
  const readers = entries.map(([, s]) => quickOf(s.field));
  const absent = entries.map(([, s]) => s.options.whenAbsent);
  const hasOwn = Object.prototype.hasOwnProperty;
  // Only a key that every object inherits needs the slower own-key check.
  const inherited = names.map((k) => k in Object.prototype);
  // Where no code can be generated at run time (a page whose policy forbids eval): one loop shared
  // by every record, which like the compiled reader gives back an object that already is the record.
  const looped = (value: unknown): RecordOf<S> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw MISMATCH;
    const source = value as Record<string, unknown>;
    let same = true;
    let kept = 0;
    for (let i = names.length - 1; same && i >= 0; i--) {
      const v = inherited[i] && !hasOwn.call(source, names[i]!) ? undefined : source[names[i]!];
      if (v === undefined) same = absent[i] === undefined;
      else if (v === null) same = false;
      else {
        same = readers[i]!(v) === v;
        kept++;
      }
    }
    if (same && Object.keys(source).length === kept) return value as RecordOf<S>;
    const out: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const k = names[i]!;
      const v = inherited[i] && !hasOwn.call(source, k) ? undefined : source[k];
      if (v === undefined || v === null) {
        if (absent[i] !== undefined) out[k] = absent[i];
        continue;
      }
      out[k] = readers[i]!(v);
    }
    return out as RecordOf<S>;
  };
  const layout: RecordLayout = { names, inherited, fields: entries.map(([, s]) => s.field), absent };
  const quick = (compiledReader(layout) ?? looped) as (value: unknown) => RecordOf<S>;
  const codec: RecordCodec<S> = {
    name,
    expected: name,
    keys: Object.keys(shape) as (keyof S & string)[],
    quick,
    layout,
    read(value, path) {
      try {
        return quick(value);
      } catch {
        // Read again, slowly, to name the place that does not fit.
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new DecodeError(path, `${name} object`);
      const source = value as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [k, s] of entries) {
        const v = Object.prototype.hasOwnProperty.call(source, k) ? source[k] : undefined;
        if (v === undefined || v === null) {
          if (s.options.whenAbsent !== undefined) out[k] = s.options.whenAbsent;
          continue;
        }
        out[k] = s.field.read(v, path ? `${path}.${k}` : k);
      }
      return out as RecordOf<S>;
    },
    write(rec) {
      const out: Record<string, unknown> = {};
      for (const [k, s] of entries) {
        if (s.options.noWrite) continue;
        const v = (rec as Record<string, unknown>)[k];
        if (v === undefined || v === null) {
          if (!s.options.omitWhenAbsent) out[s.options.writeAs ?? k] = null;
          continue;
        }
        out[s.options.writeAs ?? k] = s.field.write(v);
      }
      return out;
    },
    fromJson: (json) => codec.read(json, ''),
    toJson: (rec) => codec.write(rec) as Record<string, unknown>,
    parse(textValue) {
      if (typeof textValue !== 'string') throw new DecodeError('', 'reply text');
      let json: unknown;
      try {
        json = JSON.parse(textValue);
      } catch {
        throw new DecodeError('', 'JSON text');
      }
      return codec.fromJson(json);
    },
  };
  return codec;
}

/** The record type a codec reads and writes. */
export type Infer<C> = C extends RecordCodec<infer S> ? RecordOf<S> : never;
