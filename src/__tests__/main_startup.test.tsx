import { waitFor } from '@testing-library/react-native';
import type React from 'react';

import { captureDebugLog } from '../helpers/debug_log';
import { _messageHandler, main, MyApp } from '../main';
import { pushDouble } from '../platform/doubles';

describe('start-up', () => {
  it('initialises Firebase, installs both push handlers, then starts the UI', async () => {
    const order: string[] = [];
    const register = jest.fn((root: React.ComponentType) => {
      order.push(`ui:${pushDouble.initialised}:${pushDouble.background ? 'bg' : '-'}:${pushDouble.foreground.length}`);
      expect(root).toBe(MyApp);
    });
    await main(register);
    expect(order).toEqual(['ui:1:bg:1']);
    expect(pushDouble.background).toBe(_messageHandler);
  });

  it('still starts the UI when Firebase cannot start', async () => {
    pushDouble.failInit = true;
    const register = jest.fn();
    await main(register);
    expect(register).toHaveBeenCalledWith(MyApp);
  });

  it.each([
    ['a notification', { notification: { body: 'New lecture added' } }, ['background message New lecture added']],
    ['a notification without body', { notification: {} }, ['background message null']],
    ['no notification part', {}, []],
  ])('both handlers print the same line for %s', async (_case, message, expected) => {
    await main(jest.fn());
    const lines: string[] = [];
    const restore = captureDebugLog(lines);
    await _messageHandler(message);
    await pushDouble.deliverForeground(message);
    restore();
    expect(lines).toEqual([...expected, ...expected]);
  });

  it.each([
    ['with Firebase', false],
    ['without a Firebase configuration', true],
  ])('the entry file installs the background handler before the root registers, %s', async (_case, failInit) => {
    const roots: unknown[] = [];
    let entry!: { main: typeof import('../main'); backgroundAtEvaluation: unknown };
    // A fresh module registry: the entry file, start-up and the push double as a new process loads them.
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.isolateModules(() => {
      jest.doMock('expo', () => ({
        ...jest.requireActual('expo'),
        registerRootComponent: (root: React.ComponentType) => roots.push(root),
      }));
      const push = require('../platform/device/push') as typeof import('../platform/doubles/push');
      push.pushDouble.failInit = failInit;
      require('../../index');
      entry = { main: require('../main'), backgroundAtEvaluation: push.pushDouble.background };
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(roots).toEqual([]);
    expect(entry.backgroundAtEvaluation).toBe(failInit ? undefined : entry.main._messageHandler);
    await waitFor(() => expect(roots).toEqual([entry.main.MyApp]));
  });
});
