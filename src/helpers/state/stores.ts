/*
 * Fixes which store classes can be looked up and builds registries over that list. A class missing
 * from it makes the registry's get throw; position does not decide when a store is created, as
 * that waits for the first lookup.
 */
import { AuthenticationProvider } from '../../provider/auth_pro';
import { ExamProvider } from '../../provider/exam_pro';
import { HomeDataProvider } from '../../provider/home_pro';
import { ProfileProvider } from '../../provider/profile_pro';
import { SubscribeProvider } from '../../provider/subcribe_proivder';
import { TestSeriesAuthenticationProvider } from '../../test_series/provider/test_series_auth_pro';
import { TestSeriesHomeDataProvider } from '../../test_series/provider/test_series_home_pro';
import { TestSeriesProvider } from '../../test_series/provider/test_series_pro';
import { type StoreClass, StoreRegistry } from './store_registry';

/** The eight stores of the app, in registry order. */
export const STORE_ORDER: readonly StoreClass[] = [
  AuthenticationProvider,
  TestSeriesAuthenticationProvider,
  HomeDataProvider,
  TestSeriesHomeDataProvider,
  TestSeriesProvider,
  ProfileProvider,
  SubscribeProvider,
  ExamProvider,
];

/**
 * Each call gives a separate, still empty registry, so two registries never share a store
 * instance.
 */
export function createStoreRegistry(): StoreRegistry {
  return new StoreRegistry(STORE_ORDER);
}
