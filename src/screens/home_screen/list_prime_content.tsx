import { useNavigation } from '@react-navigation/native';
import React, { memo, useMemo } from 'react';
import { FlatList, Image, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { htmlText } from '../../components/html_text';
import { LogoAppBar } from '../../components/logo_appbar';
import { useFirstHeading } from '../../helpers/accessibility/page_frame';
import { contentIdentity, useItemKeys } from '../../helpers/state/list_keys';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import type { FreeContent } from '../../models/home_model';
import { lectureIcon, lectureOpening, openItem } from '../branches/content_rules';
import { HtmlDescription, percentDecoded } from '../branches/html_description';
import { kindPicture } from '../branches/pictures';
import { Thumbnail } from '../branches/thumbnail';

function kindLabel(item: FreeContent): string {
  return lectureIcon(item.type) === 'pdf' ? 'Document' : 'Video';
}

/**
 * A lecture card's name is what it shows, in order: title, kind icon, description; voice
 * control then finds it by the words the student reads on it.
 */
export function lectureCardName(item: FreeContent): string {
  const description = htmlText(percentDecoded(item.description ?? ''));
  return [item.title ?? 'null', kindLabel(item), description].filter(Boolean).join(', ');
}

/**
 * A lecture or note of the lecture lists: thumbnail, title with its kind icon, description.
 * Memoised: a long list draws its rows again whenever it grows, and a row's item never changes.
 */
export const LectureCard = memo(function LectureCard({ item, width }: { item: FreeContent; width: number }) {
  const navigation = useNavigation();
  const icon = lectureIcon(item.type);
  const name = useMemo(() => lectureCardName(item), [item]);
  return (
    <Pressable
      accessibilityRole="button"
      // A browser names the button from its own text, which then cannot differ from what is drawn.
      accessibilityLabel={Platform.OS === 'web' ? undefined : name}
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
          accessibilityLabel={kindLabel(item)}
        />
      </View>
      <View style={styles.description}>
        <HtmlDescription html={item.description ?? '<p></p>'} width={width - 16} />
      </View>
    </Pressable>
  );
});

/**
 * contentList is drawn in the order given, and monthName may be empty, which leaves the heading
 * blank.
 */
export interface ListPrimeContentProps {
  contentList: FreeContent[];
  monthName: string;
}

/** The lectures and notes of one month, as handed over by the home screen. */
export function ListPrimeContent({ contentList, monthName }: ListPrimeContentProps) {
  const heading = useFirstHeading();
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
            <Text ref={heading} style={styles.heading} accessibilityRole="header">
              {monthName}
            </Text>
          }
          renderItem={({ item }) => <LectureCard item={item} width={width - 16} />}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Has to stay above styles, which spreads it while the module loads; a const can't be read before
 * its declaration has run. elevation is the Android shadow, the other keys are for iOS.
 */
export const cardShadow = {
  shadowColor: '#FFFFFF',
  shadowOpacity: 0.6,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 1,
} as const;

/**
 * The side paddings of 8 in list and description are what the two "width - 16" sums above
 * subtract, so they have to change together.
 */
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
