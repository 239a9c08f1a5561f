/*
 * Draws the full lecture and note list as one column of LectureCard rows. Opening the screen
 * starts fetchPrimeData on the watched home store, and the store's dataPrime, paired with that
 * opening by asOpened, is the result handed to Loadable. The list itself is built only inside
 * Loadable's child function, from items read out of the same result.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Loadable, refreshControl } from '../../components/loadable';
import { useFirstHeading } from '../../helpers/accessibility/page_frame';
import { contentIdentity, useItemKeys } from '../../helpers/state/list_keys';
import { asOpened, useLoadOnOpen } from '../../helpers/state/load_on_open';
import { useWatch } from '../../helpers/state/store_registry';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import type { FreeContent } from '../../models/home_model';
import { HomeDataProvider } from '../../provider/home_pro';
import { LectureCard } from './list_prime_content';

/** Every lecture and note of a subscribed student; loads the prime content itself. */
const NO_ITEMS: FreeContent[] = [];

export function AllContent() {
  const heading = useFirstHeading();
  const store = useWatch(HomeDataProvider);
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const opening = useLoadOnOpen(() => store.fetchPrimeData(navigation));
  // Shared by Loadable and the list's own refresh control, so a pull asks for the same data as
  // opening did.
  const reload = () => void store.fetchPrimeData(navigation);
  const result = asOpened(opening, store.dataPrime);
  // A missing result, payload or prime_content all end in NO_ITEMS, one constant array. A literal
  // [] here would give useItemKeys a new reference on each render.
  const items = result.data?.data?.prime_content ?? NO_ITEMS;
  const keyOf = useItemKeys(items, contentIdentity);

  // Cards get the window width less the list's 8 of padding on both sides: 360 gives 344.
  const body = (
    <Loadable result={result} testID="all-content-scroll" onRefresh={reload}>
      {() => (
        <FlatList
          testID="all-content-scroll"
          refreshControl={refreshControl(reload)}
          data={items}
          keyExtractor={keyOf}
          contentContainerStyle={styles.list}
          initialNumToRender={3}
          windowSize={7}
          ListHeaderComponent={
            <Text ref={heading} style={styles.heading} accessibilityRole="header">
              {'Lectures & Notes '}
            </Text>
          }
          renderItem={({ item }) => <LectureCard item={item} width={width - 16} />}
        />
      )}
    </Loadable>
  );
  return (
    <SafeAreaView style={styles.frame} edges={['top']}>
      <View style={styles.page}>{body}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Palette.primaryBlue },
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  list: { paddingHorizontal: 8, paddingVertical: 16 },
  heading: { ...poppins(18, 600), marginBottom: 8 },
});
