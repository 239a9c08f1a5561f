// The browser's thumbnail is plain <img> elements; rendered here by the test renderer, which keeps
// them as host elements with their props.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { Thumbnail } from '../thumbnail.web';

// A bundled picture in the web build is a record with its address (a number on the device).
jest.mock('../pictures', () => ({ Pictures: { doodles: { uri: '/assets/studydoodles.4f1c.jpg', width: 600, height: 400 } } }));

function pictures(root: ReturnType<typeof render>) {
  return root.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'img').map((node: { props: Record<string, any> }) => node.props);
}

const PHOTO = 'https://cdn.test/thumb-1.jpg';

describe('the thumbnail in the browser', () => {
  it('shows the doodles while the picture loads, fades the picture in over them, and drops them once it covers them', () => {
    const screen = render(<Thumbnail uri={PHOTO} height={120} radius={4} whenFailed="doodles" label="Ohm's law" />);
    const [doodles, photo] = pictures(screen);
    expect(doodles.src).toMatch(/studydoodles/);
    expect(doodles.alt).toBe('');
    expect(photo).toMatchObject({ src: PHOTO, alt: "Ohm's law", loading: 'lazy' });
    expect(photo.style).toMatchObject({ opacity: 0, objectFit: 'fill' });

    act(() => photo.onLoad());
    // Fading: the doodles still under it, so the fade goes from them to the picture, not from blank.
    const fading = pictures(screen);
    expect(fading.map((p: { src: string }) => p.src)).toEqual([doodles.src, PHOTO]);
    expect(fading[1].style).toMatchObject({ opacity: 1, transition: 'opacity 300ms' });

    act(() => fading[1].onTransitionEnd());
    const after = pictures(screen);
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ src: PHOTO, alt: "Ohm's law" });
    expect(after[0].style.opacity).toBe(1);
  });

  it.each([
    ['doodles', 1],
    ['nothing', 0],
  ] as const)('a picture that fails leaves %s in its place', (whenFailed, left) => {
    const screen = render(<Thumbnail uri={PHOTO} height={180} whenFailed={whenFailed} />);
    act(() => pictures(screen)[1].onError());
    const after = pictures(screen);
    expect(after).toHaveLength(left);
    if (left) expect(after[0]).toMatchObject({ src: expect.stringMatching(/studydoodles/), alt: '' });
    else expect(screen.getByTestId('thumbnail-empty')).toBeTruthy();
  });

  it('without an address draws the fallback at once, and no request goes out', () => {
    const screen = render(<Thumbnail uri={undefined} height={120} radius={4} whenFailed="doodles" label="Week 1" />);
    const [only, ...rest] = pictures(screen);
    expect(rest).toHaveLength(0);
    expect(only).toMatchObject({ src: expect.stringMatching(/studydoodles/), alt: 'Week 1' });
    expect(only.style).toMatchObject({ height: 120, borderRadius: 4 });
  });
});
