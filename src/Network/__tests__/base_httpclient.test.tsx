/*
 * Runs the real HTTP client against a local recording server to check what goes over the wire, how
 * statuses and transport failures reach the caller, and when a GET is refused before sending. Each
 * test gets a new client on the server's base address, installs a handler, makes the call, then
 * looks at the outcome, the recorded requests, the log lines or the screen. The connection type
 * comes from a double, so offline cases need no real network change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { openDialogCount } from '../../helpers/dialogs/dialog_host';
import { connectivityDouble } from '../../platform/doubles';
import { debugLinesPerTest } from '../../test_utils/debug_lines';
import { json, withRecordingServer } from '../../test_utils/http_server';
import { renderApp } from '../../test_utils/render_app';
import { HttpClient, NO_CONNECTION_MESSAGE, plainHeaders } from '../base_httpclient';

const server = withRecordingServer();
let client: HttpClient;
const logs = debugLinesPerTest();

beforeEach(() => {
  // Generous on purpose: only the time-out tests below use short ones, so a busy machine cannot fail the rest.
  client = new HttpClient({ getTimeoutMs: 10_000, postTimeoutMs: 10_000 }, server.baseUrl);
});

describe('addresses and headers', () => {
  it('appends the path to the base address unchanged and sends "Bearer null" without a token', async () => {
    server.setHandler((_req, res) => json(res, 200, { ok: true }));
    await expect(client.get('ajax-get-years?fac=Electrical')).resolves.toBe('{"ok":true}');
    const req = server.requests[0];
    expect(req.url).toBe('/api/ajax-get-years?fac=Electrical');
    // With no token stored, getHeader falls back to the text "null", so the header is still sent
    // rather than left out.
    expect(req.headers.authorization).toBe('Bearer null');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBe('application/json');
    // The address is logged before the connection check and the status after the reply, so the
    // order of the lines is pinned as well.
    expect(logs).toEqual([`URI GET ${server.baseUrl}ajax-get-years?fac=Electrical`, 'Get Response 200']);
  });

  it('sends the stored token but never prints it', async () => {
    await AsyncStorage.setItem('token', 's3cret-token');
    server.setHandler((_req, res) => json(res, 200, {}));
    await client.get('user');
    expect(server.requests[0].headers.authorization).toBe('Bearer s3cret-token');
    // get logs its address and status but not its headers; logging them as well would have to keep
    // this passing.
    expect(logs.join('\n')).not.toContain('s3cret-token');
  });

  it('post sends the caller body and headers, printing address and body with secrets masked', async () => {
    server.setHandler((_req, res) => json(res, 200, { done: 1 }));
    const body = JSON.stringify({ name: 'Asha', password: 'hunter2' });
    await expect(client.post('update-profile', body, { ...plainHeaders })).resolves.toBe('{"done":1}');
    expect(server.requests[0].method).toBe('POST');
    // The client hands the unmasked body to debugLog, so masking may touch only the printed copy;
    // the server must still receive the real password.
    expect(server.requests[0].body).toBe(body);
    // post sends the caller's headers as given and adds no token of its own.
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(logs[0]).toBe(`post url--> ${server.baseUrl}update-profile`);
    expect(logs[1]).toBe('body---> {"name":"Asha","password":"***"}');
  });
});

describe('status handling', () => {
  it.each([
    [200, 'ok'],
    [400, 'bad but readable'],
    [404, 'not here'],
  ])('status %i yields the body text', async (status, text) => {
    server.setHandler((_req, res) => json(res, status, text, 'text/plain'));
    await expect(client.get('x')).resolves.toBe(text);
    await expect(client.post('x', '{}', plainHeaders)).resolves.toBe(text);
  });

  // Statuses other than 200, 400 and 404 raise, so even 201 falls into the default branch and
  // fails like 422 or 500. Only 401 and 403 show the toast, and they differ in the exception kind.
  it.each([
    [401, 'BadRequestException', true],
    [403, 'UnAuthorizedException', true],
    [201, 'BadRequestException', false],
    [422, 'BadRequestException', false],
    [500, 'BadRequestException', false],
  ])('status %i raises %s (toast: %s) and keeps the token', async (status, kind, toast) => {
    await AsyncStorage.setItem('token', 'keep-me');
    server.setHandler((_req, res) => json(res, status, { message: 'x' }));
    renderApp(<View />);
    // The catch turns the rejection into a value, so act can finish and the error can be inspected
    // afterwards.
    const error = await act(() => client.get('x').catch((e: unknown) => e));
    expect(String(error)).toBe(kind);
    if (toast) expect(await screen.findByText('Session Expired')).toBeTruthy();
    else expect(screen.queryByText('Session Expired')).toBeNull();
    // A refused session does not sign the user out at this level; the client leaves the stored
    // token alone.
    expect(await AsyncStorage.getItem('token')).toBe('keep-me');
  });

  it('rejects a body that is not valid UTF-8', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // 0xFF and 0xFE cannot occur in UTF-8, and the decoder is fatal, so it throws. Decoding
      // happens after the transport has returned, which is why the TypeError arrives as it is and
      // not as a FetchDataException.
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    });
    await expect(client.get('x')).rejects.toHaveProperty('name', 'TypeError');
  });

  it('decodes UTF-8 whatever charset the reply declares', async () => {
    server.setHandler((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
      // The rupee sign takes three bytes in UTF-8; honouring the declared charset would yield
      // three wrong characters instead.
      res.end(Buffer.from('₹ 499', 'utf8'));
    });
    await expect(client.get('x')).resolves.toBe('₹ 499');
  });

  it('postV2 hands back any status with its body intact', async () => {
    server.setHandler((_req, res) => json(res, 422, { message: 'The email has already been taken.' }));
    const reply = await client.postV2('register', '{}');
    // postV2 never goes through _processResponse, so a 422 that post would raise comes back as a
    // plain reply.
    expect(reply.statusCode).toBe(422);
    expect(JSON.parse(reply.body)).toEqual({ message: 'The email has already been taken.' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('transport failures', () => {
  // The two time-outs are far apart so that the elapsed time shows which one was applied.
  const quick = () => new HttpClient({ getTimeoutMs: 1000, postTimeoutMs: 200 }, server.baseUrl);

  it('a GET with no reply raises ApiNotRespondingException after its time-out', async () => {
    // Returning without ending the response leaves the request open, so only the client's own
    // timer can finish it.
    server.setHandler(() => undefined);
    const started = Date.now();
    await expect(quick().get('slow')).rejects.toMatchObject({ kind: 'ApiNotRespondingException' });
    // The 50 ms of slack below the 1000 ms time-out allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
  });

  it('a POST uses its own, shorter time-out', async () => {
    server.setHandler(() => undefined);
    const started = Date.now();
    await expect(quick().post('slow', '{}', plainHeaders)).rejects.toMatchObject({ kind: 'ApiNotRespondingException' });
    // Had the POST used the GET's 1000 ms, it could not have finished in under 900.
    expect(Date.now() - started).toBeLessThan(900);
  });

  it('a body that stalls half-way also times out', async () => {
    server.setHandler((_req, res) => {
      // Promising 100 bytes and sending fewer keeps the client reading the body after the headers
      // have arrived. The timer is cleared only once the body is complete, so it still fires here.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
    });
    await expect(quick().post('stall', '{}', plainHeaders)).rejects.toMatchObject({ kind: 'ApiNotRespondingException' });
  });

  it('a connection cut mid-body raises FetchDataException', async () => {
    server.setHandler((req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
      // The short delay lets the headers and first bytes go out, so the break comes while the body
      // is being read.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(client.get('cut')).rejects.toMatchObject({ kind: 'FetchDataException' });
    await expect(client.post('cut', '{}', plainHeaders)).rejects.toMatchObject({ kind: 'FetchDataException' });
  });

  it('a refused connection raises FetchDataException', async () => {
    const dead = new HttpClient({ getTimeoutMs: 1000, postTimeoutMs: 1000 }, 'http://127.0.0.1:1/api/');
    await expect(dead.get('x')).rejects.toMatchObject({ kind: 'FetchDataException' });
  });
});

describe('connectivity check before a GET', () => {
  // Only wifi and cellular count as connected, so ethernet and vpn are refused just like none.
  it.each(['none', 'ethernet', 'vpn', 'bluetooth', 'other'] as const)(
    'over %s the GET is refused with the no-connection dialog and nothing is sent',
    async (type) => {
      connectivityDouble.set(type);
      renderApp(<View />);
      // A refused GET resolves with undefined instead of throwing, so callers have to handle a
      // missing body.
      await expect(act(() => client.get('home-data'))).resolves.toBeUndefined();
      expect(server.requests).toHaveLength(0);
      expect(await screen.findByText(NO_CONNECTION_MESSAGE)).toBeTruthy();
    },
  );

  it('each offline GET opens its own dialog, closed by OK', async () => {
    connectivityDouble.set('none');
    renderApp(<View />);
    // The first get resolves without waiting for its dialog to be closed, which is how the second
    // can open on top of it.
    await act(async () => {
      await client.get('a');
      await client.get('b');
    });
    // The lower dialog is hidden from accessibility while another sits above it.
    expect(screen.getAllByText(NO_CONNECTION_MESSAGE, { includeHiddenElements: true })).toHaveLength(2);
    // Only the upper dialog's button is visible to this query, so the press closes that one and
    // leaves the other open.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getAllByText(NO_CONNECTION_MESSAGE)).toHaveLength(1);
    expect(openDialogCount()).toBe(1);
  });

  it('POST sends without checking the network', async () => {
    connectivityDouble.set('none');
    server.setHandler((_req, res) => json(res, 200, {}));
    // post goes straight to the transport without calling check, so it succeeds with the double
    // set to none.
    await expect(client.post('get-updates', '{}', plainHeaders)).resolves.toBe('{}');
  });
});
