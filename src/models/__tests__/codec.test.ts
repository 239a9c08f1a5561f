/*
 * Sets out the contract of the record codec: which JSON each kind of key accepts, what is written,
 * and when the caller gets its own object back instead of a copy. Small records are declared per
 * concern and fed replies that fit, nearly fit or are wrong at a known place. The last group loads
 * a second copy of the module while the Function constructor throws, then compares its results,
 * object identities and errors with those of the normal copy.
 */
import { anyJson, bool, DecodeError, integer, key, list, record, text } from '../codec';

const Item = record('Item', { id: integer, title: text });
/**
 * Holds one key of each kind, so a single record covers plain types, nesting and the three write
 * options.
 */
const Sample = record('Sample', {
  name: text,
  count: integer,
  flag: bool,
  any: anyJson,
  items: list(Item),
  renamed: key(text, { writeAs: 'renamedKey' }),
  hidden: key(bool, { noWrite: true }),
  optional: key(Item, { omitWhenAbsent: true }),
});

describe('record codec', () => {
  it('reads known keys, ignores unknown ones, and treats null like absent', () => {
    const rec = Sample.fromJson({ name: 'x', count: 3, flag: null, extra: [1], items: [{ id: 1, title: 't', more: 0 }] });
    // Both the null flag and the unknown keys are gone, including the one inside the list item.
    expect(rec).toEqual({ name: 'x', count: 3, items: [{ id: 1, title: 't' }] });
  });

  // Nothing is converted: '3' does not become 3 and 1 does not become true. A null list item is an
  // error, although a null under a key only means absent.
  it.each([
    ['a text given a number', { name: 5 }],
    ['an integer given a fraction', { count: 1.5 }],
    ['an integer given a numeric text', { count: '3' }],
    ['a truth value given 1', { flag: 1 }],
    ['a list given an object', { items: {} }],
    ['a list item of the wrong type', { items: [{ id: 'one' }] }],
    ['a null list item', { items: [null] }],
  ])('rejects %s', (_case, json) => {
    expect(() => Sample.fromJson(json)).toThrow(DecodeError);
  });

  // Every row is wrapped in its own array because it.each spreads a row into arguments; [[]]
  // therefore passes one empty array.
  it.each([[null], [[]], ['text'], [3]])('rejects %p where an object is expected', (json) => {
    expect(() => Sample.fromJson(json)).toThrow(DecodeError);
  });

  // Objects that already hold exactly the record are given back without a copy: whatever part of a
  // reply does not fit must still come out as if copied, and the reply itself must stay as it was.
  const Nested = record('Nested', {
    label: text,
    tags: list(text),
    items: list(Item),
    inner: key(Item, { omitWhenAbsent: true }),
    constructor: integer,
    level: key(integer, { whenAbsent: 0 }),
  });
  // A null in the last column means the result must equal the reply as it was. Rows without a
  // constructor key matter too: every object inherits one from Object.prototype, and that function
  // must not be taken for the integer.
  it.each([
    ['a record that fits as it is', { label: 'a', tags: ['x'], items: [{ id: 1, title: 't' }], level: 2 }, null],
    [
      'an unknown key in the middle of a list',
      { items: [{ id: 1, title: 'a' }, { id: 2, title: 'b', extra: 1 }, { id: 3, title: 'c' }], level: 1 },
      { items: [{ id: 1, title: 'a' }, { id: 2, title: 'b' }, { id: 3, title: 'c' }], level: 1 },
    ],
    ['a null deep inside', { inner: { id: 4, title: null }, level: 1 }, { inner: { id: 4 }, level: 1 }],
    ['a default for an absent key', { label: 'b' }, { label: 'b', level: 0 }],
    ['a null at the top', { label: 'c', tags: null, level: 3 }, { label: 'c', level: 3 }],
    ['an unknown key at the top', { label: 'd', level: 3, more: true }, { label: 'd', level: 3 }],
    ['an own key named like an inherited one', { constructor: 7, level: 1 }, null],
  ])('reads %s, leaving the reply unchanged', (_case, json, expected) => {
    // Taken before reading, because the result may be the reply itself and a later comparison
    // would then compare an object with itself.
    const before = structuredClone(json);
    // The strict form also fails when a dropped key is left behind holding undefined, which
    // toEqual would let pass.
    expect(Nested.fromJson(json)).toStrictEqual(expected ?? before);
    expect(json).toStrictEqual(before);
  });

  it('gives back the very objects that already are records, and copies only the others', () => {
    const fits = { id: 1, title: 'a' };
    const extra = { id: 2, title: 'b', more: 1 };
    const partial = { id: 3 };
    const json = { label: 'x', items: [fits, extra, partial], level: 1 };
    const rec = Nested.fromJson(json);
    // One item with an unknown key forces a new list, and the new list forces a new outer record.
    expect(rec).not.toBe(json);
    expect(rec.items?.[0]).toBe(fits);
    expect(rec.items?.[1]).not.toBe(extra);
    // An absent key is no reason to copy: { id: 3 } is already a valid Item without its title.
    expect(rec.items?.[2]).toBe(partial);
    // Level is present here, so no default has to be filled in, and with no unknown or null keys
    // the whole tree can be returned as is.
    const complete = { label: 'y', tags: ['t'], items: [fits], inner: fits, constructor: 3, level: 0 };
    expect(Nested.fromJson(complete)).toBe(complete);
  });

  // The quick check runs from the last item and the last key backwards and holds nested records
  // in its own code: where a reply stops fitting must not change what comes out or which place an
  // error names (the first one in reading order).
  const Deep = record('Deep', { name: text, groups: list(record('Group', { label: text, items: list(Item) })) });
  // Each argument is the item list of one group, so groups([a], [b, c]) makes group g0 with one
  // item and g1 with two.
  const groups = (...items: unknown[][]) => ({ name: 'n', groups: items.map((list, g) => ({ label: `g${g}`, items: list })) });
  const ok = (id: number) => ({ id, title: `t${id}` });
  // In the row with two faults, groups[0].items[1].id is 1.5 and groups[1].items[0].id is 'x'. A
  // backward scan meets the second one first, yet the error has to name the first.
  it.each<[string, unknown, string]>([
    ['the first item of the first group', groups([{ id: 'x' }, ok(2)], [ok(3)]), 'groups[0].items[0].id'],
    ['the last item of the last group', groups([ok(1)], [ok(2), { title: 4 }]), 'groups[1].items[1].title'],
    ['two places, the earlier one named', groups([ok(1), { id: 1.5 }], [{ id: 'x' }]), 'groups[0].items[1].id'],
    ['an array for a nested record', groups([ok(1), []]), 'groups[0].items[1]'],
    ['a null item', groups([null, ok(2)]), 'groups[0].items[0]'],
    ['a group given as an empty array', { name: 'n', groups: [[]] }, 'groups[0]'],
  ])('refuses a wrong value at %s and names it', (_case, json, path) => {
    // A string given to toThrow matches as a substring, so only the path and the start of the
    // message are fixed here.
    expect(() => Deep.fromJson(json)).toThrow(`${path}: expected`);
  });

  it.each<[string, unknown, unknown]>([
    ['an unknown key in the first item', groups([{ ...ok(1), more: 1 }, ok(2)]), groups([ok(1), ok(2)])],
    ['an unknown key in the last item', groups([ok(1)], [ok(2), { ...ok(3), more: 1 }]), groups([ok(1)], [ok(2), ok(3)])],
    ['a null in the first item', groups([{ id: 1, title: null }, ok(2)]), groups([{ id: 1 }, ok(2)])],
    ['an item with keys absent', groups([{ id: 1 }, {}]), null],
    ['an unknown key on a group', { name: 'n', groups: [{ label: 'g', items: [], more: [1] }] }, { name: 'n', groups: [{ label: 'g', items: [] }] }],
  ])('reads a reply with %s, copying only what does not fit', (_case, json, expected) => {
    const before = structuredClone(json);
    const rec = Deep.fromJson(json);
    expect(rec).toStrictEqual(expected ?? before);
    // Equal content is not enough for replies that fit; the very same object must come back.
    if (!expected) expect(rec).toBe(json);
    expect(json).toStrictEqual(before);
    // Groups that fit as they came are the reply's own objects, whatever their neighbours hold.
    const source = (json as { groups: { items: unknown[] }[] }).groups;
    // Equal JSON text identifies the groups that lost nothing. With an unknown key in the last
    // item of the second group, the first group's text is unchanged, so it must be the original
    // object, while the second is skipped.
    rec.groups?.forEach((g, i) => {
      if (JSON.stringify(g) === JSON.stringify(source[i])) expect(g).toBe(source[i]);
    });
  });

  // An array has an integer length of its own: [7].length is 1. Checking the declared keys alone
  // would accept it as a Sized record, so arrays have to be refused explicitly.
  it('refuses an array for a record that has keys an array has too', () => {
    const Sized = record('Sized', { length: integer });
    const Holder = record('Holder', { sized: key(Sized, {}), all: list(Sized) });
    expect(() => Holder.fromJson({ sized: [7] })).toThrow('sized: expected Sized object');
    expect(() => Holder.fromJson({ all: [{ length: 1 }, [7]] })).toThrow('all[1]: expected Sized object');
    expect(Holder.fromJson({ sized: { length: 2 } })).toStrictEqual({ sized: { length: 2 } });
  });

  it('reads records nested many levels deep, and names the place deep down', () => {
    let codec = record('Level0', { id: integer });
    // Each round wraps the previous codec under next, giving thirteen levels from Level0 to
    // Level12. The casts are needed because the record's type changes with every round while the
    // variable keeps one.
    for (let i = 1; i <= 12; i++) codec = record(`Level${i}`, { id: integer, next: key(codec as never, {}) }) as never;
    // Builds a chain with ids counting down from depth to 1 and puts bottom at its end, so
    // nest(12, b) reaches b after twelve next steps.
    const nest = (depth: number, bottom: unknown): unknown => (depth === 0 ? bottom : { id: depth, next: nest(depth - 1, bottom) });
    const fits = nest(12, { id: 0 });
    expect(codec.fromJson(fits)).toBe(fits);
    // One unknown key at the very bottom means every level above it has to be rebuilt, and the
    // result must still equal the fitting chain.
    expect(codec.fromJson(nest(12, { id: 0, more: 1 }))).toStrictEqual(fits);
    expect(() => codec.fromJson(nest(12, { id: '0' }))).toThrow(`${'next.'.repeat(12)}id: expected integer`);
  });

  it('keeps any JSON value as it came', () => {
    // The content under such a key is not checked, so an object and a text are equally valid.
    expect(Sample.fromJson({ any: { deep: [1, 'a'] } }).any).toEqual({ deep: [1, 'a'] });
    expect(Sample.fromJson({ any: 'March' }).any).toBe('March');
  });

  it('writes declared keys in order, absent as null, with renames and omissions', () => {
    // The input covers each write option: hidden is set but must not be written, optional is
    // absent and must be left out, and renamed goes out under renamedKey.
    const out = Sample.toJson({ count: 2, renamed: 'r', hidden: true, items: [{ id: 1 }] });
    expect(Object.keys(out)).toEqual(['name', 'count', 'flag', 'any', 'items', 'renamedKey']);
    expect(out).toEqual({ name: null, count: 2, flag: null, any: null, items: [{ id: 1, title: null }], renamedKey: 'r' });
  });

  // Both failures surface as DecodeError, so a caller of parse has one error type to handle rather
  // than a SyntaxError as well.
  it('parse fails on missing text and on text that is not JSON', () => {
    expect(() => Sample.parse(undefined)).toThrow(DecodeError);
    expect(() => Sample.parse('<html>')).toThrow(DecodeError);
    expect(Sample.parse('{"name":"ok"}')).toEqual({ name: 'ok' });
  });
});

// A page whose content policy forbids eval reads through the plain loop instead of the generated
// readers: it must give the same records, the same objects back as they came, and the same errors.
describe('record codec without code generated at run time', () => {
  // A type-only use, which loads nothing; the two copies of the module are loaded below at chosen
  // moments.
  type Codec = typeof import('../codec');
  // Takes the module as an argument so that the same declarations can be made with either copy.
  const declare = (c: Codec) => {
    const Item = c.record('Item', { id: c.integer, title: c.text });
    return c.record('Reply', {
      name: c.text,
      tags: c.list(c.text),
      level: c.key(c.integer, { whenAbsent: 0 }),
      inner: c.key(Item, {}),
      groups: c.list(c.record('Group', { label: c.text, items: c.list(Item) })),
    });
  };
  // Declared while the tests are being collected, before beforeAll swaps the constructor, so this
  // copy still has the real Function.
  const compiled = declare(jest.requireActual('../codec'));
  // Assigned in beforeAll, so it may be used only inside a running test and not in the describe
  // body.
  let plain: ReturnType<typeof declare>;
  let refused = 0;
  beforeAll(() => {
    const original = globalThis.Function;
    // A function expression is used since an arrow function cannot be called with new and would
    // fail with a TypeError instead. The counter records that the refusal was really met.
    globalThis.Function = function refuse() {
      refused++;
      throw new EvalError('code generation refused');
    } as unknown as FunctionConstructor;
    try {
      // Without a separate module registry, require could return the copy already loaded with the
      // real constructor.
      jest.isolateModules(() => {
        // A fresh copy of the module, whose records are declared while eval is refused.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        plain = declare(require('../codec'));
      });
    } finally {
      // Restored even if the declarations throw, since the replacement is global and would affect
      // whatever runs afterwards.
      globalThis.Function = original;
    }
  });

  const item = (id: number, more: object = {}) => ({ id, title: `t${id}`, ...more });
  const group = (...items: unknown[]) => ({ label: 'g', items });
  // The places where the result is the reply's own object, as paths.
  const kept = (out: unknown, source: unknown, path = '', into: string[] = []): string[] => {
    // Ends the walk at primitives and null, which have no identity worth comparing.
    if (typeof out !== 'object' || out === null || typeof source !== 'object' || source === null) return into;
    // The root has the empty path. If only the first group was kept, the list holds '/groups/0'
    // followed by the paths of the objects inside it.
    if (out === source) into.push(path);
    // Walks the keys of the result, so dropped keys are not visited. List items keep their
    // positions, which lets the same index be used on both sides.
    for (const k of Object.keys(out)) kept((out as never)[k], (source as never)[k], `${path}/${k}`, into);
    return into;
  };
  // Errors are reduced to text because the two module copies each have their own DecodeError
  // class, and instances of different classes would not compare as equal.
  const outcome = (codec: ReturnType<typeof declare>, json: unknown) => {
    try {
      const out = codec.fromJson(json);
      return { out, kept: kept(out, json) };
    } catch (error) {
      return { error: String(error) };
    }
  };

  // The rows hold no expected values; the normal copy's outcome serves as the reference for each.
  it.each<[string, unknown]>([
    ['a reply that fits', { name: 'a', tags: ['x'], level: 1, inner: item(1), groups: [group(item(2), item(3))] }],
    ['keys absent', { name: 'a', groups: [group(item(2), { id: 3 })] }],
    ['a default for an absent key', { name: 'a', groups: [group(item(2))] }],
    ['an unknown key deep inside', { level: 1, groups: [group(item(2), item(3, { more: 1 })), group(item(4))] }],
    ['an unknown key in a first item', { level: 1, groups: [group(item(2, { more: 1 }), item(3), item(4))] }],
    ['a null deep inside', { level: 1, groups: [group(item(2)), group({ id: 4, title: null })] }],
    ['a wrong type at the last item', { level: 1, groups: [group(item(2), { id: '3' })] }],
    ['a wrong type at the first item', { level: 1, groups: [group({ id: 2.5 }, item(3))] }],
    ['a null item', { level: 1, groups: [group(null)] }],
    ['an array for a record', { level: 1, inner: [] }],
    ['a list holding a number', { level: 1, tags: [1] }],
  ])('reads %s as the generated readers do', (_case, json) => {
    const before = structuredClone(json);
    const expected = outcome(compiled, json);
    expect(outcome(plain, json)).toStrictEqual(expected);
    expect(json).toStrictEqual(before);
    // Guards the comparison itself: if the constructor had never been refused, both copies could
    // be running the same path and the test would prove nothing.
    expect(refused).toBeGreaterThan(0);
  });
});
