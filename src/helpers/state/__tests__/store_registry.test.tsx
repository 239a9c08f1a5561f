/*
 * Exercises the store registry with the app's real store classes: which ones are registered, when
 * an instance is created, who shares it, and how a notification reaches mounted components. Cases
 * that need a registry build their own with createStoreRegistry, so no store state carries over
 * from one to the next. Small probe components call the hooks and record what they got or how
 * often they drew.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AuthenticationProvider } from '../../../provider/auth_pro';
import { ExamProvider } from '../../../provider/exam_pro';
import { HomeDataProvider } from '../../../provider/home_pro';
import { TestSeriesAuthenticationProvider } from '../../../test_series/provider/test_series_auth_pro';
import { TestSeriesHomeDataProvider } from '../../../test_series/provider/test_series_home_pro';
import { TestSeriesProvider } from '../../../test_series/provider/test_series_pro';
import { ChangeNotifier } from '../change_notifier';
import { StoreRegistryProvider, useRead, useWatch } from '../store_registry';
import { createStoreRegistry, STORE_ORDER } from '../stores';

describe('store registry', () => {
  // Compares class names in sequence, so renaming, adding or reordering a store fails here too.
  it('holds the eight stores in order', () => {
    expect(STORE_ORDER.map((s) => s.name)).toEqual([
      'AuthenticationProvider',
      'TestSeriesAuthenticationProvider',
      'HomeDataProvider',
      'TestSeriesHomeDataProvider',
      'TestSeriesProvider',
      'ProfileProvider',
      'SubscribeProvider',
      'ExamProvider',
    ]);
  });

  it('creates a store on first lookup and shares it between screens', () => {
    const registry = createStoreRegistry();
    const seen: HomeDataProvider[] = [];
    function A() {
      seen.push(useRead(HomeDataProvider));
      return null;
    }
    function B() {
      seen.push(useWatch(HomeDataProvider));
      return null;
    }
    // Checked before rendering, because the first useRead or useWatch would create the store.
    expect(registry.isCreated(HomeDataProvider)).toBe(false);
    render(
      <StoreRegistryProvider registry={registry}>
        <A />
        <B />
      </StoreRegistryProvider>,
    );
    // Siblings draw in order, so A pushed first and B second; toBe demands the very same object.
    expect(seen[0]).toBe(seen[1]);
    expect(registry.isCreated(HomeDataProvider)).toBe(true);
    expect(registry.isCreated(ExamProvider)).toBe(false);
    expect(registry.isCreated(AuthenticationProvider)).toBe(false);
  });

  it.each([TestSeriesAuthenticationProvider, TestSeriesHomeDataProvider, TestSeriesProvider])(
    '%p can be looked up and holds nothing',
    (cls) => {
      const store = createStoreRegistry().get(cls);
      expect(store).toBeInstanceOf(ChangeNotifier);
      // The notifier's private fields are ordinary properties at run time, so underscore names are
      // filtered out; any other own field fails the test.
      expect(Object.keys(store).filter((k) => !k.startsWith('_'))).toEqual([]);
    },
  );

  it('redraws watchers on notify, not readers, and drops listeners on dispose', () => {
    const registry = createStoreRegistry();
    let watcherDraws = 0;
    let readerDraws = 0;
    function Watcher() {
      watcherDraws++;
      useWatch(HomeDataProvider);
      return <Text>watching</Text>;
    }
    function Reader() {
      readerDraws++;
      useRead(HomeDataProvider);
      return null;
    }
    render(
      <StoreRegistryProvider registry={registry}>
        <Watcher />
        <Reader />
      </StoreRegistryProvider>,
    );
    expect(screen.getByText('watching')).toBeTruthy();
    const store = registry.get(HomeDataProvider);
    // Taken after mounting, so the checks below count only draws caused by the notification,
    // however many mounting needed.
    const before = { watcherDraws, readerDraws };
    // act flushes the redraw before the counters are read.
    React.act(() => store.notifyListeners());
    expect(watcherDraws).toBe(before.watcherDraws + 1);
    expect(readerDraws).toBe(before.readerDraws);
    // Watcher is still mounted here, so the listener set is emptied by dispose and not by an
    // unmount.
    registry.dispose();
    expect(store.hasListeners).toBe(false);
  });

  it('says clearly when a store is read outside the registry', () => {
    function Orphan() {
      useRead(HomeDataProvider);
      return null;
    }
    // React also logs an error thrown while drawing; the mock keeps this expected one out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Orphan />)).toThrow(/inside the store registry/);
  });
});
