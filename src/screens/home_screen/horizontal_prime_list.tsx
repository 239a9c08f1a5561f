import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { contentIdentity, useItemKeys } from '../../helpers/state/list_keys';
import { poppins } from '../../helpers/style/typography';
import type { FreeContent } from '../../models/home_model';
import { lectureIcon, lectureOpening, openItem } from '../branches/content_rules';
import { kindPicture } from '../branches/pictures';
import { Thumbnail } from '../branches/thumbnail';
import { cardShadow } from './list_prime_content';

/**
 * This month's lectures, right to left: the first item stands at the right-hand end. A card is
 * nearly the screen's width, so the first drawing holds the two cards in view (the list's own
 * default of ten would hold their pictures too); the rest come as the strip scrolls.
 */
export function HorizontalPrimeList({ contentList }: { contentList: FreeContent[] }) {
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const cardWidth = width / 1.1;
  const keyOf = useItemKeys(contentList, contentIdentity);
  return (
    <FlatList
      horizontal
      inverted
      nestedScrollEnabled
      data={contentList}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      windowSize={3}
      keyExtractor={keyOf}
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      testID="current-month-strip"
      renderItem={({ item }) => {
        const icon = lectureIcon(item.type);
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.title ?? 'null'}
            style={[styles.card, { width: cardWidth }]}
            onPress={() => openItem(navigation, item, lectureOpening(item.type), false)}
          >
            <Thumbnail uri={item.thumbnail} height={180} whenFailed="nothing" />
            <View style={styles.row}>
              <Text style={styles.title} numberOfLines={2}>
                {item.title ?? 'null'}
              </Text>
              <Image
                source={kindPicture(icon)}
                style={styles.icon}
                resizeMode="contain"
                accessibilityLabel={icon === 'pdf' ? 'Document' : 'Video'}
              />
            </View>
          </Pressable>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  strip: { flex: 1 },
  card: { marginLeft: 4, marginBottom: 8, backgroundColor: '#EEEEEE', ...cardShadow },
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  title: { ...poppins(14, 400), flex: 1, marginRight: 8 },
  icon: { height: 20, width: 20 },
});
