/*
 * Exercises the profile form from loading to saving, with the photo picker and sign-out reached
 * from the same screen. The first block signs a new student in to the reference server before each
 * test and checks real round trips; the second uses a recording server for replies of a chosen
 * shape, status or timing. A spy on the client's post method shows what was sent, and the
 * provider's update status shows whether a save got under way. The picker double, the spy and the
 * client instance are shared state, set up or dropped around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { SPManager } from '../../../helpers/sp_manager';
import { Status } from '../../../Network/api_response';
import { HttpClient } from '../../../Network/base_httpclient';
import { photoPickerDouble } from '../../../platform/doubles/photo_picker';
import { ProfileProvider } from '../../../provider/profile_pro';
import { debugLinesPerTest } from '../../../test_utils/debug_lines';
import { json, withRecordingServer } from '../../../test_utils/http_server';
import { type TestStudent, withReferenceServer } from '../../../test_utils/reference_server';
import { renderApp, stackDepth } from '../../../test_utils/render_app';
import { ProfileEditScreen } from '../profile_screen';

const field = (label: string) => screen.getByLabelText(label);
/**
 * Reads the value prop of a controlled input, which is what the screen currently holds for that
 * field.
 */
const valueOf = (label: string) => field(label).props.value as string;
const saveButton = () => screen.getByRole('button', { name: 'Save' });

let postSpy: jest.SpyInstance;
const logs = debugLinesPerTest();
beforeEach(() => {
  // The double outlives a test, so its count of openings and any prepared photo are put back
  // before the next one.
  photoPickerDouble.reset();
  // Spying on the prototype catches posts from whichever client instance is in use. With no
  // replacement given, the spy still calls the real method, so the requests do go out.
  postSpy = jest.spyOn(HttpClient.prototype, 'post');
});
afterEach(() => {
  // Taken off after each test, otherwise the spy and its recorded calls would carry over into the
  // next.
  postSpy.mockRestore();
  HttpClient.setInstance(undefined);
});

/** The bodies the screen posted to update-profile, parsed. */
const updateBodies = () =>
  postSpy.mock.calls.filter(([path]) => path === 'update-profile').map(([, body]) => JSON.parse(body as string));

/**
 * The fields are drawn once the profile has loaded, so finding "Full Name" means the form is
 * ready. A test whose first fetch fails, or that looks at the loading state, renders by itself
 * instead.
 */
async function openScreen() {
  const utils = renderApp(<ProfileEditScreen />);
  await screen.findByLabelText('Full Name');
  return utils;
}

describe('against the reference server', () => {
  const ref = withReferenceServer();
  let student: TestStudent;
  let n = 0;
  beforeEach(async () => {
    n += 1;
    // Gives each student a separate ten-digit number: the first test has n = 1, padded to "01",
    // which makes 9800000001. Past 99 the number would grow to eleven digits and break the mobile
    // rule.
    const phone = `98000000${String(n).padStart(2, '0')}`;
    student = await ref.signIn({ name: 'Priya Kale', phone, district: 'Nanded', year: 3 });
  });

  it('draws the loading indicator first, then the form filled from the server', async () => {
    renderApp(<ProfileEditScreen />);
    // Checked with no await after rendering, so the indicator has to be part of the first draw.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await screen.findByLabelText('Full Name');
    expect(screen.queryByLabelText('Loading')).toBeNull();

    expect(valueOf('Full Name')).toBe('Priya Kale');
    expect(valueOf('Email')).toBe(student.student.email);
    expect(valueOf('Mobile Number')).toBe(student.student.phone);
    expect(valueOf('Location')).toBe('Nanded');
    // A year of 3 from the server is shown as "3".
    expect(valueOf('Year')).toBe('3');
    // No branch or faculty is given at sign-in above, so the test asks just that the server's own
    // values are filled in.
    expect(valueOf('Branch')).not.toBe('');
    expect(valueOf('Faculty')).not.toBe('');
    expect(field('Branch').props.editable).toBe(false);
    expect(field('Faculty').props.editable).toBe(false);
    expect(field('Full Name').props.editable).toBe(true);
    expect(field('Location').props.placeholder).toBe('Nanded, Maharastra');
    expect(screen.getByLabelText('Default picture')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'My Account' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('saves name and mobile, shows the server’s message, and the reopened tab shows the saved values', async () => {
    await openScreen();
    const branch = valueOf('Branch');
    const faculty = valueOf('Faculty');
    // The trailing space is deliberate: it stays in the posted body and in the field, and is gone
    // once the profile is loaded again.
    fireEvent.changeText(field('Full Name'), 'Priya Renamed ');
    fireEvent.changeText(field('Mobile Number'), '7000000012');
    fireEvent.changeText(field('Year'), '4');
    fireEvent.press(saveButton());

    expect(await screen.findByText('Profile updated successfully.')).toBeOnTheScreen();
    const [body] = updateBodies();
    // The full count catches a key added to or dropped from the body, which toMatchObject alone
    // would let pass.
    expect(Object.keys(body)).toHaveLength(17);
    expect(body).toMatchObject({
      id: student.id,
      name: 'Priya Renamed ',
      phone: '7000000012',
      email: student.student.email,
      branch,
      faculty,
      district: 'Nanded',
      year: null,
    });
    expect(logs).toContain(`request -- ${JSON.stringify(body)}`);
    // The fields keep what was typed; nothing is fetched again.
    expect(valueOf('Full Name')).toBe('Priya Renamed ');

    fireEvent.press(screen.getByRole('tab', { name: 'My Account' }));
    // A fresh screen loads again, showing the loading form rather than the profile kept in the store.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Waits for the name without its trailing space, a value that can only come from the new
    // fetch. The year is back at 3 because the body carried null for it and not the typed 4.
    await waitFor(() => expect(valueOf('Full Name')).toBe('Priya Renamed'));
    expect(valueOf('Mobile Number')).toBe('7000000012');
    expect(valueOf('Year')).toBe('3');
    // Pressing the tab replaces the page; a push would have made the depth 2.
    expect(stackDepth()).toBe(1);
  });

  it.each([
    ['an empty name', 'Full Name', '', 'Please enter name'],
    ['a name of spaces', 'Full Name', '    ', 'Please enter name'],
    ['a name of digits', 'Full Name', '12345', 'Please enter valid name'],
    ['a nine-digit number', 'Mobile Number', '987654321', 'Please enter 10 digit mobile number'],
    ['a number beginning with 5', 'Mobile Number', '5876543210', 'Please enter valid mobile number'],
    ['an empty number', 'Mobile Number', '', 'Please enter mobile number'],
    ['an email without "@"', 'Email', 'priya.kavlo.test', 'Please enter valid email'],
    ['an empty email', 'Email', '', 'Please enter email'],
  ])('saving with %s shows its message and sends nothing', async (_case, label, text, message) => {
    const { registry } = await openScreen();
    fireEvent.changeText(field(label), text);
    fireEvent.press(saveButton());
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // An exact list: the one altered field fails and the untouched ones, filled from the server,
    // raise nothing.
    expect(screen.getAllByRole('alert').map((a) => a.props.children)).toEqual([message]);
    expect(updateBodies()).toEqual([]);
    // INIT means that the save stopped at the rules, before the provider began an update.
    expect(registry.get(ProfileProvider).profileUpdateResult.status).toBe(Status.INIT);
  });

  it('shows every failing message at once, and a valid save afterwards clears them', async () => {
    await openScreen();
    // Three different rules fail together: a name of one space, a number of five digits and an
    // email with nothing before the "@".
    fireEvent.changeText(field('Full Name'), ' ');
    fireEvent.changeText(field('Mobile Number'), '98765');
    fireEvent.changeText(field('Email'), '@kavlo.test');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Please enter name')).toBeOnTheScreen();
    expect(screen.getByText('Please enter 10 digit mobile number')).toBeOnTheScreen();
    expect(screen.getByText('Please enter valid email')).toBeOnTheScreen();

    fireEvent.changeText(field('Full Name'), '  Priya K  ');
    fireEvent.changeText(field('Mobile Number'), ` ${student.student.phone} `);
    fireEvent.changeText(field('Email'), 'priya.k@kavlo.test');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Profile updated successfully.')).toBeOnTheScreen();
    // The success toast may be an alert as well, so only texts beginning with "Please", as the
    // rule messages do, are counted. The type check skips alerts whose children are not plain
    // text.
    expect(screen.queryAllByRole('alert').filter((a) => typeof a.props.children === 'string' && a.props.children.startsWith('Please'))).toEqual([]);
    // Trimmed for the rules, sent as typed.
    expect(updateBodies()[0]).toMatchObject({ name: '  Priya K  ', phone: ` ${student.student.phone} `, email: 'priya.k@kavlo.test' });
  });

  it.each([
    ['no stored id', ''],
    ['an id that is not an integer', '12a'],
  ])('with %s the save stops quietly', async (_case, id) => {
    // Overwrites the id stored by the sign-in, and does so before the screen opens, so the save
    // meets this value.
    await SPManager.instance.setStringItem('id', id);
    const { registry } = await openScreen();
    fireEvent.press(saveButton());
    // A quiet stop gives nothing to wait for, so a fixed pause leaves time for a request or a
    // message to turn up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(updateBodies()).toEqual([]);
    expect(registry.get(ProfileProvider).profileUpdateResult.status).toBe(Status.INIT);
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  it('shows a picked photo until the tab is opened again; a cancelled pick changes nothing', async () => {
    await openScreen();
    // No photo has been prepared, so this first press stands for the cancelled pick.
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    // Waiting for the picker to have opened matters: the default picture is there from the start,
    // and checking at once would prove nothing.
    await waitFor(() => expect(photoPickerDouble.opened).toBe(1));
    expect(screen.getByLabelText('Default picture')).toBeOnTheScreen();

    photoPickerDouble.willPick({ uri: 'file:///cache/picked.jpg', width: 500, height: 375 });
    fireEvent.press(screen.getByRole('button', { name: 'Change photo' }));
    const photo = await screen.findByLabelText('Picked photo');
    expect(photo.props.source).toEqual({ uri: 'file:///cache/picked.jpg' });
    // Only shown: nothing is sent.
    expect(updateBodies()).toEqual([]);

    // The picked photo lives no longer than the opened screen, so opening the tab again brings the
    // default picture back.
    fireEvent.press(screen.getByRole('tab', { name: 'My Account' }));
    expect(await screen.findByLabelText('Default picture')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Picked photo')).toBeNull();
  });

  it('signs out through the bar: the question, "Yes", the login page as the only page', async () => {
    await openScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Are you sure you want to sign out?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    // The sign-out has to finish before the login page appears, so this wait is given five seconds
    // in place of the shorter default.
    expect(await screen.findByRole('header', { name: 'Student Login' }, { timeout: 5000 })).toBeOnTheScreen();
    expect(stackDepth()).toBe(1);
    expect(await SPManager.instance.getToken()).toBeUndefined();
  });
});

describe('replies the reference server never gives', () => {
  const server = withRecordingServer({ pointClient: 3000 });
  beforeEach(async () => {
    // No sign-in happens in this block, so the token and id are stored by hand. The id matches the
    // 7 in the replies below.
    await SPManager.instance.setToken('tok-1');
    await SPManager.instance.setStringItem('id', '7');
  });

  it('leaves the fields of absent values empty', async () => {
    // Leaves out email, phone, branch, faculty and district, the five values that the loop below
    // expects to be empty.
    server.setHandler((_req, res) => json(res, 200, { id: 7, name: 'Asha', year: 2 }));
    await openScreen();
    expect(valueOf('Full Name')).toBe('Asha');
    expect(valueOf('Year')).toBe('2');
    for (const label of ['Email', 'Mobile Number', 'Branch', 'Faculty', 'Location']) expect(valueOf(label)).toBe('');
  });

  it('shows "error" when the fetch fails, and pull-to-refresh loads again', async () => {
    // The status is 200, but a year that is not a number makes the whole load count as failed.
    server.setHandler((_req, res) => json(res, 200, { id: 7, year: 'two' }));
    renderApp(<ProfileEditScreen />);
    expect(await screen.findByText('error')).toBeOnTheScreen();

    server.setHandler((_req, res) => json(res, 200, { id: 7, name: 'Asha', year: 2 }));
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    expect(refresh.props.refreshing).toBe(false);
    // The pull gesture cannot be made in the test renderer, so the control's callback is called
    // directly, inside act because it starts state updates.
    act(() => refresh.props.onRefresh());
    await waitFor(() => expect(valueOf('Full Name')).toBe('Asha'));
    // Two fetches of the profile: the one that failed and the one from the refresh.
    expect(server.requests.filter((r) => r.url === '/api/user')).toHaveLength(2);
  });

  it('keeps the form during a refresh and keeps unsaved edits of fields the reply leaves absent', async () => {
    server.setHandler((_req, res) => json(res, 200, { id: 7, name: 'Asha', district: 'Pune', year: 2 }));
    await openScreen();
    fireEvent.changeText(field('Mobile Number'), '9999999999');
    let release!: () => void;
    // Holds the second reply back until release is called, so the form can be looked at in the
    // middle of the refresh.
    server.setHandler(async (_req, res) => {
      await new Promise<void>((resolve) => (release = resolve));
      json(res, 200, { id: 7, name: 'Asha B', year: 2 });
    });
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The first request filled the form and the second is the refresh. It must have arrived before
    // release has anything to let go.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(valueOf('Full Name')).toBe('Asha');
    release();
    // The reply carries a new name, which replaces the old one. It has no phone and no district,
    // so the typed 9999999999 and the earlier "Pune" stay.
    await waitFor(() => expect(valueOf('Full Name')).toBe('Asha B'));
    expect(valueOf('Mobile Number')).toBe('9999999999');
    expect(valueOf('Location')).toBe('Pune');
  });

  it('labels the button "Loading.." while the update is under way, "Save" after a failure, with no toast', async () => {
    // The email and phone satisfy the form's rules, so the save gets as far as the server.
    server.setHandler((_req, res) =>
      json(res, 200, { id: 7, name: 'Asha', email: 'asha@kavlo.test', phone: '9123456780', year: 2 }),
    );
    await openScreen();
    let release!: () => void;
    server.setHandler(async (_req, res) => {
      await new Promise<void>((resolve) => (release = resolve));
      json(res, 500, { message: 'boom' });
    });
    fireEvent.press(saveButton());
    expect(await screen.findByRole('button', { name: 'Loading..' })).toBeOnTheScreen();
    // Searches the list by address because the profile fetch is recorded there too.
    await waitFor(() => expect(server.requests.some((r) => r.url === '/api/update-profile')).toBe(true));
    release();
    expect(await screen.findByRole('button', { name: 'Save' })).toBeOnTheScreen();
    // After a 500 neither the server's message nor the fallback text is shown; the button going
    // back to "Save" is the sign that the update has ended.
    expect(screen.queryByText('boom')).toBeNull();
    expect(screen.queryByText('Profile updated')).toBeNull();
  });

  it('shows a fallback toast when a completed reply has no message', async () => {
    // One handler serves both calls: the GET returns a profile that passes the rules, and the
    // update gets an empty object, a success with no message to show.
    server.setHandler((req, res) =>
      req.method === 'GET'
        ? json(res, 200, { id: 7, name: 'Asha', email: 'asha@kavlo.test', phone: '9123456780', year: 2 })
        : json(res, 200, {}),
    );
    await openScreen();
    fireEvent.press(saveButton());
    expect(await screen.findByText('Profile updated')).toBeOnTheScreen();
  });
});
