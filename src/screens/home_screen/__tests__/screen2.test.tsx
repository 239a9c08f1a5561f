/*
 * Checks the page of plans in two settings. A scripted recording server supplies fixed home data
 * for the drawing tests and can hold a request open to show the busy state. A reference server
 * with a gateway emulator then runs whole purchases, where the payment double fetches the pay page
 * and answers it, and the tests compare the screen with the rows left in the database. Both
 * settings share the plan fixtures and the button helpers, and the HTTP client is cleared after
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { captureDebugLog } from '../../../helpers/debug_log';
import { Palette } from '../../../helpers/style/palette';
import { HttpClient } from '../../../Network/base_httpclient';
import { phonePeDouble } from '../../../platform/doubles';
import { json, withRecordingServer } from '../../../test_utils/http_server';
import { withReferenceServer } from '../../../test_utils/reference_server';
import { renderApp, stackDepth } from '../../../test_utils/render_app';
import { BUY_NOW_DISABLED, ScreenBot2 } from '../screen2';

/**
 * The month counts 1, 6 and missing cover the three wordings: "Month", "Months" and "null Month".
 * The last plan also lacks a description.
 */
const plans = [
  { id: 1, name: 'Monthly Plan', number: 1, price: 199, description: '<p>one</p>' },
  { id: 2, name: 'Half-yearly Plan', number: 6, price: 899, description: '<p>six</p>' },
  { id: 3, name: 'Open Plan', price: 50 },
];
/**
 * The month names come as one string separated by spaces, and each piece becomes a chip.
 */
const paid = { id: 9, status: 'active', package_name: 'Quarterly Plan', number_of_months: 3, start_date: '2026-12-01', start_month: 12, price: 499, start_month_name: 'December January February' };

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureDebugLog([]);
});
afterEach(() => {
  restoreLog();
  HttpClient.setInstance(undefined);
});

/**
 * Queries anew on each call, so that colours and states are read from the current tree.
 */
const buyButtons = () => screen.getAllByRole('button', { name: 'Buy Now' });
const colourOf = (el: ReturnType<typeof screen.getByRole>) => StyleSheet.flatten(el.props.style)?.backgroundColor;

describe('drawing the home data', () => {
  const server = withRecordingServer({ pointClient: 2000 });

  it('a student who is not prime sees only the plans on sale, with Month / Months / null', async () => {
    // A paid plan is sent although `is_prime` is false, so its absence from the screen shows that
    // the flag decides, not the list.
    server.setHandler((_req, res) => json(res, 200, { message: 'ok', data: { is_prime: false, subscriptions: plans, paid_plans: [paid] } }));
    renderApp(<ScreenBot2 />);
    await screen.findByText('Monthly Plan');
    expect(screen.queryByTestId('paid-plan-card')).toBeNull();
    expect(screen.getByText('₹ 199/- only')).toBeOnTheScreen();
    expect(screen.getByText('For 1 Month lectures')).toBeOnTheScreen();
    expect(screen.getByText('For 6 Months lectures')).toBeOnTheScreen();
    expect(screen.getByText('For null Month lectures')).toBeOnTheScreen();
    // The first plan's description is "one", and this page does not draw it.
    expect(screen.queryByText('one')).toBeNull();
    expect(buyButtons()).toHaveLength(3);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/home-data']);
  });

  it('a prime student sees the paid plan with one chip per month above the plans on sale', async () => {
    // The second plan says one month but names "May  June" with two spaces. Splitting gives "May",
    // an empty piece and "June", hence three chips: they follow the names, not `number_of_months`.
    server.setHandler((_req, res) => json(res, 200, { message: 'ok', data: { is_prime: true, subscriptions: plans.slice(0, 1), paid_plans: [paid, { ...paid, id: 10, number_of_months: 1, start_month_name: 'May  June' }] } }));
    renderApp(<ScreenBot2 />);
    const cards = await screen.findAllByTestId('paid-plan-card');
    expect(cards).toHaveLength(2);
    const first = within(cards[0]!);
    expect(first.getByText('Quarterly Plan')).toBeOnTheScreen();
    expect(first.getByText('₹ 499')).toBeOnTheScreen();
    expect(first.getByText('For 3 Months')).toBeOnTheScreen();
    expect(first.getAllByTestId('month-chip').map((c) => within(c).queryByText(/.*/)?.props.children)).toEqual(['December', 'January', 'February']);
    // Two spaces in a row give an empty chip.
    expect(within(cards[1]!).getAllByTestId('month-chip')).toHaveLength(3);
    expect(within(cards[1]!).getByText('For 1 Month')).toBeOnTheScreen();
    expect(screen.getByText('Monthly Plan')).toBeOnTheScreen();
  });

  it('a failed load shows the message "error"', async () => {
    // A price sent as a string makes the load fail in spite of the 200 status.
    server.setHandler((_req, res) => json(res, 200, { message: 'ok', data: { subscriptions: [{ price: '5' }] } }));
    renderApp(<ScreenBot2 />);
    expect(await screen.findByText('error')).toBeOnTheScreen();
  });

  it('every Buy Now greys and does nothing while subscribe-package runs, then works again', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the handler
    // waits on this promise until the test lets go.
    const gate = new Promise<void>((r) => (release = r));
    server.setHandler(async (req, res) => {
      if (req.url.endsWith('/home-data')) return json(res, 200, { message: 'ok', data: { is_prime: false, subscriptions: plans } });
      if (req.url.endsWith('/subscribe-package')) {
        await gate;
        // With no payment details in the reply the purchase stops here, and the buttons must come
        // back.
        return json(res, 200, { message: 'no details' });
      }
      return json(res, 404, {});
    });
    await AsyncStorage.setItem('id', '42');
    renderApp(<ScreenBot2 />);
    await screen.findByText('Monthly Plan');
    for (const b of buyButtons()) expect(colourOf(b)).toBe(Palette.primaryBlue);

    fireEvent.press(buyButtons()[0]!);
    await waitFor(() => expect(colourOf(buyButtons()[0]!)).toBe(BUY_NOW_DISABLED));
    for (const b of buyButtons()) {
      expect(colourOf(b)).toBe(BUY_NOW_DISABLED);
      expect(b).toBeDisabled();
    }
    // The other two plans are pressed while the first request is still held. The single recorded
    // request at the end proves that these presses did nothing, so they must come before
    // `release`.
    fireEvent.press(buyButtons()[1]!);
    fireEvent.press(buyButtons()[2]!);
    release();
    await waitFor(() => expect(colourOf(buyButtons()[0]!)).toBe(Palette.primaryBlue));
    for (const b of buyButtons()) expect(b).toBeEnabled();
    expect(server.requests.filter((r) => r.url.endsWith('/subscribe-package'))).toHaveLength(1);
  });
});

describe('buying against the reference server and its gateway emulator', () => {
  const ref = withReferenceServer();

  // Signs a student in, scripts the gateway and opens the page. `button` names the choice made on
  // the pay page and becomes the last part of the address posted to.
  async function openAs(button: 'pay' | 'cancel') {
    const student = await ref.signIn();
    const pages: string[] = [];
    phonePeDouble.behaviour = {
      kind: 'gateway',
      settings: { host: `${ref.url}/phonepe/` },
      // Plays the person at the pay page: loads it, keeps its HTML for the assertions, then posts
      // the chosen button.
      async onPayPage(url) {
        const html = await (await fetch(url)).text();
        pages.push(html);
        await fetch(`${url}/${button}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' });
      },
    };
    const utils = renderApp(<ScreenBot2 />);
    await screen.findByText('Monthly Plan');
    // A function, because the plans must be read after the purchase and not when the page opens.
    const held = () => ref.app.kavlo.db.all('SELECT package_id, status FROM student_plans WHERE student_id = ?', [student.id]);
    return { ...utils, pages, held };
  }

  it('Pay: update-package, a new home screen on top and the toast; the plan is held', async () => {
    const { pages, held } = await openAs('pay');
    expect(stackDepth()).toBe(1);
    // Every plan has a button of the same name, so the search is narrowed to one plan's card.
    fireEvent.press(within(screen.getByLabelText('Plan Monthly Plan')).getByRole('button', { name: 'Buy Now' }));
    expect(await screen.findByText('Payment Successfully Done!')).toBeOnTheScreen();
    // The new home screen is pushed above the page of plans, which stays in the stack.
    expect(stackDepth()).toBe(2);
    expect(pages[0]).toContain('>Pay</button>');
    expect(await held()).toEqual([{ package_id: 1, status: 'active' }]);
    // The highest id is the latest order, the one this purchase created.
    const order = (await ref.app.kavlo.db.get('SELECT status FROM payment_orders ORDER BY id DESC LIMIT 1'));
    expect(order).toEqual({ status: 'paid' });
  });

  it('Cancel: nothing sent after the gateway, nothing shown, and Buy Now can be tapped again', async () => {
    const { held } = await openAs('cancel');
    fireEvent.press(within(screen.getByLabelText('Plan Monthly Plan')).getByRole('button', { name: 'Buy Now' }));
    // Waits until the gateway has been reached; before that, the checks for absence would pass
    // without proving anything.
    await waitFor(() => expect(phonePeDouble.transactions).toHaveLength(1));
    // Gives a late toast or navigation 300 ms to show itself, since an absence can't be awaited.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText('Payment Successfully Done!')).toBeNull();
    expect(stackDepth()).toBe(1);
    expect(await held()).toEqual([]);
    expect(buyButtons()[0]).toBeEnabled();
  });
});
