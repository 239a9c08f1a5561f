// The journeys' main screens with the system font scale at 1.3 and 2.0: no text in a box too
// low for it, and every control a screen reader can name.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { Exams } from '../models/exams_model';
import { HttpClient } from '../Network/base_httpclient';
import { ExamProvider } from '../provider/exam_pro';
import { LiveExam } from '../screens/exam/live_exam';
import { HomeScreen } from '../screens/home_screen/home_screen';
import { LoginScreen } from '../screens/login/login_screen';
import { ProfileEditScreen } from '../screens/profile_screen/profile_screen';
import { RegisterScreen } from '../screens/register/registeration_screen';
import { debugLinesPerTest } from '../test_utils/debug_lines';
import { pointClientAt, withReferenceServer } from '../test_utils/reference_server';
import { renderApp } from '../test_utils/render_app';

// Poppins draws a line about 1.5 times its size.
const LINE = 1.5;

type ReactTestInstance = typeof screen.UNSAFE_root;

const ref = withReferenceServer();

jest.setTimeout(30000);
debugLinesPerTest();

afterAll(async () => {
  HttpClient.setInstance(undefined);
});

function setFontScale(fontScale: number) {
  const size = { width: 390, height: 844, scale: 2, fontScale };
  Dimensions.set({ window: size, screen: size });
}

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  const out: ReactTestInstance[] = [];
  for (const child of node.children) {
    if (typeof child === 'string') continue;
    if (isHost(child)) out.push(child);
    else out.push(...hostChildren(child));
  }
  return out;
}

function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let up = node.parent;
  while (up && !isHost(up)) up = up.parent;
  return up;
}

const num = (v: unknown) => (typeof v === 'number' ? v : 0);
const vertical = (s: ViewStyle, side: 'padding' | 'margin') =>
  num(s[`${side}Top`] ?? s[`${side}Vertical`] ?? s[side]) + num(s[`${side}Bottom`] ?? s[`${side}Vertical`] ?? s[side]);

/**
 * Texts whose lines at this font scale are taller than the fixed-height box they sit in (after
 * its padding, its border and the fixed-height boxes stacked beside them).
 */
function textsTooTall(fontScale: number): string[] {
  const faults: string[] = [];
  const texts = screen.UNSAFE_root.findAll((n: ReactTestInstance) => n.type === 'Text' && !(n.parent && hostParent(n)?.type === 'Text'));
  for (const text of texts) {
    const style = (StyleSheet.flatten(text.props.style) ?? {}) as TextStyle;
    const scale = text.props.allowFontScaling === false ? 1 : Math.min(fontScale, text.props.maxFontSizeMultiplier ?? Infinity);
    const lines = text.props.numberOfLines ?? 1;
    const need = (style.lineHeight ?? num(style.fontSize ?? 14) * LINE) * scale * lines;
    let used = 0;
    let child: ReactTestInstance = text;
    for (let box = hostParent(text); box; child = box, box = hostParent(box)) {
      const s = (StyleSheet.flatten(box.props.style) ?? {}) as ViewStyle;
      used += vertical((StyleSheet.flatten(child.props.style) ?? {}) as ViewStyle, 'margin');
      if (typeof s.height === 'number') {
        const column = (s.flexDirection ?? 'column') === 'column';
        const beside = column
          ? hostChildren(box)
              .filter((c) => c !== child)
              .reduce((sum, c) => {
                const cs = (StyleSheet.flatten(c.props.style) ?? {}) as ViewStyle;
                return sum + num(cs.height) + vertical(cs, 'margin');
              }, 0)
          : 0;
        const room = s.height - vertical(s, 'padding') - 2 * num(s.borderWidth) - beside - used;
        if (room + 0.5 < need) {
          const words = text.children.filter((c: ReactTestInstance | string) => typeof c === 'string').join('');
          faults.push(`"${words}" needs ${need.toFixed(1)} in a box ${s.height} high (${room.toFixed(1)} left)`);
        }
        break;
      }
      used += vertical(s, 'padding') + 2 * num(s.borderWidth);
    }
  }
  return faults;
}

/** Controls (anything pressable, every text field) without a role or a name. */
function unnamedControls(): string[] {
  const out: string[] = [];
  const textOf = (n: ReactTestInstance): string =>
    n.children.map((c: ReactTestInstance | string) => (typeof c === 'string' ? c : textOf(c))).join('');
  const controls = screen.UNSAFE_root.findAll(
    (n: ReactTestInstance) => isHost(n) && (n.type === 'TextInput' || typeof n.props.onClick === 'function' || typeof n.props.onResponderRelease === 'function'),
  );
  // The toast host is drawn and announced by its own component.
  const toasts = screen.UNSAFE_root.findAll((n: ReactTestInstance) => isHost(n) && n.props.testID === 'toastAnimatedContainer');
  for (const c of controls) {
    if (toasts.some((t: ReactTestInstance) => t === c || t.findAll((n: ReactTestInstance) => n === c).length > 0)) continue;
    const role = c.props.accessibilityRole ?? c.props.role ?? (c.type === 'TextInput' ? 'textbox' : undefined);
    const name = (c.props.accessibilityLabel ?? c.props['aria-label'] ?? textOf(c)).trim();
    // The dialog backdrop is no control; Escape and the back key stand in for it.
    if (c.props.testID === 'dialog-backdrop') continue;
    if (c.props.accessible === false && c.type !== 'TextInput') continue;
    if (!role || !name) out.push(`${c.type} role=${role ?? '-'} name="${name}" testID=${c.props.testID ?? '-'}`);
  }
  return out;
}

async function firstExam(): Promise<Exams> {
  const store = new ExamProvider();
  await store.examFetch();
  return store.examsResponse.data!.data!.exams![0]!;
}

const SCREENS: [string, () => Promise<React.ReactElement>, () => Promise<unknown>][] = [
  ['login', async () => <LoginScreen />, () => screen.findByRole('button', { name: 'LOGIN' })],
  ['registration step 1', async () => <RegisterScreen />, () => screen.findByLabelText('Name')],
  ['home', async () => <HomeScreen />, () => screen.findByRole('header', { name: 'Get Complete Lecture Series' })],
  ['live exam', async () => <LiveExam exam={await firstExam()} />, () => screen.findByRole('button', { name: 'Submit Test' })],
  ['My Account', async () => <ProfileEditScreen />, () => screen.findByRole('button', { name: 'Sign out' })],
];

describe.each([1.3, 2.0])('at font scale %p', (fontScale) => {
  beforeEach(async () => {
    setFontScale(fontScale);
    const student = await ref.createStudent();
    await AsyncStorage.setItem('token', student.token);
    await AsyncStorage.setItem('id', String(student.id));
    pointClientAt(`${ref.url}/api/`, 5000);
  });
  afterEach(() => setFontScale(1));

  it.each(SCREENS)('%s fits its text and names every control', async (_name, make, ready) => {
    renderApp(await make());
    await ready();
    // My Account waits for the profile's reply; on a busy machine that passed the 5 s default.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 20000 });
    expect(textsTooTall(fontScale)).toEqual([]);
    expect(unnamedControls()).toEqual([]);
  });
});
