/*
 * Checks the home screen, the full content list and their text helpers by rendering them against a
 * local HTTP server that records requests. A test installs its reply, renders a page, waits for
 * text from that reply, and then looks at the screen, the navigation depth, the debug log or the
 * recorded requests. The reply has to be set before rendering, because the pages load their data
 * on opening. The log lines and the PDF double are shared by the tests and renewed before each
 * one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import { captureDebugLog } from '../../../helpers/debug_log';
import { navigationRef } from '../../../helpers/helpers';
import { Palette } from '../../../helpers/style/palette';
import { toolkitFamily } from '../../../helpers/style/typography';
import type { FreeContent } from '../../../models/home_model';
import { ApiResponse } from '../../../Network/api_response';
import { HttpClient } from '../../../Network/base_httpclient';
import { pdfViewerDouble } from '../../../platform/doubles/pdf_viewer';
import { phonePeDouble } from '../../../platform/doubles/phonepe';
import { HomeDataProvider } from '../../../provider/home_pro';
import { SubscribeProvider } from '../../../provider/subcribe_proivder';
import { json, withRecordingServer } from '../../../test_utils/http_server';
import { renderApp, stackDepth } from '../../../test_utils/render_app';
import { AllContent } from '../all_content';
import { groupByMonth, HomeScreen, monthsText, priceText } from '../home_screen';
import { lectureCardName } from '../list_prime_content';
import { ScreenBot2 } from '../screen2';

const server = withRecordingServer({ pointClient: 2000 });
let lines: string[];
let restoreLog: () => void;
// A fresh array for each test, so that an assertion on the log can't be met by a line from an
// earlier test.
beforeEach(() => {
  lines = [];
  restoreLog = captureDebugLog(lines);
  pdfViewerDouble.reset();
});
// Ends the log capture and clears the shared client, so that neither carries over into the next
// test.
afterEach(() => {
  restoreLog();
  HttpClient.setInstance(undefined);
});

/**
 * Answers every URL with the same 200 body until the handler is set again, which is how a test
 * changes the data before a refresh.
 */
const reply = (body: unknown) => server.setHandler((_req, res) => json(res, 200, body));
/**
 * The file address is derived from the title, with spaces turned into hyphens: "Safety notes" ends
 * in "/Safety-notes". The assertions on opened PDFs rely on this.
 */
const item = (title: string, type: string | undefined, month?: string): FreeContent => ({
  title,
  type,
  month,
  file_url: `http://127.0.0.1:1/${title.replace(/ /g, '-')}`,
  description: '<p>d</p>',
});

describe('plan texts and grouping', () => {
  // The plural starts above 1: zero and a missing number both take "Month", and the missing one is
  // printed as null.
  it.each([
    [1, 'For 1 Month lectures'],
    [0, 'For 0 Month lectures'],
    [3, 'For 3 Months lectures'],
    [12, 'For 12 Months lectures'],
    [undefined, 'For null Month lectures'],
  ])('number %s reads %s', (n, text) => {
    expect(monthsText(n)).toBe(text);
  });

  it('writes the price and groups months in first-seen order, monthless items together', () => {
    expect(priceText(499)).toBe('₹ 499/- only');
    expect(priceText(undefined)).toBe('₹ null/- only');
    const a = item('a', 'x', 'January');
    const b = item('b', 'x', 'February');
    const c = item('c', 'x', 'January');
    const d = item('d', 'x');
    // The January group is opened by `a`, so `c` joins it although it comes last. The monthless
    // group stands third because `d` was the third new key, not because such items are put at the
    // end.
    expect(groupByMonth([a, b, d, c])).toEqual([
      { month: 'January', items: [a, c] },
      { month: 'February', items: [b] },
      { month: undefined, items: [d] },
    ]);
  });
});

describe('opening a page with plans', () => {
  it.each([
    ['the Home tab', () => <HomeScreen />],
    ['My Course', () => <ScreenBot2 />],
  ])('%s asks for the home data before it initialises the payment SDK', async (_page, page) => {
    reply({ message: 'ok', data: { is_prime: false, subscriptions: [] } });
    // The call count must start from zero for each page, since the test waits for exactly one
    // initialisation.
    phonePeDouble.reset();
    const initsBeforeLoad: number[] = [];
    // The real method is kept before the spy replaces it, so that the load still runs and the page
    // gets its data.
    const load = HomeDataProvider.prototype.fetchHomeData;
    // A plain function, not an arrow, because the provider instance arrives as `this` and is
    // passed on to the real method.
    const spy = jest.spyOn(HomeDataProvider.prototype, 'fetchHomeData').mockImplementation(function (this: HomeDataProvider, ...args) {
      // Notes how many initialisations had happened when the load began. The expected [0]
      // therefore proves two things: the load came first, and it ran once.
      initsBeforeLoad.push(phonePeDouble.initCalls.length);
      return load.apply(this, args);
    });
    try {
      renderApp(page());
      await waitFor(() => expect(phonePeDouble.initCalls).toHaveLength(1));
      expect(initsBeforeLoad).toEqual([0]);
      // The SDK's answer and the home data land before the page goes.
      await waitFor(() => expect(lines).toContain('PhonePe SDK Initialized - true'));
      // The pause runs inside `act`, so that state updates arriving in these 50 ms are applied
      // before the test ends.
      await act(() => new Promise((r) => setTimeout(r, 50)));
    } finally {
      // The spy sits on the prototype and would reach every later test, so it is removed even when
      // an assertion fails.
      spy.mockRestore();
    }
  });
});

describe('HomeScreen, not subscribed', () => {
  // The types are chosen for the press test: "xfree_pdfx" merely contains "free_pdf", "free_video"
  // matches a video, and the last item has no type and must be refused.
  const data = {
    is_prime: false,
    study_materials: [{ name: 'Electrician', branches: [{ name: 'Trade Theory', contents: [] }] }],
    free_content: [item('Safety notes', 'xfree_pdfx'), item('Intro video', 'free_video'), item('Odd', undefined)],
    subscriptions: [{ id: 2, name: 'Quarterly Plan', number: 3, price: 499, description: '<p>All <b>trades</b></p><p>Save 20%20today</p>' }],
  };

  it('shows chips, free cards and plan cards, and prints null for the layout', async () => {
    reply({ message: 'ok', data });
    renderApp(<HomeScreen />);
    expect(await screen.findByText('Electrician ')).toBeOnTheScreen();
    expect(screen.getByText('Safety notes')).toBeOnTheScreen();
    expect(screen.getByText('Get Complete Lecture Series')).toBeOnTheScreen();
    expect(screen.getByText('Quarterly Plan')).toBeOnTheScreen();
    const price = screen.getByText('₹ 499/- only');
    // Bold green Poppins, but the "₹ " prefix in the toolkit's own face.
    expect(StyleSheet.flatten(price.props.style)).toMatchObject({ fontFamily: 'Poppins_700Bold', color: Palette.green });
    // Text queries trim by default, so "₹" finds the nested prefix although it is followed by a
    // space.
    const prefix = within(price).getByText('₹');
    expect(StyleSheet.flatten(prefix.props.style).fontFamily).toBe(toolkitFamily.fontFamily);
    expect(toolkitFamily.fontFamily).not.toMatch(/Poppins/);
    expect(screen.getByText('For 3 Months lectures')).toBeOnTheScreen();
    expect(screen.getByText('trades')).toBeOnTheScreen();
    // A plan's description is HTML as given: no percent-decoding.
    expect(screen.getByText('Save 20%20today')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
    // "View All" belongs to the subscribed layout, so its absence shows that the other one was
    // chosen.
    expect(screen.queryByText('View All')).toBeNull();
    expect(lines).toContain('null');
  });

  it('opens a free PDF by substring, a free video, refuses the rest, and a chip opens the branches', async () => {
    reply({ message: 'ok', data });
    renderApp(<HomeScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Safety notes' }));
    await screen.findByTestId('pdf-viewer');
    expect(pdfViewerDouble.opened).toEqual(['http://127.0.0.1:1/Safety-notes']);
    expect(lines).toContain('pdf url http://127.0.0.1:1/Safety-notes');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The PDF page must be off the stack before the next press, so that the depth check after the
    // video starts from the home screen alone.
    await waitFor(() => expect(stackDepth()).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: 'Intro video' }));
    await screen.findByTestId('video-player');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackDepth()).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: 'Odd' }));
    expect(await screen.findByText('Please Subscribe first')).toBeOnTheScreen();
    // The refusal only shows a message: the depth stays 1 because no page was pushed.
    expect(stackDepth()).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Electrician' }));
    expect(await screen.findByText('Trade Theory')).toBeOnTheScreen();
  });

  // A missing or null `is_prime` counts as not subscribed, and missing lists are drawn as empty
  // ones.
  it.each([
    ['data null', { message: 'ok', data: null }],
    ['no lists', { message: 'ok', data: {} }],
    ['is_prime null', { data: { is_prime: null, subscriptions: [] } }],
  ])('draws the empty not-subscribed layout for %s', async (_name, body) => {
    reply(body);
    renderApp(<HomeScreen />);
    expect(await screen.findByText('Get Complete Lecture Series')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('plan-card')).toHaveLength(0);
  });

  it('shows "error" after a failed load and reloads on pull', async () => {
    // The reply has status 200, but its price is a string instead of a number, and that alone must
    // make the load fail.
    server.setHandler((_req, res) => json(res, 200, { data: { subscriptions: [{ price: '499' }] } }));
    renderApp(<HomeScreen />);
    expect(await screen.findByText('error')).toBeOnTheScreen();
    reply({ message: 'ok', data });
    await act(async () => {
      // The refresh handler is called directly in place of the pull gesture; the async `act` lets
      // the reload's updates settle.
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Quarterly Plan')).toBeOnTheScreen();
    // Exactly two loads: one on opening and one for the pull.
    expect(server.requests.filter((r) => r.url === '/api/home-data')).toHaveLength(2);
  });

  it('keeps a picture that failed with its item when a refresh reorders the cards', async () => {
    const broken = { ...item('Broken picture', 'free_pdf'), thumbnail: 'http://127.0.0.1:1/broken.jpg' };
    const fine = { ...item('Fine picture', 'free_pdf'), thumbnail: 'http://127.0.0.1:1/fine.jpg' };
    const shownPictures = () =>
      screen.UNSAFE_getAllByType(Image).map((node) => {
        const source = node.props.source as { uri?: string } | number;
        return typeof source === 'object' && source.uri ? source.uri : 'doodles';
      });
    reply({ message: 'ok', data: { ...data, free_content: [broken, fine] } });
    renderApp(<HomeScreen />);
    await screen.findByText('Broken picture');
    expect(shownPictures()).toEqual([broken.thumbnail, fine.thumbnail]);
    // Calling `onError` by hand plays the failed download of the first picture.
    act(() => screen.UNSAFE_getAllByType(Image)[0]!.props.onError());
    expect(shownPictures()).toEqual(['doodles', fine.thumbnail]);

    // The same two items in reverse order. If the failure were remembered by position, the first
    // card would now hide the fine picture; it has to follow the broken item to second place.
    reply({ message: 'ok', data: { ...data, free_content: [fine, broken] } });
    await act(async () => {
      screen.getByTestId('home-scroll').props.refreshControl.props.onRefresh();
    });
    // Waits for the new order of titles first, because the old cards stay valid until the second
    // reply is drawn.
    await waitFor(() => expect(screen.getAllByText(/picture$/).map((t) => t.props.children)).toEqual(['Fine picture', 'Broken picture']));
    expect(shownPictures()).toEqual([fine.thumbnail, 'doodles']);
  });

  it('greys out every Buy Now while a subscribe request is under way', async () => {
    reply({ message: 'ok', data: { ...data, subscriptions: [data.subscriptions[0], { ...data.subscriptions[0], id: 3, name: 'Other' }] } });
    const { registry } = renderApp(<HomeScreen />);
    await screen.findByText('Other');
    const store = registry.get(SubscribeProvider);
    act(() => {
      // The loading state is set on the store by hand and announced to its listeners. With no real
      // request behind it, the state can't end before the buttons are checked.
      store.subscribeResponse = ApiResponse.loading();
      store.notifyListeners();
    });
    for (const button of screen.getAllByRole('button', { name: 'Buy Now' })) {
      expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(Palette.borderGrey);
      expect(button).toBeDisabled();
    }
  });
});

describe('HomeScreen, subscribed', () => {
  it('shows the strip right to left, the bar and month groups with counts; a row opens its list', async () => {
    // The two January items are not adjacent, so the count "January (2)" shows that grouping looks
    // past neighbours.
    reply({
      message: 'ok',
      data: {
        is_prime: true,
        current_month_videos: [item('First', 'video_lecture'), item('Second', 'video_lecture'), item('Third', 'file_pdf')],
        prime_content: [item('J1', 'file_pdf', 'January'), item('F1', 'free_pdf', 'February'), item('J2', 'video_lecture', 'January')],
      },
    });
    renderApp(<HomeScreen />);
    expect(await screen.findByText('Lectures and notes')).toBeOnTheScreen();
    expect(screen.getByText('View All')).toBeOnTheScreen();
    // Where the strip draws its first item (right to left) is checked in the browser journey; here, its items in order.
    // The first drawing holds the cards in view; the rest come as the strip scrolls.
    const strip = screen.getByTestId('current-month-strip');
    // A function rather than a stored list, because the strip draws more cards after scrolling and
    // has to be queried again.
    const titles = () => within(strip).getAllByText(/^(First|Second|Third)$/).map((t) => t.props.children);
    expect(titles()).toEqual(['First', 'Second']);
    // The test renderer measures nothing, so the strip is told its size and content width by hand.
    // Scrolling to 700 in a 390 wide window reaches 1090 of 1100, which brings the third card into
    // the drawn range.
    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 260 } } });
    fireEvent(strip, 'contentSizeChange', 1100, 260);
    fireEvent.scroll(strip, {
      nativeEvent: { contentOffset: { x: 700, y: 0 }, contentSize: { width: 1100, height: 260 }, layoutMeasurement: { width: 390, height: 260 } },
    });
    await waitFor(() => expect(titles()).toEqual(['First', 'Second', 'Third']));
    // Only month rows end in a number in brackets, so this pattern picks them out in order.
    const rows = screen.getAllByText(/\(\d+\)$/).map((t) => t.props.children);
    expect(rows).toEqual(['January (2)', 'February (1)']);
    expect(screen.queryByText('Get Complete Lecture Series')).toBeNull();
    fireEvent.press(screen.getByText('January (2)'));
    expect(await screen.findByText('J2')).toBeOnTheScreen();
    expect(screen.getByText('J1')).toBeOnTheScreen();
    // The opened list holds the pressed group alone: both January items and not the February one.
    expect(screen.queryByText('F1')).toBeNull();
  });
});

describe('long replies', () => {
  it('groups 2,000 prime items and draws only a window of the month rows and the strip', async () => {
    const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
    // Each item gets a month label of its own: item 0 is "January 0", item 12 is "January 1" and
    // item 1999 is "August 166". That makes 2,000 groups of one, the worst case for the row list.
    const prime = Array.from({ length: 2000 }, (_, i) => item(`P${i}`, 'video_lecture', `${months[i % 12]} ${Math.floor(i / 12)}`));
    reply({ message: 'ok', data: { is_prime: true, prime_content: prime, current_month_videos: prime.slice(0, 500) } });
    renderApp(<HomeScreen />);
    expect(await screen.findByText('January 0 (1)')).toBeOnTheScreen();
    // Every row ends in "(1)", so without windowing this would find 2,000 of them.
    expect(screen.getAllByText(/\(1\)$/).length).toBeLessThan(100);
    expect(screen.getAllByRole('button', { name: /^P\d+$/ }).length).toBeLessThan(100);
  });
});

describe('lecture card names', () => {
  // The name joins title, kind and description text with commas, and a part with no text leaves no
  // trailing comma. Here the description is percent-decoded before its tags are removed, unlike a
  // plan's description.
  it.each([
    ['title and a plain description', { title: 'Ohm’s law', type: 'file_pdf', description: '<p>Current &amp; voltage</p>' }, 'Ohm’s law, Document, Current & voltage'],
    [
      'a percent-encoded description, decoded as drawn',
      { title: 'Intro', type: 'video_lecture', description: encodeURIComponent('<p>Lecture on <b>Safety</b></p>') },
      'Intro, Video, Lecture on Safety',
    ],
    ['paragraphs read as separate words', { title: 'Notes', type: 'file_pdf', description: '<p>One</p><p>Two</p>' }, 'Notes, Document, One Two'],
    ['no description', { title: 'Notes', type: 'file_pdf' }, 'Notes, Document'],
    ['an empty description', { title: 'Notes', type: 'file_pdf', description: '<p></p>' }, 'Notes, Document'],
    ['no title, drawn as null', { type: 'file_pdf', description: '<p>d</p>' }, 'null, Document, d'],
  ])('%s', (_what, fields, expected) => {
    expect(lectureCardName(fields)).toBe(expected);
  });
});

describe('AllContent', () => {
  it('loads the prime content itself and opens paid PDFs and videos, refusing other kinds', async () => {
    // Other addresses get a valid reply too, so a needless request would not fail by itself; the
    // list of requests at the end is what would reveal it.
    server.setHandler((req, res) =>
      json(
        res,
        200,
        req.url === '/api/prime-content'
          ? { message: 'ok', data: { prime_content: [item('Paid notes', 'file_pdf'), item('Paid video', 'video_lecture'), item('Near', 'xfile_pdf')] } }
          : { message: 'ok', data: { is_prime: true } },
      ),
    );
    renderApp(<AllContent />);
    // Checked right after rendering, before the reply can have been drawn.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Paid notes' }));
    await screen.findByTestId('pdf-viewer');
    expect(pdfViewerDouble.opened).toEqual(['http://127.0.0.1:1/Paid-notes']);
    act(() => navigationRef.goBack());
    // "xfile_pdf" contains "file_pdf" yet is refused: paid kinds are not matched by substring, as
    // free PDFs are.
    fireEvent.press(screen.getByRole('button', { name: 'Near' }));
    expect(await screen.findByText('Please Subscribe first')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Paid video' }));
    expect(await screen.findByTestId('video-player')).toBeOnTheScreen();
    // One request for the whole visit: opening items loads no content again, and the home data is
    // never asked for.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/prime-content']);
  });

  it.each([
    ['only a message', { message: 'ok' }],
    ['an empty list', { message: 'ok', data: { prime_content: [] } }],
  ])('shows only the heading for a reply with %s', async (_name, body) => {
    // A reply without `data` and one with an empty list must look the same: the heading and no
    // cards.
    reply(body);
    renderApp(<AllContent />);
    expect(await screen.findByText('Lectures & Notes ')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
