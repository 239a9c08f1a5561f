/*
 * Drives the three registration steps through the rendered app and checks messages, dialogs, saved
 * entries and the request sent. Tests run against a shared reference server unless they switch to
 * a local one, whose handler supplies fixed replies and whose request list can be inspected. The
 * steps pass data to one another through AsyncStorage, so tests of a later step seed the entries
 * that earlier steps would have written and jump ahead with the stepper controller. Helpers wait
 * for lists, dialogs and page changes before acting on them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { customStepperController } from '../../../components/custom_stepper';
import { openDialogCount } from '../../../helpers/dialogs/dialog_host';
import { navigationRef, pageFor, type PageParams } from '../../../helpers/helpers';
import { HttpClient } from '../../../Network/base_httpclient';
import { debugLinesPerTest } from '../../../test_utils/debug_lines';
import { json, startTestServer } from '../../../test_utils/http_server';
import { pointClientAt, withReferenceServer } from '../../../test_utils/reference_server';
import { renderApp, stackDepth } from '../../../test_utils/render_app';
import { HomeScreen } from '../../home_screen/home_screen';
import { LoginScreen } from '../../login/login_screen';
import { RegisterScreen } from '../registeration_screen';

const reference = withReferenceServer();
/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let local: Awaited<ReturnType<typeof startTestServer>>;

const useServer = (base: string) =>
  pointClientAt(base, 2000);

beforeAll(async () => {
  local = await startTestServer();
});
afterAll(async () => {
  HttpClient.setInstance(undefined);
  await local.close();
});
const logs = debugLinesPerTest();
// Points the client back at the reference server, undoing a switch to the local one by the
// previous test. Setting the length to 0 empties the existing request array in place, so its other
// holders see it emptied too.
beforeEach(() => {
  useServer(reference.apiBase);
  local.requests.length = 0;
});

/**
 * The texts come in tree order, so the expected lists must follow the order of the fields on
 * screen: name, email, phone.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => a.props.children);
const stepSelected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected;
/**
 * The last route in the root state is the one on top. Its params carry a page id, which is looked
 * up to get the page element, and the element's type is the screen component to compare with.
 */
const topPage = () => {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return pageFor((routes[routes.length - 1].params as PageParams).pageId)?.type;
};

/** Opens a dropdown once its items have arrived and picks one. */
async function choose(caption: string, item: string) {
  // Named by the caption, then what the face shows.
  const face = () => screen.getByRole('button', { name: new RegExp(`^${caption}(, |$)`) });
  // A dropdown stays disabled until it has items, so pressing earlier would open nothing.
  await waitFor(() => expect(face().props.accessibilityState.disabled).toBe(false));
  fireEvent.press(face());
  fireEvent.press(await screen.findByRole('button', { name: item }));
  // Waits for the choice to reach the face before the caller goes on. Picking Pune turns the label
  // "Select Location" into "Select Location, Pune", which is why the name pattern accepts either
  // the end or a comma after the caption.
  await waitFor(() => expect(face().props.accessibilityLabel).toBe(`${caption}, ${item}`));
}

/**
 * Checks the message, then that a press on the backdrop leaves it open, and lastly that OK removes
 * it. The dialog is gone on return, so the caller can press the screen again.
 */
async function dialogSays(message: string) {
  expect(await screen.findByText(message)).toBeTruthy();
  // A tap outside does not close it; OK does.
  fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
  expect(screen.getByText(message)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText(message)).toBeNull();
}

/**
 * Waits for the step to be marked as selected and then 300 ms more. The extra wait runs inside act
 * so that state updates arriving in that time are applied before the test continues.
 */
async function settleOn(step: string) {
  await waitFor(() => expect(stepSelected(step)).toBe(true));
  await act(() => new Promise((r) => setTimeout(r, 300)));
}

/**
 * Moves ahead through the controller and not through the Next buttons, so no validation runs and
 * nothing is saved on the way. A test that starts at step 2 or 3 must put the entries it needs
 * into storage itself.
 */
async function openWizardAt(step: 0 | 1 | 2) {
  renderApp(<RegisterScreen />);
  await screen.findByText('Personal');
  // A separate act for each move lets one page change be applied before the next is requested.
  for (let i = 0; i < step; i++) act(() => customStepperController().nextPage());
  await settleOn(['Step 1 Personal', 'Step 2 Academic', 'Step 3 Password'][step]);
}

describe('step 1: personal details', () => {
  const fill = (name: string, email: string, phone: string) => {
    fireEvent.changeText(screen.getByLabelText('Name'), name);
    fireEvent.changeText(screen.getByLabelText('Email Address'), email);
    fireEvent.changeText(screen.getByLabelText('Phone'), phone);
  };
  const next = () => fireEvent.press(screen.getByRole('button', { name: 'Next' }));

  // The phone rows separate two failures: 98765 has five digits and gets the length message, while
  // 5876543210 has ten and is still refused as a number that is not valid.
  it.each([
    ['', '', '', ['Please enter name', 'Please enter email', 'Please enter mobile number']],
    ['1234', 'asha', '98765', ['Please enter valid name', 'Please enter valid email', 'Please enter 10 digit mobile number']],
    ['Asha', 'asha@kavlo', '5876543210', ['Please enter valid email', 'Please enter valid mobile number']],
  ])('name %j, email %j, phone %j show %j and no dialog', async (name, email, phone, messages) => {
    await openWizardAt(0);
    fill(name, email, phone);
    next();
    await waitFor(() => expect(alerts()).toEqual(messages));
    // No location is chosen in these rows either, so a count of 0 shows that the field checks stop
    // the step before the dropdown checks are reached.
    expect(openDialogCount()).toBe(0);
    // A message stays while the text is corrected, until the next press.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha');
    expect(alerts()).toEqual(messages);
  });

  it('asks for the location first, then the language, then saves and moves on', async () => {
    await openWizardAt(0);
    // The trailing spaces are deliberate input: validation looks at the trimmed name, but the
    // saved entry below is expected with both spaces still there.
    fill('Asha Patil  ', 'asha.p@kavlo.test', '9123400000');
    // The empty language dropdown shows this text on its face, although its caption, used by
    // choose, is "Select Exam Language".
    expect(screen.getByText('Select Mother Tongue')).toBeTruthy();
    next();
    await dialogSays('Please select Location');
    await choose('Select Location', 'Pune');
    next();
    await dialogSays('Please select Mother Tongue');
    await choose('Select Location', 'Nanded');
    await choose('Select Exam Language', 'Marathi');
    expect(screen.getByText('Nanded')).toBeTruthy();
    expect(screen.getByText('Marathi')).toBeTruthy();
    next();
    await settleOn('Step 2 Academic');
    // A pick logs its value twice, so choosing Pune and then Nanded gives four lines in that
    // order.
    expect(logs.filter((l) => l.startsWith('location value'))).toEqual([
      'location valuePune',
      'location valuePune',
      'location valueNanded',
      'location valueNanded',
    ]);
    expect(logs).toContain('working');
    // The location is saved by name but the language by its code: Marathi on the face, mr in
    // storage.
    expect(await AsyncStorage.multiGet(['name', 'email', 'phone', 'location', 'language'])).toEqual([
      ['name', 'Asha Patil  '],
      ['email', 'asha.p@kavlo.test'],
      ['phone', '9123400000'],
      ['location', 'Nanded'],
      ['language', 'mr'],
    ]);
    // Coming back shows the step afresh.
    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await settleOn('Step 1 Personal');
    // The saved entries are not read back into the step, so the name is empty although storage
    // still holds it.
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.getByText('Select Mother Tongue')).toBeTruthy();
  });
});

describe('step 2: academic details', () => {
  // Step 2 asks for colleges by the saved location, so it has to be in storage before the wizard
  // opens.
  beforeEach(() => AsyncStorage.setItem('location', 'Pune'));
  // More than one Next button may be in the tree when steps are mounted side by side; the last
  // match is taken as the one of step 2.
  const next = () => fireEvent.press(screen.getAllByRole('button', { name: 'Next' }).at(-1)!);

  it('tests the college first and says nothing without one', async () => {
    await openWizardAt(1);
    next();
    // There is no event to wait for when nothing should happen, so a short fixed pause gives an
    // unwanted dialog time to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(openDialogCount()).toBe(0);
    expect(stepSelected('Step 2 Academic')).toBe(true);
  });

  it('offers the colleges of the saved location and asks for faculty, branch and year in turn', async () => {
    await openWizardAt(1);
    await choose('Select College', 'Government ITI Pune');
    next();
    await dialogSays('Please select Faculty');
    await choose('Select Faculty', 'Electrical');
    next();
    await dialogSays('Please select Branch');
    await choose('Select Branch', 'Wireman');
    next();
    await dialogSays('Please select Year');
    await choose('Select Year', '2 year');
    // The face shows the year with a leading space, and an exact text match needs it.
    expect(screen.getByText(' 2 year')).toBeTruthy();
    // A second faculty replaces the lists but keeps what was chosen.
    await choose('Select Faculty', 'Information Technology');
    await waitFor(() => expect(screen.getByText('Information Technology')).toBeTruthy());
    expect(screen.getByText('Wireman')).toBeTruthy();
    expect(screen.getByText(' 2 year')).toBeTruthy();
    await choose('Select Faculty', 'Electrical');
    next();
    await settleOn('Step 3 Password');
    // Next is pressed four times, and each press logs one "validateNames return 0". A faculty
    // choice logs its id and then "calling??", so Electrical, Information Technology and
    // Electrical again give 1, 4 and 1. The order proves that the second and third choices fall
    // between the third and fourth press.
    expect(logs.filter((l) => /^(faculty value|calling\?\?|validateNames return )/.test(l))).toEqual([
      'validateNames return 0',
      'faculty value1',
      'calling??',
      'validateNames return 0',
      'validateNames return 0',
      'faculty value4',
      'calling??',
      'faculty value1',
      'calling??',
      'validateNames return 0',
    ]);
    const keys = ['college', 'faculty', 'branch', 'year', 'instructor'];
    const saved = Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await AsyncStorage.getItem(k)])));
    // Faculty and year are saved as ids in text form, not as the labels picked. The instructor was
    // never chosen and is saved as an empty text. The branch id comes from the reference server,
    // so only its being a number is checked.
    expect(saved).toMatchObject({ college: 'Government ITI Pune', faculty: '1', year: '2', instructor: '' });
    expect(saved.branch).toMatch(/^\d+$/);
  });

  it('with no saved location the college request has an empty district and nothing is offered', async () => {
    // Undoes the entry made by this block's beforeEach, which has already run at this point.
    await AsyncStorage.removeItem('location');
    useServer(local.baseUrl);
    // Only the faculty lookup gets an entry. The college lookup gets an empty list, which keeps
    // its dropdown disabled.
    local.setHandler((req, res) => json(res, 200, req.url.includes('facualties') ? [{ faculty_id: '1', name: 'Electrical' }] : []));
    await openWizardAt(1);
    await waitFor(() => expect(local.requests.map((r) => r.url)).toContain('/api/ajax-get-list-of-collages?district='));
    expect(screen.getByRole('button', { name: 'Select College' }).props.accessibilityState.disabled).toBe(true);
  });
});

describe('step 3: password and account creation', () => {
  // Stands for what steps 1 and 2 leave behind. Step 3 reads these keys when it builds the
  // request, and the payload test below expects the same values under the request's own field
  // names.
  const entries: [string, string][] = [
    ['name', 'Pooja Gaikwad'],
    ['email', 'pooja@kavlo.test'],
    ['phone', '9822000001'],
    ['location', 'Pune'],
    ['language', 'mr'],
    ['college', 'Government ITI Pune'],
    ['faculty', '1'],
    ['branch', '1'],
    ['year', '2'],
    ['instructor', 'Sunil Patil'],
  ];
  beforeEach(() => AsyncStorage.multiSet(entries));

  // Also presses Register, so a caller needs nothing more to submit the step.
  const type = (password: string, confirm: string) => {
    fireEvent.changeText(screen.getByLabelText('Password'), password);
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), confirm);
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
  };

  // The rows go from empty, through four characters and eight letters without a mix, to a pair
  // differing in the last digit and an empty confirmation. Apart from the first row, one field
  // fails and one message is expected.
  it.each([
    ['', '', ['Please enter password', 'Please enter password']],
    ['Ab@1', 'Ab@1', ['Please enter 8 length of password']],
    ['abcdefgh', 'abcdefgh', ['Use 8 or more characters with a mix of letters ,\nnumbers & symbols @$420!%*#?&']],
    ['Abc@1234', 'Abc@1235', ['Password and confirm password must be same.']],
    ['Abc@1234', '', ['Please enter password']],
  ])('password %j, confirmation %j show %j and send nothing', async (password, confirm, messages) => {
    useServer(local.baseUrl);
    // Other lookups made by the wizard are answered with empty lists and also recorded, which is
    // why the check below filters for the register address.
    local.setHandler((_req, res) => json(res, 200, []));
    await openWizardAt(2);
    type(password, confirm);
    await waitFor(() => expect(alerts()).toEqual(messages));
    expect(local.requests.filter((r) => r.url === '/api/register')).toEqual([]);
  });

  it('each eye toggles its own field', async () => {
    await openWizardAt(2);
    // Both fields start hidden, so two buttons carry this label, the password's first. The
    // elements are taken before any press because a toggled button changes its label.
    const [first, second] = screen.getAllByRole('button', { name: 'Show password' });
    fireEvent.press(first);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(true);
    fireEvent.press(second);
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(false);
  });

  it('registers with the saved entries, toasts the reply and puts the home screen above the login page', async () => {
    // Starting at the login page puts a page beneath the registration, which the stack and back
    // checks below depend on.
    renderApp(<LoginScreen />);
    fireEvent.press(await screen.findByText('Register Now'));
    await screen.findByText('Personal');
    act(() => customStepperController().nextPage());
    act(() => customStepperController().nextPage());
    await settleOn('Step 3 Password');
    // The entries differ in outer spaces alone and count as equal, because both are trimmed before
    // they are compared.
    type('Pooja@123', ' Pooja@123 ');
    expect(await screen.findByText('Registration successful.')).toBeTruthy();
    await waitFor(() => expect(topPage()).toBe(HomeScreen));
    // Login plus home makes 2. A depth of 3 would mean that the registration page was still
    // underneath instead of being replaced.
    expect(stackDepth()).toBe(2);
    expect(await AsyncStorage.getItem('name')).toBe('Pooja Gaikwad');
    expect(await AsyncStorage.getItem('token')).toBeTruthy();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.getByText('Student Login')).toBeTruthy());
  });

  // The 422 reply's own message reaches the toast, the 401 reply's does not, and a successful
  // reply without a message falls back to the screen's constant.
  it.each([
    ['a 422 toasts its message', 422, { message: 'The phone has already been taken.' }, 'The phone has already been taken.'],
    ['a 401 is a server error', 401, { message: 'Unauthenticated.' }, 'Internal server error! Try again.'],
    ['a 200 without message toasts our own text', 200, { token: 't', user: { id: 3, name: 'P' } }, 'Registration successful.'],
  ])('%s', async (_what, status, body, toast) => {
    useServer(local.baseUrl);
    // The row's status and body apply to the register address alone, so the lookups still succeed
    // when the row stands for a failure.
    local.setHandler((req, res) => json(res, req.url === '/api/register' ? status : 200, req.url === '/api/register' ? body : []));
    await openWizardAt(2);
    type(' Pooja@123', 'Pooja@123');
    expect(await screen.findByText(toast)).toBeTruthy();
    const sent = JSON.parse(local.requests.find((r) => r.url === '/api/register')!.body);
    expect(sent).toEqual({
      phone: '9822000001',
      faculty: '1',
      email: 'pooja@kavlo.test',
      name: 'Pooja Gaikwad',
      district: 'Pune',
      m_toung: 'mr',
      collage: 'Government ITI Pune',
      branch: '1',
      year: '2',
      password: 'Pooja@123',
      instructor: 'Sunil Patil',
    });
    // toEqual ignores the order of keys, so the position of phone at the front of the body needs
    // its own check.
    expect(Object.keys(sent)[0]).toBe('phone');
  });

  it('puts the loader in place of Register while the request is under way and sends it once', async () => {
    useServer(local.baseUrl);
    // Holds the reply back as a function, so the request stays under way until the test calls it
    // and the loader can be observed without a race.
    let answer: (() => void) | undefined;
    local.setHandler((req, res) => {
      if (req.url !== '/api/register') return json(res, 200, []);
      answer = () => json(res, 422, { message: 'The email has already been taken.' });
    });
    await openWizardAt(2);
    fireEvent.changeText(screen.getByLabelText('Password'), 'Pooja@123');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'Pooja@123');
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    // The second press comes at once, while the stored entries are still being read and the loader
    // has not yet taken the button's place. The count of 1 at the end shows that it was ignored.
    fireEvent.press(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
    // The loader may appear before the request has reached the server, and until then there is no
    // function to call.
    await waitFor(() => expect(answer).toBeDefined());
    answer!();
    expect(await screen.findByText('The email has already been taken.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Register' })).toBeTruthy();
    expect(local.requests.filter((r) => r.url === '/api/register')).toHaveLength(1);
  });
});

describe('lookup entries with absent values', () => {
  it('saves an absent language code as the text null, and the list shows an absent name as null', async () => {
    useServer(local.baseUrl);
    local.setHandler((req, res) => {
      if (req.url === '/api/ajax-get-locations') return json(res, 200, [{ Name: 'Pune' }]);
      // The first entry has a name but a null code, the second a code but no name, so one reply
      // covers both absent values. Locations use a capital Name key, languages a lower-case one.
      if (req.url === '/api/ajax-get-languages') return json(res, 200, [{ name: 'Konkani', iso: null }, { iso: 'xx' }]);
      return json(res, 200, []);
    });
    await openWizardAt(0);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Asha Patil');
    fireEvent.changeText(screen.getByLabelText('Email Address'), 'asha.null@kavlo.test');
    fireEvent.changeText(screen.getByLabelText('Phone'), '9123400001');
    await choose('Select Location', 'Pune');
    // Picks the nameless entry by its shown text, then replaces it with Konkani, so the saved
    // value must come from Konkani's null code and not from xx.
    await choose('Select Exam Language', 'null');
    await choose('Select Exam Language', 'Konkani');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await settleOn('Step 2 Academic');
    expect(await AsyncStorage.getItem('language')).toBe('null');
  });
});
