// The set-up most client tests share: the reference server started for a block of tests, the
// app's client pointed at it, and a student of its own signed in the way the app keeps a session.
import { type FixtureStudent, startTestServer } from '../../server/testing';
import { SPManager } from '../helpers/sp_manager';
import { pointClientAt } from './http_server';

export { pointClientAt };

export type ReferenceServer = Awaited<ReturnType<typeof startTestServer>>;
export type TestStudent = Awaited<ReturnType<ReferenceServer['createStudent']>>;
type Options = Parameters<typeof startTestServer>[0];

export interface ReferenceKit {
  readonly app: ReferenceServer['app'];
  readonly url: string;
  readonly apiBase: string;
  createStudent(input?: FixtureStudent): Promise<TestStudent>;
  /** A new student, the client pointed at the server, and the token and id stored as after a login. */
  signIn(input?: FixtureStudent, timeoutMs?: number): Promise<TestStudent>;
}

/**
 * Starts the reference server before the tests of the enclosing block (or file) and stops it
 * after them. Its hooks are registered where this is called, so they run before the block's own.
 */
export function withReferenceServer(options?: Options): ReferenceKit {
  let server: ReferenceServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(options);
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  const started = (): ReferenceServer => {
    if (!server) throw new Error('The reference server runs only inside the tests of the block that asked for it.');
    return server;
  };
  return {
    get app() {
      return started().app;
    },
    get url() {
      return started().url;
    },
    get apiBase() {
      return started().apiBase;
    },
    createStudent: (input) => started().createStudent(input),
    async signIn(input, timeoutMs = 5000) {
      const student = await started().createStudent(input);
      pointClientAt(started().apiBase, timeoutMs);
      await SPManager.instance.setToken(student.token);
      await SPManager.instance.setStringItem('id', String(student.id));
      return student;
    },
  };
}
