import { useNavigation } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { EmptyStateDesing } from '../../components/empty_state';
import { LogoAppBar } from '../../components/logo_appbar';
import { debugLog } from '../../helpers/debug_log';
import { contentIdentity, useItemKeys } from '../../helpers/state/list_keys';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import type { Content } from '../../models/home_model';
import { freeItemOpening, monthCardLook, openItem } from './content_rules';
import { kindPicture, Pictures } from './pictures';
import { Thumbnail } from './thumbnail';

function ItemCard({ item }: { item: Content }) {
  const navigation = useNavigation();
  const look = monthCardLook(item.type);
  const onPress = () => {
    debugLog(String(item.type ?? null));
    openItem(navigation, item, freeItemOpening(item.type), true);
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title ?? 'null'}
      style={[styles.card, { backgroundColor: look.free ? Palette.white : '#EEEEEE' }]}
      testID={look.free ? 'free-item' : 'paid-item'}
      onPress={onPress}
    >
      <Thumbnail uri={item.thumbnail} height={180} radius={4} whenFailed="nothing" />
      <View style={styles.row}>
        <Image
          source={kindPicture(look.icon)}
          style={styles.icon}
          resizeMode="contain"
          accessibilityLabel={look.icon === 'pdf' ? 'Document' : 'Video'}
        />
        <Text style={styles.title}>{item.title ?? 'null'}</Text>
        {look.locked ? <Image source={Pictures.lock} style={styles.lock} accessibilityLabel="Locked" /> : null}
      </View>
    </Pressable>
  );
}

export interface MonthScreenProps {
  contentList: Content[];
  month: string;
}

/** The items of one month; free ones open in the viewers, paid ones are refused. */
export function MonthScreen({ contentList, month }: MonthScreenProps) {
  useEffect(() => {
    debugLog('checking', contentList);
    debugLog('checking', contentList.length);
  }, [contentList]);
  const keyOf = useItemKeys(contentList, contentIdentity);
  return (
    <SafeAreaView style={styles.frame} edges={['top']}>
      <LogoAppBar title={month} />
      {contentList.length === 0 ? (
        <EmptyStateDesing />
      ) : (
        <FlatList
          style={styles.page}
          data={contentList}
          keyExtractor={keyOf}
          initialNumToRender={4}
          // A screenful a batch: the list's next batch often lands before its first frame is
          // drawn, and a long month's would otherwise be ten cards where a short one has a few.
          maxToRenderPerBatch={4}
          windowSize={7}
          renderItem={({ item }) => <ItemCard item={item} />}
        />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Palette.white },
  page: { flex: 1 },
  card: { marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8 },
  icon: { height: 20, width: 20, marginRight: 8 },
  title: { ...poppins(14, 500), flex: 1 },
  lock: { width: 22, height: 24, marginLeft: 8 },
});
