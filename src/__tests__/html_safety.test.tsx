// Backend HTML (descriptions, questions, options) is drawn, never run: hostile markup shows
// as text or not at all, and tapping what it shows opens nothing it names.
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Image, Linking } from 'react-native';

import type { Exams } from '../models/exams_model';
import type { Exams as ResultExam } from '../models/result_model';
import { HtmlDescription } from '../screens/branches/html_description';
import { VideoScreen } from '../screens/branches/video_screen';
import { DetailResult } from '../screens/exam/detail_result';
import { LiveExam } from '../screens/exam/live_exam';
import { LectureCard } from '../screens/home_screen/list_prime_content';
import { renderApp } from '../test_utils/render_app';

/**
 * Lets the tests read and reset the mark on globalThis with type checking. It has to be var, since
 * let and const add no property to globalThis.
 */
declare global {
  var __pwned: string | undefined;
}

// Each payload names its mark; a run or a navigation would leave it in __pwned or in an opened URL.
const PAYLOADS: [string, string][] = [
  ['script', `<p>Visible words</p><script>globalThis.__pwned = 'script'</script>`],
  ['img onerror', `<p>Visible words</p><img src="http://127.0.0.1:1/none.png" onerror="globalThis.__pwned = 'img'">`],
  ['javascript link', `<p><a href="javascript:globalThis.__pwned = 'link'">Visible words</a></p>`],
  ['data link', `<p><a href="data:text/html,<script>globalThis.__pwned = 'data'</script>">Visible words</a></p>`],
  ['iframe', `<p>Visible words</p><iframe src="javascript:globalThis.__pwned = 'iframe'"></iframe><iframe srcdoc="<script>globalThis.__pwned = 'srcdoc'</script>"></iframe>`],
  ['svg onload', `<p>Visible words</p><svg onload="globalThis.__pwned = 'svg'"><circle r="4"/></svg>`],
  ['object and embed', `<p>Visible words</p><object data="javascript:globalThis.__pwned = 'object'"></object><embed src="javascript:globalThis.__pwned = 'embed'">`],
  ['inline handler', `<p onclick="globalThis.__pwned = 'click'" onmouseover="globalThis.__pwned = 'over'">Visible words</p>`],
  ['style url', `<p style="background:url(javascript:globalThis.__pwned='style')">Visible words</p>`],
  ['form', `<p>Visible words</p><form action="javascript:globalThis.__pwned = 'form'"><button>Go</button></form>`],
];

/**
 * The description props expect percent-encoded HTML, so "<p>" is passed as "%3Cp%3E". Exam
 * questions and options are handed over raw.
 */
const encoded = (html: string) => encodeURIComponent(html);

// Every place that draws backend HTML, each given the payload where the backend would put it.
const PLACES: [string, (html: string) => React.ReactElement][] = [
  ['HtmlDescription (plans, items)', (html) => <HtmlDescription html={encoded(html)} width={320} />],
  ['LectureCard description', (html) => <LectureCard item={{ title: 'Item', type: 'free_pdf', file_url: 'http://127.0.0.1:1/a.pdf', description: encoded(html) }} width={360} />],
  ['VideoScreen description', (html) => <VideoScreen videoUrl="http://127.0.0.1:1/v.webm" title="Lecture" description={encoded(html)} />],
  ['LiveExam question and options', (html) => {
    // The snippet fills the question and two of the options, so its words are drawn several times
    // in one render and the test has to use the getAll queries.
    const exam: Exams = { id: 1, title: 'Exam', questions: [{ id: 1, question: html, option1: html, option2: 'B', option3: html, option4: 'D' }] };
    return <LiveExam exam={exam} />;
  }],
  ['DetailResult question and options', (html) => {
    // The recorded answer is option 1, which holds the snippet, while the right one is option 2,
    // so the hostile text also passes through the drawing of a wrong answer.
    const exam: ResultExam = { id: 1, exam_title: 'Exam', questions: [{ id: 1, question: html, option1: html, option2: 'B', option3: 'C', option4: html, answer: 2, student_answer: '1', is_right: false }] };
    return <DetailResult exam={exam} />;
  }],
];

/**
 * Ten payloads in five places make 50 after a full, passing run.
 */
let rendered = 0;
afterAll(() => {
  console.log(`html safety: ${rendered} hostile snippets drawn in ${PLACES.length} places, none ran or opened anything`);
});

beforeEach(() => {
  // Without the reset, a mark left by one payload would also fail the tests that follow it.
  globalThis.__pwned = undefined;
  // Pictures of the snippets point nowhere: their size look-up fails as it would offline.
  jest.spyOn(Image, 'getSize').mockImplementation(((_uri: string, _ok?: unknown, fail?: (e: Error) => void) => {
    fail?.(new Error('no picture'));
  }) as typeof Image.getSize);
});
afterEach(() => jest.restoreAllMocks());

/** Every text and every text-valued prop of the drawn tree. */
function drawnStrings(node: unknown, into: string[] = []): string[] {
  // Walks the rendered JSON recursively, with one shared array collecting the results. A null tree
  // matches none of the branches and adds nothing.
  if (typeof node === 'string') into.push(node);
  else if (Array.isArray(node)) for (const n of node) drawnStrings(n, into);
  else if (node && typeof node === 'object' && 'type' in node) {
    const host = node as unknown as { props: Record<string, unknown>; children: unknown };
    for (const value of Object.values(host.props)) {
      // Image sources keep their address in an object, so a uri is read out of it; otherwise a
      // hostile address in a picture would go unnoticed.
      if (typeof value === 'string') into.push(value);
      else if (value && typeof value === 'object' && 'uri' in value) into.push(String((value as { uri: unknown }).uri));
    }
    drawnStrings(host.children, into);
  }
  return into;
}

describe.each(PLACES)('%s', (_place, element) => {
  it.each(PAYLOADS)('%s shows as text or nothing and runs nothing', (_name, html) => {
    // Records the addresses that taps try to open and lets none of them leave the test.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    opened.mockClear();
    renderApp(element(html));
    // Each payload contains these words, so finding them proves that the place really drew the
    // snippet. Without this check a blank screen would pass all the assertions below.
    expect(screen.getAllByText('Visible words', { exact: false }).length).toBeGreaterThan(0);

    // Tap what the snippet drew: its links and its words.
    for (const node of [...screen.queryAllByRole('link'), ...screen.getAllByText('Visible words', { exact: false })]) {
      fireEvent.press(node);
    }
    const tree = drawnStrings(screen.toJSON()).join('\n');
    // Applies to visible text as well: the source of a script shown as plain words would fail here
    // even though it never ran.
    expect(tree).not.toContain('__pwned');
    expect(tree).not.toMatch(/javascript:|data:text\/html/i);
    // Passes when nothing was opened; an address that was opened must be plain http or https,
    // which rules out the javascript: and data: links.
    for (const [url] of opened.mock.calls) expect(url).toMatch(/^https?:/);
    expect(globalThis.__pwned).toBeUndefined();
    rendered++;
  });
});
