/*
 * Covers ordering a package and later asking for its update through SubscribeProvider. Ordering
 * announces LOADING and then the outcome, while an update notifies once at its end and leaves the
 * order's result as it was. The reference server supplies genuine orders and refusals, and the
 * scripted server supplies malformed replies and odd reconciliation times. A reply's
 * reconciliation time is kept beside the result and belongs to the latest order only.
 */
import { Status } from '../../Network/api_response';
import { HttpClient } from '../../Network/base_httpclient';
import { debugLinesPerTest } from '../../test_utils/debug_lines';
import { json, withRecordingServer } from '../../test_utils/http_server';
import { type TestStudent, withReferenceServer } from '../../test_utils/reference_server';
import { SubscribeProvider } from '../subcribe_proivder';

const logs = debugLinesPerTest();
afterEach(() => {
  HttpClient.setInstance(undefined);
});

function watched() {
  const store = new SubscribeProvider();
  const seen: Status[] = [];
  // Only the order's status is recorded. During an update the entry therefore repeats whatever the
  // last order left there.
  store.addListener(() => seen.push(store.subscribeResponse.status));
  return { store, seen };
}

describe('against the reference server', () => {
  const ref = withReferenceServer();
  let student: TestStudent;
  beforeEach(async () => {
    student = await ref.signIn();
  });

  it('starts in the initial form', () => {
    const store = new SubscribeProvider();
    expect(store.subscribeResponse.status).toBe(Status.INIT);
    expect(store.subscribeResponse.message).toBe('loading');
  });

  it('postSubscribe notifies at LOADING and again with the pending order', async () => {
    const { store, seen } = watched();
    // The call is not awaited yet, so the next checks can see that LOADING is both set and
    // announced before any reply arrives.
    const pending = store.postSubscribe({ student_id: student.id, package_name: 'Monthly Plan', number_of_month: '1', price: 199, package_id: 1 });
    expect(store.subscribeResponse.status).toBe(Status.LOADING);
    expect(store.subscribeResponse.message).toBe('Loading...');
    expect(seen).toEqual([Status.LOADING]);
    await pending;
    expect(seen).toEqual([Status.LOADING, Status.COMPLETED]);
    expect(store.subscribeResponse.data).toMatchObject({ student_id: student.id, package_id: 1, price: 199, status: 'pending' });
    // The order id is generated by the server, so only its form is checked: 1 to 34 letters,
    // digits, underscores or hyphens.
    expect(store.subscribeResponse.data?.order_id).toMatch(/^[A-Za-z0-9_-]{1,34}$/);
    expect(logs.some((l) => l.startsWith('response for subscribe--> \n{'))).toBe(true);
    // The reference server's default schedule: due after 5 minutes, a pass every 5 minutes.
    expect(store.reconcileWithinMs).toBe(600_000);
  });

  it('a refused request (another student) ends in ERROR "error"', async () => {
    const { store, seen } = watched();
    // Adding 1000 to the signed-in student's id names somebody else, which the server refuses.
    await store.postSubscribe({ student_id: student.id + 1000, package_name: 'Monthly Plan', number_of_month: '1', price: 199, package_id: 1 });
    expect(seen).toEqual([Status.LOADING, Status.ERROR]);
    expect(store.subscribeResponse.message).toBe('error');
    expect(store.subscribeResponse.data).toBeUndefined();
    expect(logs.filter((l) => l.startsWith('error----> '))).toHaveLength(1);
  });

  it('postSubscribeUpdate notifies once, at the end, and the unpaid order stays unpaid', async () => {
    const { store, seen } = watched();
    await store.postSubscribe({ student_id: student.id, package_name: 'Monthly Plan', number_of_month: '1', price: 199, package_id: 1 });
    // The order above has already added two entries. Clearing them leaves only what the update
    // announces.
    seen.length = 0;
    const update = store.postSubscribeUpdate({ order_id: store.subscribeResponse.data?.order_id });
    expect(seen).toEqual([]);
    await update;
    // COMPLETED here is the order's status, still in place from before the update, and does not
    // mean that payment went through.
    expect(seen).toEqual([Status.COMPLETED]);
    // The update's own reply is read back from the printed line, by cutting off the lead-in and
    // parsing the rest. Its status 0 is the unpaid state.
    const line = logs.find((l) => l.startsWith('update package response--> '));
    expect(JSON.parse(line!.slice('update package response--> '.length))).toMatchObject({ student_id: student.id, status: 0 });
  });
});

describe('against a scripted server', () => {
  const server = withRecordingServer({ pointClient: 2000 });

  // All three replies come with status 200, so it is the body that makes the order fail. A numeric
  // status is rejected and not converted to text.
  it.each([
    ['no subscription_details', { message: 'ok' }],
    ['a status that is a number', { subscription_details: { status: 1 } }],
    ['text that is not JSON', 'Server Error'],
  ])('a reply with %s ends in ERROR after two notifications', async (_what, body) => {
    server.setHandler((_req, res) => json(res, 200, body));
    const { store, seen } = watched();
    await store.postSubscribe({ student_id: 1 });
    expect(seen).toEqual([Status.LOADING, Status.ERROR]);
    expect(store.subscribeResponse.message).toBe('error');
  });

  const PENDING = { student_id: 3, price: 5, order_id: 'KV1', status: 'pending' };
  // Only a positive whole number is accepted. Everything else reads as undefined, including the
  // text "90000", which is not converted.
  it.each([
    ['a whole number of milliseconds', 90_000, 90_000],
    ['nothing (an older backend)', undefined, undefined],
    ['null', null, undefined],
    ['text', '90000', undefined],
    ['zero', 0, undefined],
    ['a negative number', -1, undefined],
    ['a fraction', 1.5, undefined],
  ])('reconcile_within_ms given as %s is read leniently: the order still completes', async (_what, within, read) => {
    // JSON cannot carry undefined, so the row for the older backend sends a reply without this
    // key.
    server.setHandler((_req, res) => json(res, 200, { message: 'ok', subscription_details: PENDING, reconcile_within_ms: within }));
    const { store, seen } = watched();
    // A leftover value is planted first. Without it, the rows expecting undefined would pass even
    // if the store ignored the field entirely.
    store.reconcileWithinMs = 1234;
    await store.postSubscribe({ student_id: 3 });
    expect(seen).toEqual([Status.LOADING, Status.COMPLETED]);
    expect(store.subscribeResponse.data).toEqual(PENDING);
    expect(store.reconcileWithinMs).toBe(read);
  });

  it('a failed order forgets the last reply\'s reconciliation time', async () => {
    server.setHandler((_req, res) => json(res, 200, { message: 'ok', subscription_details: PENDING, reconcile_within_ms: 90_000 }));
    const store = new SubscribeProvider();
    await store.postSubscribe({ student_id: 3 });
    server.setHandler((_req, res) => json(res, 500, { message: 'Server Error.' }));
    await store.postSubscribe({ student_id: 3 });
    expect(store.subscribeResponse.status).toBe(Status.ERROR);
    // The first order set 90 seconds. Keeping that after the second one failed would tie an old
    // deadline to an order that does not exist.
    expect(store.reconcileWithinMs).toBeUndefined();
  });

  it('sends the bodies as the backend reads them', async () => {
    // This reply has no subscription details, so the order itself ends in ERROR. That does not
    // matter here, as only the requests are examined.
    server.setHandler((_req, res) => json(res, 200, { id: 1, status: 1 }));
    const store = new SubscribeProvider();
    await store.postSubscribe({ student_id: 3, package_name: 'P', price: 5, package_id: 9 });
    await store.postSubscribeUpdate({ order_id: 'KV1' });
    // The two absent values are written differently: a missing number of months becomes the text
    // "null", while a missing transaction id becomes a JSON null. Key order is fixed too, since
    // the bodies are compared as text.
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/subscribe-package', '{"student_id":3,"package_name":"P","number_of_month":"null","price":5,"package_id":9}'],
      ['/api/update-package', '{"order_id":"KV1","transaction_id":null}'],
    ]);
    expect(server.requests[0]!.headers.authorization).toMatch(/^Bearer /);
  });

  it('a failing update still notifies once and does not throw', async () => {
    server.setHandler((_req, res) => json(res, 500, { message: 'Server Error.' }));
    const { store, seen } = watched();
    await expect(store.postSubscribeUpdate({ order_id: 'KV1' })).resolves.toBeUndefined();
    // The status is still INIT because no order was made and a failed update does not touch the
    // order's result. The failure shows only in the debug line checked next.
    expect(seen).toEqual([Status.INIT]);
    expect(logs.filter((l) => l.startsWith('error----> '))).toHaveLength(1);
  });
});
