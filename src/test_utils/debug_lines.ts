import { captureDebugLog } from '../helpers/debug_log';

/** The debug lines printed by each test of the calling file; emptied before every test. */
export function debugLinesPerTest(): string[] {
  const lines: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = captureDebugLog(lines);
  });
  afterEach(() => restore());
  return lines;
}
