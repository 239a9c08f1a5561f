import AsyncStorage from '@react-native-async-storage/async-storage';

import { openDialogCount } from '../../helpers/dialogs/dialog_host';
import type { User } from '../../models/loginresponse_model';
import { Status } from '../../Network/api_response';
import { HttpClient } from '../../Network/base_httpclient';
import { connectivityDouble } from '../../platform/doubles';
import { debugLinesPerTest } from '../../test_utils/debug_lines';
import { json, withRecordingServer } from '../../test_utils/http_server';
import { type TestStudent, withReferenceServer } from '../../test_utils/reference_server';
import { ProfileProvider } from '../profile_pro';

const logs = debugLinesPerTest();
afterEach(() => {
  HttpClient.setInstance(undefined);
});

/** A store that tracks when it notified and what its results were at that moment. */
function watched() {
  const store = new ProfileProvider();
  const seen: Status[][] = [];
  store.addListener(() => seen.push([store.profileResult.status, store.profileUpdateResult.status]));
  return { store, seen };
}

describe('against the reference server', () => {
  const ref = withReferenceServer();
  let student: TestStudent;
  beforeEach(async () => {
    student = await ref.signIn({ name: 'Priya Kale', district: 'Nanded', year: 3, password: 'Priya@123' });
  });

  it('starts in the initial form', () => {
    const store = new ProfileProvider();
    expect(store.profileResult.status).toBe(Status.INIT);
    expect(store.profileResult.message).toBe('loading');
    expect(store.profileUpdateResult.status).toBe(Status.INIT);
    expect(store.profileUpdateResult.message).toBe('loading');
  });

  it('fetches the token’s student, notifying once at the end and never at LOADING', async () => {
    const { store, seen } = watched();
    const pending = store.fetchProfileData();
    expect(store.profileResult.status).toBe(Status.LOADING);
    expect(store.profileResult.message).toBe('Loading...');
    expect(seen).toEqual([]);
    await pending;
    expect(seen).toEqual([[Status.COMPLETED, Status.INIT]]);
    expect(store.profileResult.data).toMatchObject({
      id: student.id,
      name: 'Priya Kale',
      district: 'Nanded',
      year: 3,
    });
    expect(store.profileResult.data?.password).toBeUndefined();
    expect(logs).toContainEqual(expect.stringMatching(/^response for profile api --> \n\{"id":\d+,"name":"Priya Kale"/));
  });

  it('sends the update as the session User and publishes the server’s reply', async () => {
    const { store, seen } = watched();
    const request: User = {
      id: student.id,
      name: ' Priya Renamed ',
      email: 'priya.renamed@kavlo.test',
      phone: '7000000007',
      faculty: 'Electrical',
      branch: 'Electrician',
      district: 'Latur',
    };
    const pending = store.updateProfileData(request);
    expect(store.profileUpdateResult.status).toBe(Status.LOADING);
    expect(seen).toEqual([]);
    await pending;
    expect(seen).toEqual([[Status.INIT, Status.COMPLETED]]);
    const reply = store.profileUpdateResult.data;
    expect(reply?.message).toBe('Profile updated successfully.');
    expect(reply?.student).toMatchObject({ id: student.id, name: 'Priya Renamed', year: '3', district: 'Latur' });
    expect(logs).toContainEqual(expect.stringMatching(/^update profile response--> \{"message":"Profile updated successfully\."/));

    await store.fetchProfileData();
    expect(store.profileResult.data).toMatchObject({ name: 'Priya Renamed', phone: '7000000007', year: 3 });
  });

  it.each([
    ['another student’s id (403)', async () => ({ id: (await ref.createStudent()).id, name: 'Taken Over' })],
    ['an email another student holds (422)', async () => ({ id: student.id, email: 'asha@kavlo.test' })],
  ])('ends in the error form for %s', async (_case, body) => {
    const { store, seen } = watched();
    await store.updateProfileData(await body());
    expect(store.profileUpdateResult.status).toBe(Status.ERROR);
    expect(store.profileUpdateResult.message).toBe('error');
    expect(seen).toEqual([[Status.INIT, Status.ERROR]]);
    expect(logs.filter((l) => l.startsWith('error----> '))).toHaveLength(1);
  });

  it('an expired session ends the fetch in the error form', async () => {
    await AsyncStorage.setItem('token', 'not-a-live-token');
    const store = new ProfileProvider();
    await store.fetchProfileData();
    expect(store.profileResult.status).toBe(Status.ERROR);
    expect(store.profileResult.message).toBe('error');
  });

  it('offline: the fetch shows the no-connection dialog and fails, the update is still sent', async () => {
    connectivityDouble.set('none');
    const store = new ProfileProvider();
    await store.fetchProfileData();
    expect(openDialogCount()).toBe(1);
    expect(store.profileResult.status).toBe(Status.ERROR);
    // The update has no network check of its own.
    await store.updateProfileData({ id: student.id, name: 'Offline Edit' });
    expect(store.profileUpdateResult.status).toBe(Status.COMPLETED);
  });
});

describe('replies the reference server never gives', () => {
  const server = withRecordingServer({ pointClient: 2000 });

  it('a fetch reply with only id, name and year completes with the rest absent; the password is never printed', async () => {
    server.setHandler((_req, res) => json(res, 200, { id: 7, name: 'Asha', year: 2, password: 'hunter2' }));
    const store = new ProfileProvider();
    await store.fetchProfileData();
    expect(store.profileResult.status).toBe(Status.COMPLETED);
    expect(store.profileResult.data).toEqual({ id: 7, name: 'Asha', year: 2, password: 'hunter2' });
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/user' });
    expect(logs).toContain('response for profile api --> \n{"id":7,"name":"Asha","year":2,"password":"***"}');
    expect(logs.join('\n')).not.toContain('hunter2');
  });

  it.each([
    ['year as text', 200, { id: 7, year: '2' }],
    ['a non-null remember_token', 200, { id: 7, remember_token: 'abc' }],
    ['a list', 200, []],
    ['a server error', 500, { id: 7 }],
  ])('a fetch reply with %s ends in the error form', async (_case, status, body) => {
    server.setHandler((_req, res) => json(res, status, body));
    const store = new ProfileProvider();
    await store.fetchProfileData();
    expect(store.profileResult.status).toBe(Status.ERROR);
    expect(store.profileResult.message).toBe('error');
    expect(store.profileResult.data).toBeUndefined();
  });

  it('an update reply with only a message completes without a student; the body has seventeen keys', async () => {
    await AsyncStorage.setItem('token', 'tok-1');
    server.setHandler((_req, res) => json(res, 200, { message: 'Saved' }));
    const store = new ProfileProvider();
    await store.updateProfileData({ id: 7, name: 'Asha', email: 'a@b.co', phone: '9123456780', faculty: 'F', branch: 'B', district: 'D' });
    expect(store.profileUpdateResult.status).toBe(Status.COMPLETED);
    expect(store.profileUpdateResult.data).toEqual({ message: 'Saved' });
    const req = server.requests[0];
    expect(req).toMatchObject({ method: 'POST', url: '/api/update-profile' });
    expect(req.headers.authorization).toBe('Bearer tok-1');
    const body = JSON.parse(req.body);
    expect(Object.keys(body)).toHaveLength(17);
    expect(Object.entries(body).filter(([, v]) => v !== null).map(([k]) => k)).toEqual([
      'id', 'name', 'email', 'phone', 'faculty', 'branch', 'district',
    ]);
  });

  it('a failed fetch is replaced by a later successful one', async () => {
    server.setHandler((_req, res) => json(res, 200, { year: 'x' }));
    const store = new ProfileProvider();
    await store.fetchProfileData();
    expect(store.profileResult.status).toBe(Status.ERROR);
    server.setHandler((_req, res) => json(res, 200, { id: 7 }));
    await store.fetchProfileData();
    expect(store.profileResult.status).toBe(Status.COMPLETED);
    expect(store.profileResult.data).toEqual({ id: 7 });
  });
});
