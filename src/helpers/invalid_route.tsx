import React from 'react';
import { View } from 'react-native';

/** The page for a route name that the table does not know: empty. */
export function InvalidRoute() {
  return <View style={{ flex: 1 }} />;
}
