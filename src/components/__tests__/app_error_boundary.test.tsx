import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { captureDebugLog } from '../../helpers/debug_log';
import { navigationRef, push } from '../../helpers/helpers';
import { MyApp } from '../../main';
import { HttpClient } from '../../Network/base_httpclient';
import { json, withRecordingServer } from '../../test_utils/http_server';

const server = withRecordingServer({ pointClient: 5000 });
beforeAll(() => {
  server.setHandler((_req, res) => json(res, 200, { message: 'ok', data: { is_update_required: false } }));
});
afterEach(() => HttpClient.setInstance(undefined));

function Broken(): React.ReactElement {
  throw new Error('lecture list has no items');
}

describe('a render error in the app frame', () => {
  it('shows the plain page instead of a blank window, logs it, and starts again from the splash', async () => {
    const lines: string[] = [];
    const release = captureDebugLog(lines);
    // React reports the caught error on the console as well; that report is not under test.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<MyApp />);
      expect(await screen.findByRole('button', { name: 'ITI Courses' })).toBeOnTheScreen();
      const firstChecks = server.requests.length;

      act(() => push(navigationRef, <Broken />));
      expect(await screen.findByRole('header', { name: 'Something went wrong' })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'ITI Courses' })).toBeNull();
      expect(lines.some((l) => l.startsWith('render error----> Error: lecture list has no items'))).toBe(true);

      fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
      // A fresh frame: the splash runs its update check again, then hands over to the selector.
      expect(await screen.findByRole('button', { name: 'ITI Courses' })).toBeOnTheScreen();
      expect(server.requests.length).toBe(firstChecks + 1);
      expect(screen.queryByText('Something went wrong')).toBeNull();
    } finally {
      consoleError.mockRestore();
      release();
    }
  });
});
