import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CommonLoader } from '../../components/common_loader';
import { useWatch } from '../../helpers/store_registry';
import { Palette } from '../../helpers/palette';
import { poppins } from '../../helpers/typography';
import { Status } from '../../Network/api_response';
import { HomeDataProvider } from '../../provider/home_pro';
import { LectureCard } from './list_prime_content';

/** Starts `load` while the screen is first being built, so the first drawing shows LOADING. */
export function useLoadOnOpen(load: () => void): void {
  useState(() => {
    load();
    return true;
  });
}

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

/** Every lecture and note of a subscribed student; loads the prime content itself. */
export function AllContent() {
  const store = useWatch(HomeDataProvider);
  const navigation = useNavigation();
  const { width, height } = useWindowDimensions();
  useLoadOnOpen(() => void store.fetchPrimeData(navigation));
  const reload = () => void store.fetchPrimeData(navigation);
  const result = store.dataPrime;

  let body: React.ReactElement;
  if (result.status === Status.LOADING) {
    body = (
      <ScrollView testID="all-content-scroll" refreshControl={refreshControl(reload)}>
        <View style={{ height }}>
          <CommonLoader />
        </View>
      </ScrollView>
    );
  } else if (result.status !== Status.COMPLETED) {
    body = (
      <ScrollView testID="all-content-scroll" refreshControl={refreshControl(reload)}>
        <Text style={styles.message}>{result.message ?? 'null'}</Text>
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        testID="all-content-scroll"
        refreshControl={refreshControl(reload)}
        data={result.data?.data?.prime_content ?? []}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={styles.list}
        initialNumToRender={3}
        windowSize={7}
        ListHeaderComponent={
          <Text style={styles.heading} accessibilityRole="header">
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
  message: { ...poppins(14), padding: 16 },
});
