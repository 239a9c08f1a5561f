import AsyncStorage from '@react-native-async-storage/async-storage';

// AsyncStorage keeps localStorage on the web, so one module serves every platform.
export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function getPreferences(): PreferencesStore {
  return AsyncStorage;
}
