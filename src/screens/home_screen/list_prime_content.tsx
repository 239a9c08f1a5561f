import { useNavigation } from '@react-navigation/native';
import React, { memo } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoAppBar } from '../../components/logo_appbar';
import { contentIdentity, useItemKeys } from '../../helpers/list_keys';
import { Palette } from '../../helpers/palette';
import { poppins } from '../../helpers/typography';
import type { FreeContent } from '../../models/home_model';
import { lectureIcon, lectureOpening, openItem } from '../branches/content_rules';
import { HtmlDescription } from '../branches/html_description';
import { kindPicture } from '../branches/pictures';
import { Thumbnail } from '../branches/thumbnail';

/**
 * A lecture or note of the lecture lists: thumbnail, title with its kind icon, description.
 * Memoised: a long list draws its rows again whenever it grows, and a row's item never changes.
 */
export const LectureCard = memo(function LectureCard({ item, width }: { item: FreeContent; width: number }) {
  const navigation = useNavigation();
  const icon = lectureIcon(item.type);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title ?? 'null'}
      style={styles.card}
      onPress={() => openItem(navigation, item, lectureOpening(item.type), false)}
    >
      <Thumbnail uri={item.thumbnail} height={180} whenFailed="nothing" />
      <View style={styles.row}>
        <Text style={styles.title}>{item.title ?? 'null'}</Text>
        <Image
          source={kindPicture(icon)}
          style={styles.icon}
          resizeMode="contain"
          accessibilityLabel={icon === 'pdf' ? 'Document' : 'Video'}
        />
      </View>
      <View style={styles.description}>
        <HtmlDescription html={item.description ?? '<p></p>'} width={width - 16} />
      </View>
    </Pressable>
  );
});

export interface ListPrimeContentProps {
  contentList: FreeContent[];
  monthName: string;
}

/** The lectures and notes of one month, as handed over by the home screen. */
export function ListPrimeContent({ contentList, monthName }: ListPrimeContentProps) {
  const { width } = useWindowDimensions();
  const keyOf = useItemKeys(contentList, contentIdentity);
  return (
    <SafeAreaView style={styles.frame} edges={['top']}>
      <View style={styles.page}>
        <LogoAppBar />
        <FlatList
          data={contentList}
          keyExtractor={keyOf}
          contentContainerStyle={styles.list}
          initialNumToRender={3}
          windowSize={7}
          ListHeaderComponent={
            <Text style={styles.heading} accessibilityRole="header">
              {monthName}
            </Text>
          }
          renderItem={({ item }) => <LectureCard item={item} width={width - 16} />}
        />
      </View>
    </SafeAreaView>
  );
}

export const cardShadow = {
  shadowColor: '#FFFFFF',
  shadowOpacity: 0.6,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 1,
} as const;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Palette.primaryBlue },
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  list: { paddingHorizontal: 8, paddingBottom: 16 },
  heading: { ...poppins(18, 600), padding: 8 },
  card: { backgroundColor: '#EEEEEE', marginBottom: 8, ...cardShadow },
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  title: { ...poppins(16, 600), flex: 1, marginRight: 8 },
  icon: { height: 20, width: 20 },
  description: { paddingHorizontal: 8 },
});
