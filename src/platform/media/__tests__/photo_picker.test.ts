// The adapter itself (every other test sees its double): what it asks of the picker and the manipulator.
import type * as Adapter from '../photo_picker';

const mockLaunch = jest.fn();
const mockManipulate = jest.fn();
// The arrow reads mockLaunch only when the picker is called, not while the factory runs. Jest
// hoists jest.mock above the declarations and accepts an outer variable there because its name
// starts with mock.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: (...a: unknown[]) => mockLaunch(...a) }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: (...a: unknown[]) => mockManipulate(...a) },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

/**
 * requireActual loads the real adapter even where a double is registered for it, while its two
 * expo imports still resolve to the mocks above.
 */
const { fitWithin, pickGalleryPhoto } = jest.requireActual<typeof Adapter>('../photo_picker');

/** A manipulator context that records its actions and saves at the size it was resized to. */
function fakeContext(source: { width: number; height: number }) {
  const calls = { resize: [] as unknown[], save: [] as unknown[] };
  // Starts at the source size, so a context that is never resized saves at the picked photo's own
  // size.
  let size = source;
  const context = {
    resize(s: { width: number; height: number }) {
      calls.resize.push(s);
      size = s;
      // The adapter ignores this return value and renders from the same context, so resize has to
      // change shared state rather than build a new context.
      return context;
    },
    async renderAsync() {
      return {
        async saveAsync(options: unknown) {
          calls.save.push(options);
          return { uri: 'file:///cache/picked.jpg', ...size };
        },
      };
    },
  };
  return { context, calls };
}

beforeEach(() => {
  // mockReset drops recorded calls and prepared answers alike; the not.toHaveBeenCalled check
  // further down depends on it.
  mockLaunch.mockReset();
  mockManipulate.mockReset();
});

describe('fitWithin', () => {
  // For 4000 x 3000 the scale is min(1, 500/4000, 500/3000) = 0.125, giving 500 x 375. For 5000 x
  // 10 it is 0.1, so the short side comes to 1. Sizes already within 500 keep scale 1.
  it.each([
    [4000, 3000, 500, 375],
    [3000, 4000, 375, 500],
    [1000, 1000, 500, 500],
    [500, 200, 500, 200],
    [320, 240, 320, 240],
    [5000, 10, 500, 1],
  ])('%i x %i fits as %i x %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });
});

describe('pickGalleryPhoto', () => {
  it('opens the gallery for one image and answers it scaled within 500 x 500 as JPEG at quality 0.5', async () => {
    mockLaunch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'content://gallery/1', width: 2000, height: 1500 }],
    });
    const { context, calls } = fakeContext({ width: 2000, height: 1500 });
    mockManipulate.mockReturnValue(context);

    await expect(pickGalleryPhoto()).resolves.toEqual({ uri: 'file:///cache/picked.jpg', width: 500, height: 375 });
    expect(mockLaunch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false }));
    expect(mockManipulate).toHaveBeenCalledWith('content://gallery/1');
    expect(calls.resize).toEqual([{ width: 500, height: 375 }]);
    expect(calls.save).toEqual([{ compress: 0.5, format: 'jpeg' }]);
  });

  it('does not enlarge a small photo but still compresses it', async () => {
    mockLaunch.mockResolvedValue({ canceled: false, assets: [{ uri: 'content://gallery/2', width: 300, height: 200 }] });
    const { context, calls } = fakeContext({ width: 300, height: 200 });
    mockManipulate.mockReturnValue(context);

    await expect(pickGalleryPhoto()).resolves.toMatchObject({ width: 300, height: 200 });
    // fitWithin answers the same size, so the adapter skips resize, yet the save still has to
    // happen for the JPEG compression.
    expect(calls.resize).toEqual([]);
    expect(calls.save).toEqual([{ compress: 0.5, format: 'jpeg' }]);
  });

  // The two results take different branches: canceled is tested before assets is read, and an
  // empty list has no first element. Both must end before the manipulator is touched.
  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['closed without a file', { canceled: false, assets: [] }],
  ])('answers nothing when the picker is %s', async (_case, result) => {
    mockLaunch.mockResolvedValue(result);
    await expect(pickGalleryPhoto()).resolves.toBeUndefined();
    expect(mockManipulate).not.toHaveBeenCalled();
  });
});
