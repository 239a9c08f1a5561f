import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Palette } from '../helpers/style/palette';
import { poppins } from '../helpers/style/typography';
import { type ApiResponse, Status } from '../Network/api_response';
import { CommonLoader } from './common_loader';

/** The pull-to-refresh every page uses: a white indicator on the primary blue, closing at once. */
export function refreshControl(onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      tintColor={Palette.white}
      colors={[Palette.white]}
      progressBackgroundColor={Palette.primaryBlue}
    />
  );
}

interface LoadableProps<T> {
  result: ApiResponse<T>;
  /** Drawn for a COMPLETED result, with its data. */
  children: (data: T | undefined) => React.ReactNode;
  /**
   * For a body that is its own scrolling list: the loader and the message then sit in a scroll
   * view of their own (named `testID`) that can be pulled to reload, as the list can.
   */
  onRefresh?: () => void;
  testID?: string;
}

/**
 * How every screen draws a loadable result: a loader centred in a box as tall as the screen while
 * it loads, the result's message as plain text for any other status but COMPLETED, and the
 * screen's own drawing of the data once it has arrived.
 */
export function Loadable<T>({ result, children, onRefresh, testID }: LoadableProps<T>) {
  const { height } = useWindowDimensions();
  if (result.status === Status.COMPLETED) return <>{children(result.data)}</>;
  const placeholder =
    result.status === Status.LOADING ? (
      <View style={{ height }}>
        <CommonLoader />
      </View>
    ) : (
      <Text style={styles.message}>{result.message ?? 'null'}</Text>
    );
  if (!onRefresh) return placeholder;
  return (
    <ScrollView testID={testID} refreshControl={refreshControl(onRefresh)}>
      {placeholder}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ message: { ...poppins(14), margin: 16 } });
