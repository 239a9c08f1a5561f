import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CommonLoader } from '../../components/common_loader';
import { contentIdentity, useItemKeys } from '../../helpers/list_keys';
import { asOpened, useLoadOnOpen } from '../../helpers/load_on_open';
import { useFirstHeading } from '../../helpers/page_frame';
import { Palette } from '../../helpers/palette';
import { useWatch } from '../../helpers/store_registry';
import { poppins } from '../../helpers/typography';
import type { FreeContent } from '../../models/home_model';
import { type ApiResponse, Status } from '../../Network/api_response';
import { HomeDataProvider } from '../../provider/home_pro';
import { LectureCard } from './list_prime_content';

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

/**
 * What a screen draws in place of a result that is not COMPLETED: the loader while it loads,
 * otherwise the result's message; both can be pulled to reload. Nothing for a completed result.
 */
export function ResultPlaceholder({ result, testID, onRefresh }: { result: ApiResponse<unknown>; testID: string; onRefresh: () => void }) {
  const { height } = useWindowDimensions();
  if (result.status === Status.COMPLETED) return null;
  return (
    <ScrollView testID={testID} refreshControl={refreshControl(onRefresh)}>
      {result.status === Status.LOADING ? (
        <View style={{ height }}>
          <CommonLoader />
        </View>
      ) : (
        <Text style={placeholderStyles.message}>{result.message ?? 'null'}</Text>
      )}
    </ScrollView>
  );
}

const placeholderStyles = StyleSheet.create({ message: { ...poppins(14), padding: 16 } });

/** Every lecture and note of a subscribed student; loads the prime content itself. */
const NO_ITEMS: FreeContent[] = [];

export function AllContent() {
  const heading = useFirstHeading();
  const store = useWatch(HomeDataProvider);
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const opening = useLoadOnOpen(() => store.fetchPrimeData(navigation));
  const reload = () => void store.fetchPrimeData(navigation);
  const result = asOpened(opening, store.dataPrime);
  const items = result.data?.data?.prime_content ?? NO_ITEMS;
  const keyOf = useItemKeys(items, contentIdentity);

  let body: React.ReactElement | null = <ResultPlaceholder result={result} testID="all-content-scroll" onRefresh={reload} />;
  if (result.status === Status.COMPLETED) {
    body = (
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
    );
  }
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
