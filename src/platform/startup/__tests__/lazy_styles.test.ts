// The browser's style sheets compiled on first read (src/platform/startup/lazy_styles.web.ts), against a
// stand-in for the library's create that records what it compiles.
import { lazySheet } from '../lazy_styles.web';

function recordingCreate() {
  const compiled: string[] = [];
  const create = (styles: Record<string, unknown>) => {
    compiled.push(...Object.keys(styles));
    return styles;
  };
  return { compiled, create };
}

describe('a lazily compiled style sheet', () => {
  it('compiles a style when first read, once, and hands out the very object given', () => {
    const { compiled, create } = recordingCreate();
    const page = { flex: 1 };
    const title = { fontSize: 20 };
    const sheet = lazySheet(create, { page, title });
    expect(compiled).toEqual([]);
    expect(Object.keys(sheet)).toEqual(['page', 'title']);
    expect(sheet.page).toBe(page);
    expect(sheet.page).toBe(page);
    expect(compiled).toEqual(['page']);
    // Spreading the sheet reads every style, as the library's flatten of it would.
    expect({ ...sheet }).toEqual({ page, title });
    expect(compiled).toEqual(['page', 'title']);
  });

  it("keeps the library's eager path for reset rules and values that are no style objects", () => {
    const { compiled, create } = recordingCreate();
    const sheet = lazySheet(create, { html$raw: { margin: 0 }, none: null, page: { flex: 1 } });
    expect(compiled).toEqual(['html$raw', 'none']);
    expect(sheet.none).toBeNull();
  });

  it('takes a style assigned over one not yet read, without compiling the old one', () => {
    const { compiled, create } = recordingCreate();
    const sheet = lazySheet(create, { page: { flex: 1 } });
    const replaced = { flex: 2 };
    sheet.page = replaced;
    expect(sheet.page).toBe(replaced);
    expect(compiled).toEqual([]);
  });
});
