/*
 * Presses Buy Now twice on a rendered screen while the read of the student id is blocked, then
 * counts what reached the local server and the PhonePe double. The mocked read waits on a promise
 * that the test resolves itself, so both presses run before a subscribe request can go out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { HttpClient } from '../../../Network/base_httpclient';
import { phonePeDouble } from '../../../platform/doubles';
import { ScreenBot2 } from '../../../screens/home_screen/screen2';
import { json, startTestServer } from '../../../test_utils/http_server';
import { pointClientAt } from '../../../test_utils/reference_server';
import { renderApp } from '../../../test_utils/render_app';

const plans = [{ id: 1, name: 'Monthly Plan', number: 1, price: 199 }];

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.url.endsWith('/home-data')) return json(res, 200, { message: 'ok', data: { is_prime: false, subscriptions: plans } });
    if (req.url.endsWith('/subscribe-package')) {
      return json(res, 200, { subscription_details: { student_id: 42, package_id: 1, price: 199, status: 'pending', order_id: 'KV1' } });
    }
    return json(res, 404, {});
  });
});
afterAll(() => server.close());
afterEach(() => HttpClient.setInstance(undefined));

it('two taps on Buy Now while the stored student id is still being read send one subscribe-package', async () => {
  pointClientAt(server.baseUrl, 2000);
  await AsyncStorage.setItem('id', '42');
  renderApp(<ScreenBot2 />);
  const buy = within(await screen.findByLabelText('Plan Monthly Plan')).getByRole('button', { name: 'Buy Now' });

  // Hold the read of the stored id until both taps have landed.
  let release!: () => void;
  // A promise runs its callback at once, so `release` is already assigned by the time the test
  // calls it.
  const gate = new Promise<void>((r) => (release = r));
  const getItem = AsyncStorage.getItem as jest.Mock;
  const original = getItem.getMockImplementation()!;
  let reads = 0;
  // Only the 'id' key waits; other keys go straight through to the original mock.
  getItem.mockImplementation(async (key: string) => {
    if (key === 'id') {
      reads += 1;
      await gate;
    }
    return original(key);
  });
  try {
    fireEvent.press(buy);
    fireEvent.press(buy);
    release();
    await waitFor(() => expect(phonePeDouble.transactions).toHaveLength(1));
    // waitFor returns at the first transaction, so a second purchase could still be on its way;
    // the pause lets it show up before the counts.
    await new Promise((r) => setTimeout(r, 100));
  } finally {
    getItem.mockImplementation(original);
  }
  // One read means the second press stopped at `host.starting`, before the student id lookup.
  expect(reads).toBe(1);
  expect(server.requests.filter((r) => r.url.endsWith('/subscribe-package'))).toHaveLength(1);
  expect(phonePeDouble.transactions).toHaveLength(1);
});
