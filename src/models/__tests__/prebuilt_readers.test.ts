// The browser reads replies through readers written out at build time (its content policy refuses
// code made at run time); they must be current, complete, and read as the engine's own do.
import { readFileSync } from 'node:fs';

import { readerTableText, TABLE_FILE } from '../../../scripts/lib/prebuilt-readers';
import { HomeDataModel } from '../home_model';

type Module = Record<string, unknown>;
const MODELS = ['exams_model', 'home_model', 'loginresponse_model', 'prime_content_model', 'profile_model', 'register_model', 'result_model', 'update_model'];

/** The models as the browser's build loads them: the written-out table in, making code refused. */
function loadAsTheBrowser(): { models: Record<string, Module>; refused: number } {
  const original = globalThis.Function;
  let refused = 0;
  globalThis.Function = function refuse() {
    refused++;
    throw new EvalError('code generation refused by the page');
  } as unknown as FunctionConstructor;
  const models: Record<string, Module> = {};
  try {
    jest.isolateModules(() => {
      jest.doMock('../prebuilt_readers', () => jest.requireActual('../prebuilt_readers.web'));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      for (const name of MODELS) models[name] = require(`../${name}`) as Module;
    });
  } finally {
    globalThis.Function = original;
    jest.dontMock('../prebuilt_readers');
  }
  return { models, refused };
}

const codecsOf = (module: Module) =>
  Object.entries(module).filter(([, v]) => typeof v === 'object' && v !== null && 'layout' in v && 'quick' in v) as [string, { quick: { name: string } }][];

describe("the browser's record readers", () => {
  it('are current: written from the records as declared now', () => {
    let text = '';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      text = readerTableText((path) => require(path));
    });
    expect(readFileSync(TABLE_FILE, 'utf8')).toBe(text);
  });

  it('come from the table for every record, and no code is made at run time', () => {
    const { models, refused } = loadAsTheBrowser();
    expect(refused).toBe(0);
    const codecs = Object.values(models).flatMap(codecsOf);
    expect(codecs.length).toBeGreaterThan(20);
    // The compiled reader is the table's `quick`; the plain loop would be another function.
    expect(codecs.filter(([, c]) => c.quick.name !== 'quick').map(([name]) => name)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a reply that fits', { message: 'ok', data: { is_prime: true, prime_content: [{ title: 'a', month: 'January' }], paid_plans: [{ id: 1, price: 5 }] } }],
    ['a null and an unknown key deep inside', { data: { study_materials: [{ id: 1, branches: [{ contents: [{ month: null, extra: 1 }] }] }] } }],
    ['a wrong type in a long list', { data: { free_content: [{ title: 'a' }, { title: 2 }] } }],
  ])('read %s as the engine-compiled readers do', (_case, json) => {
    const web = loadAsTheBrowser().models.home_model!.HomeDataModel as typeof HomeDataModel;
    const outcome = (codec: typeof HomeDataModel) => {
      try {
        return { out: codec.fromJson(structuredClone(json)) };
      } catch (error) {
        return { error: String(error) };
      }
    };
    expect(outcome(web)).toStrictEqual(outcome(HomeDataModel));
  });
});
