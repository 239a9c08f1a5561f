import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { captureDebugLog } from '../../../helpers/debug_log';
import { navigationRef } from '../../../helpers/helpers';
import type { Content } from '../../../models/home_model';
import { pdfViewerDouble } from '../../../platform/doubles/pdf_viewer';
import { videoPlayerDouble } from '../../../platform/doubles/video_player';
import { PDF_FAILURE_TEXT } from '../../../platform/media/pdf_viewer_shared';
import { renderApp, stackDepth } from '../../../test_utils/render_app';
import { BranchesScreen } from '../branches_screen';
import { freeItemOpening, lectureIcon, lectureOpening, monthCardLook } from '../content_rules';
import { percentDecoded, scrub } from '../html_description';
import { MonthScreen } from '../month_screen';
import { PdfView } from '../pdf_view';
import { VideoScreen } from '../video_screen';

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = captureDebugLog(lines);
  pdfViewerDouble.reset();
  videoPlayerDouble.reset();
});
afterEach(() => restoreLog());

describe('the three item rules', () => {
  // [type, home/month opening, month look {free, locked, icon}, lecture opening, lecture icon]
  it.each([
    ['free_pdf', 'pdf', [true, false, 'pdf'], 'pdf', 'video'],
    ['file_pdf', 'refused', [false, true, 'pdf'], 'pdf', 'pdf'],
    ['free_video', 'video', [true, false, 'video'], 'video', 'video'],
    ['video_lecture', 'refused', [false, true, 'video'], 'video', 'video'],
    ['old_free_pdf_v2', 'pdf', [true, false, 'pdf'], 'refused', 'video'],
    ['free_video_hd', 'video', [true, false, 'video'], 'refused', 'video'],
    ['free_pdf+free_video', 'pdf', [true, false, 'pdf'], 'refused', 'video'],
    ['audio', 'refused', [false, false, 'pdf'], 'refused', 'video'],
    [undefined, 'refused', [false, false, 'pdf'], 'refused', 'video'],
  ] as const)('%s', (type, home, [free, locked, icon], lecture, lectureKind) => {
    expect(freeItemOpening(type)).toBe(home);
    expect(monthCardLook(type)).toEqual({ free, locked, icon });
    expect(lectureOpening(type)).toBe(lecture);
    expect(lectureIcon(type)).toBe(lectureKind);
  });
});

describe('percent-decoding of descriptions', () => {
  it.each([
    ['%3Cp%3EOhm%27s%20law%3C%2Fp%3E', "<p>Ohm's law</p>"],
    ['<p>plain</p>', '<p>plain</p>'],
    ['a+b', 'a+b'],
    ['100% sure', '100% sure'],
    ['%E0%A4', '%E0%A4'],
  ])('%s', (input, output) => {
    expect(percentDecoded(input)).toBe(output);
  });
});

const month: Content[] = [
  { title: 'Notes', type: 'free_pdf', file_url: 'http://127.0.0.1:1/a.pdf' },
  { title: 'Full notes', type: 'file_pdf', file_url: 'http://127.0.0.1:1/b.pdf' },
  { title: 'Intro', type: 'free_video', file_url: 'http://127.0.0.1:1/a.webm', description: '%3Cp%3EHello%3C%2Fp%3E' },
  { title: 'Lecture', type: 'video_lecture', file_url: 'http://127.0.0.1:1/b.webm' },
];

const background = (title: string) => StyleSheet.flatten(screen.getByRole('button', { name: title }).props.style).backgroundColor;

describe('MonthScreen', () => {
  it('draws white, grey, white, grey cards with locks on the paid ones', async () => {
    renderApp(<MonthScreen contentList={month} month="January" />);
    expect(['Notes', 'Full notes', 'Intro', 'Lecture'].map(background)).toEqual(['#FFFFFF', '#EEEEEE', '#FFFFFF', '#EEEEEE']);
    expect(screen.getAllByLabelText('Locked')).toHaveLength(2);
    expect(screen.getAllByLabelText('Document')).toHaveLength(2);
    expect(screen.getAllByLabelText('Video')).toHaveLength(2);
    expect(lines).toContain('checking4');
  });

  it('opens the free PDF and video and refuses both paid items', async () => {
    renderApp(<MonthScreen contentList={month} month="January" />);
    fireEvent.press(screen.getByRole('button', { name: 'Full notes' }));
    expect(await screen.findByText('Please Subscribe first')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Lecture' }));
    expect(lines.filter((l) => l === '3rd working')).toHaveLength(2);
    expect(stackDepth()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Notes' }));
    await screen.findByTestId('pdf-viewer');
    expect(pdfViewerDouble.opened).toEqual(['http://127.0.0.1:1/a.pdf']);
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Intro' }));
    expect(await screen.findByText('Hello')).toBeOnTheScreen();
    expect(videoPlayerDouble.players.map((p) => p.url)).toEqual(['http://127.0.0.1:1/a.webm']);
  });

  it('draws a month of 500 items through a virtualised list', () => {
    const many: Content[] = Array.from({ length: 500 }, (_, i) => ({ title: `Item ${i}`, type: 'free_pdf' }));
    renderApp(<MonthScreen contentList={many} month="June" />);
    expect(screen.getByText('Item 0')).toBeOnTheScreen();
    expect(screen.queryByText('Item 499')).toBeNull();
    expect(screen.getAllByText(/^Item \d+$/).length).toBeLessThan(100);
  });

  it('shows the empty state for a month without items', () => {
    renderApp(<MonthScreen contentList={[]} month="March" />);
    expect(screen.getByText('No Data Found')).toBeOnTheScreen();
  });
});

describe('BranchesScreen', () => {
  it('keeps several cards open at once and opens a month; a nameless month reads null', async () => {
    renderApp(
      <BranchesScreen
        studyMaterial={{
          name: 'Electrician',
          branches: [
            { name: 'Trade Theory', contents: [{ month: 'January', content: month }, { content: [] }] },
            { name: 'Workshop', contents: [{ month: 'February', content: [] }] },
          ],
        }}
      />,
    );
    expect(lines).toContain('count is 2');
    expect(screen.queryByText('January')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Trade Theory' }));
    fireEvent.press(screen.getByRole('button', { name: 'Workshop' }));
    expect(screen.getByText('January')).toBeOnTheScreen();
    expect(screen.getByText('February')).toBeOnTheScreen();
    expect(screen.getByText('null')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'January' }));
    expect(await screen.findByRole('button', { name: 'Full notes' })).toBeOnTheScreen();
    expect(stackDepth()).toBe(2);
  });
});

describe('viewers', () => {
  it('shows the failure state for the address "null" and closes with the back arrow', async () => {
    renderApp(<MonthScreen contentList={[{ title: 'Broken', type: 'free_pdf' }]} month="May" />);
    fireEvent.press(screen.getByRole('button', { name: 'Broken' }));
    expect(await screen.findByText(PDF_FAILURE_TEXT)).toBeOnTheScreen();
    expect(lines).toContain('pdf url null');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackDepth()).toBe(1));
  });

  it('shows the player failure for a video whose address is absent', async () => {
    renderApp(<MonthScreen contentList={[{ title: 'No file', type: 'free_video' }]} month="May" />);
    fireEvent.press(screen.getByRole('button', { name: 'No file' }));
    expect(await screen.findByLabelText('Video failed to load')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'No file' })).toBeOnTheScreen();
  });

  it('releases a player still loading when its page closes, so it never starts', async () => {
    renderApp(<MonthScreen contentList={month} month="January" />);
    fireEvent.press(screen.getByRole('button', { name: 'Intro' }));
    await screen.findByTestId('video-player');
    const [player] = videoPlayerDouble.players;
    act(() => navigationRef.goBack());
    await waitFor(() => expect(player?.released).toBe(true));
    player?.becomeReady();
    expect(player?.playing).toBe(false);
  });

  it('starts a player that becomes ready while its page is in front', () => {
    renderApp(<VideoScreen videoUrl="http://127.0.0.1:1/v.webm" title="T" description="" />);
    videoPlayerDouble.players[0]?.becomeReady();
    expect(videoPlayerDouble.players[0]?.playing).toBe(true);
  });

  it('offers data saver for a stream only, for this viewing: a new opening starts without it', async () => {
    const stream = 'http://127.0.0.1:1/stream/a.mp4/master.m3u8?student=1&expires=2&signature=x';
    const first = renderApp(<VideoScreen videoUrl={stream} title="T" description="" />);
    const saver = screen.getByRole('switch', { name: 'Data saver' });
    expect(saver.props.value).toBe(false);
    expect(videoPlayerDouble.players[0]?.dataSaver).toBe(false);
    fireEvent(saver, 'valueChange', true);
    await waitFor(() => expect(videoPlayerDouble.players[0]?.dataSaver).toBe(true));
    expect(screen.getByRole('switch', { name: 'Data saver' }).props.value).toBe(true);
    // The same player goes on with its lowest rendition: it is not made again.
    expect(videoPlayerDouble.players).toHaveLength(1);
    first.unmount();
    renderApp(<VideoScreen videoUrl={stream} title="T" description="" />);
    expect(screen.getByRole('switch', { name: 'Data saver' }).props.value).toBe(false);
    expect(videoPlayerDouble.players[1]?.dataSaver).toBe(false);
  });

  it('shows no data saver for a plain video file', () => {
    renderApp(<VideoScreen videoUrl="http://127.0.0.1:1/content/v.mp4?student=1" title="T" description="" />);
    expect(screen.queryByRole('switch', { name: 'Data saver' })).toBeNull();
  });

  it('drops scripts and styles from a description and shows its text', () => {
    const html = '<p>Safe <a href="javascript:alert(2)">link</a></p><script>globalThis.ran = true</script><style>p{color:red}</style>';
    renderApp(<VideoScreen videoUrl="http://127.0.0.1:1/v.webm" title="T" description={html} />);
    expect(screen.getByText('link')).toBeOnTheScreen();
    expect(screen.queryByText(/globalThis|color:red/)).toBeNull();
  });

  it.each([
    [{ onclick: 'alert(1)', class: 'x' }, { class: 'x' }],
    [{ href: 'javascript:alert(1)' }, {}],
    [{ href: ' JavaScript:alert(1)' }, {}],
    [{ href: 'https://kavlo.test/a' }, { href: 'https://kavlo.test/a' }],
    [{ src: 'data:text/html,x', alt: 'p' }, { alt: 'p' }],
    [{ OnMouseOver: 'x', style: 'background:url(javascript:x)' }, {}],
  ])('keeps no handler or unsafe address of %j', (attribs, kept) => {
    const element = { attribs: { ...attribs } as Record<string, string> };
    scrub(element);
    expect(element.attribs).toEqual(kept);
  });

  it('PdfView shows its title in the bar', () => {
    renderApp(<PdfView pdfUrl="http://127.0.0.1:1/x.pdf" title="Ohm's Law" />);
    expect(screen.getByRole('header', { name: "Ohm's Law" })).toBeOnTheScreen();
    expect(screen.getByTestId('pdf-viewer')).toBeOnTheScreen();
  });
});
