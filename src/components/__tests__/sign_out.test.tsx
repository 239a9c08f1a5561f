import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { openDialogCount, showDialog } from '../../helpers/dialogs/dialog_host';
import { push } from '../../helpers/helpers';
import { SPManager } from '../../helpers/sp_manager';
import { json, startTestServer, withRecordingServer } from '../../test_utils/http_server';
import { renderApp, stackDepth } from '../../test_utils/render_app';
import { LogoAppBar } from '../logo_appbar';
import { SignOutConfirmationDialog } from '../sign_out_dialog';

const QUESTION = 'Are you sure you want to sign out?';

const server = withRecordingServer();

beforeEach(async () => {
  await SPManager.instance.setToken('tok-123');
  await SPManager.instance.setStringItem('id', '42');
  await SPManager.instance.setStringItem('name', 'Asha');
});

function Page({ title }: { title: string }) {
  return <Text accessibilityRole="header">{title}</Text>;
}

/** Two pages deep, with the sign-out question open over them. */
async function openDialog(props: { baseUrl?: string; timeoutMs?: number } = {}) {
  renderApp(<Page title="First" />);
  await screen.findByRole('header', { name: 'First' });
  act(() => push(undefined, <Page title="Second" />));
  await screen.findByRole('header', { name: 'Second' });
  act(() => {
    showDialog((close) => <SignOutConfirmationDialog onClose={close} baseUrl={server.baseUrl} {...props} />, {
      barrierDismissible: false,
    });
  });
  await screen.findByText(QUESTION);
}

async function expectSignedOut() {
  expect(await screen.findByRole('header', { name: 'Student Login' })).toBeOnTheScreen();
  expect(stackDepth()).toBe(1);
  expect(openDialogCount()).toBe(0);
  expect(await SPManager.instance.getToken()).toBeUndefined();
  expect(await SPManager.instance.getStringItem('id')).toBe('');
  expect(await SPManager.instance.getStringItem('name')).toBe('Asha');
}

describe('"Yes" in the sign-out dialog', () => {
  it.each([200, 401, 500])('sends the logout request and, with a reply of %p, ends the session on the login page', async (status) => {
    server.setHandler((_req, res) => json(res, status, { message: 'x' }));
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await expectSignedOut();

    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/api/logout');
    expect(req.headers.authorization).toBe('Bearer tok-123');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBe('application/json');
  });

  it('ends the session when the server cannot be reached', async () => {
    const gone = await startTestServer();
    await gone.close();
    await openDialog({ baseUrl: gone.baseUrl });
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await expectSignedOut();
  });

  it('gives up on a server that never answers after its own time-out, then ends the session', async () => {
    server.setHandler(() => undefined);
    await openDialog({ timeoutMs: 300 });
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // Still waiting well inside the time-out.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(await SPManager.instance.getToken()).toBe('tok-123');
    await expectSignedOut();
    expect(server.requests).toHaveLength(1);
  });

  it('is disabled while the request runs, so a double tap sends one request', async () => {
    let release: () => void = () => undefined;
    server.setHandler((_req, res) => {
      release = () => json(res, 200, {});
    });
    await openDialog();
    const yes = screen.getByRole('button', { name: 'Yes' });
    fireEvent.press(yes);
    fireEvent.press(yes);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Yes' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    release();
    await expectSignedOut();
    expect(server.requests).toHaveLength(1);
  });
});

describe('the sign-out dialog opened from the logo bar', () => {
  function Profile() {
    return (
      <>
        <LogoAppBar title="Profile" signOut />
        <Page title="Profile page" />
      </>
    );
  }

  it('"No" closes only the dialog; the session and the page stay', async () => {
    renderApp(<Profile />);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText(QUESTION)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
    expect(screen.getByRole('header', { name: 'Profile page' })).toBeOnTheScreen();
    expect(stackDepth()).toBe(1);
    expect(server.requests).toHaveLength(0);
    expect(await SPManager.instance.getToken()).toBe('tok-123');
  });

  it('asks its question with "Yes" then "No" as text buttons in the regular heading, at the end of the row', async () => {
    renderApp(<Profile />);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    const question = await screen.findByText(QUESTION);
    expect(StyleSheet.flatten(question.props.style)).toMatchObject({ fontSize: 14, fontFamily: 'Poppins_400Regular' });
    const buttons = within(screen.UNSAFE_getByProps({ role: 'alertdialog' })).getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Yes', 'No']);
    for (const b of buttons) {
      expect(StyleSheet.flatten(b.props.style).backgroundColor).toBeUndefined();
      const label = within(b).getByText(b.props.accessibilityLabel);
      expect(StyleSheet.flatten(label.props.style)).toMatchObject({ fontSize: 18, fontFamily: 'Poppins_400Regular' });
    }
    expect(StyleSheet.flatten(screen.getByTestId('sign-out-actions').props.style)).toMatchObject({ flexDirection: 'row', justifyContent: 'flex-end' });
  });

  it('opens with TalkBack on "No", so a stray double tap does not sign out', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    focus.mockClear();
    renderApp(<Profile />);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByText(QUESTION);
    const focused = () =>
      focus.mock.calls.filter(([, event]) => event === 'focus').map(([target]) => (target as unknown as { props: { accessibilityLabel?: string } }).props.accessibilityLabel);
    await waitFor(() => expect(focused()).toContain('No'));
    expect(focused()).not.toContain('Yes');
    focus.mockRestore();
  });

  it('a tap outside it does not close it', async () => {
    renderApp(<Profile />);
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await screen.findByText(QUESTION);
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(openDialogCount()).toBe(1);
  });
});
