/*
 * Lists the student's past exams and opens the review of a chosen one. Opening the page starts a
 * load through the exam store, and the store's response then decides between a loader, a message
 * and the list. Both ways out, the exam icon in the header and the button on each card, go through
 * one guarded push. The chosen exam object is handed to the review screen whole, so it needs no
 * fetch of its own.
 */
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CommonLoader } from '../../components/common_loader';
import { useFirstHeading } from '../../helpers/accessibility/page_frame';
import { push } from '../../helpers/helpers';
import { screens } from '../../helpers/navigation/screens';
import { asOpened, useLoadOnOpen } from '../../helpers/state/load_on_open';
import { useWatch } from '../../helpers/state/store_registry';
import { Palette } from '../../helpers/style/palette';
import { poppins, TextStyles, wholeWords } from '../../helpers/style/typography';
import { type Exams, obtainedMarks } from '../../models/result_model';
import { Status } from '../../Network/api_response';
import { ExamProvider } from '../../provider/exam_pro';
import { usePageKey } from './page_key';
import { shown } from './shown';

export const RESULTS_TITLE = 'Results For Previous Exams';

/**
 * The card does no navigation itself: it gives its own `exam` object back through `onCheck`, and
 * the page decides where to go.
 */
function ResultCard({ exam, onCheck }: { exam: Exams; onCheck: (exam: Exams) => void }) {
  // Read from a hook, so the button follows rotation and window resizing. It takes a third of the
  // window, not of the card: 130 points in a window 390 wide.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.card} accessibilityLabel={`Result ${shown(exam.exam_title)}`}>
      <View style={styles.cardText}>
        <Text style={[TextStyles.small, { color: Palette.red }]}>{shown(exam.month)}</Text>
        <Text style={poppins(16, 600)}>{shown(exam.exam_title)}</Text>
        <View style={styles.figures}>
          <Text style={poppins(12, 500)}>
            Total Questions:<Text style={styles.value}>{shown(exam.total_questions)}</Text>
          </Text>
          <Text style={poppins(12, 500)}>
            {'Total Marks: '}
            <Text style={styles.value}>{shown(exam.total_marks)}</Text>
          </Text>
        </View>
        <Text style={[poppins(12, 500), styles.obtained]}>
          <Text style={poppins(12, 700)}>Obtained Marks:</Text>
          {' '}
          <Text style={styles.value}>{shown(obtainedMarks(exam))}</Text>
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Check Answers"
        onPress={() => onCheck(exam)}
        style={[styles.check, { width: width / 3 }]}
      >
        <Text style={poppins(13, 500, Palette.white)}>Check Answers</Text>
      </Pressable>
    </View>
  );
}

/** The student's past exams with their obtained marks. */
export function ExamResult() {
  // All hooks run before the loading and message returns below. Moving one under those returns
  // would change the hook order between renders, which React does not allow.
  const heading = useFirstHeading();
  const navigation = useNavigation();
  const store = useWatch(ExamProvider);
  const pageKey = usePageKey();

  // The store puts the reply in `resultResponse`, which is read further down; `opening` only says
  // whether this visit's load is still to be waited for.
  const opening = useLoadOnOpen(() => store.examResult(navigation));

  // Shared by the header icon and the cards. Without a current page key the tap does nothing, so
  // no screen is pushed.
  const open = (screen: React.ReactElement) => {
    if (pageKey.current) push(navigation, screen);
  };

  // Combines this visit's load with the stored response, so the branches below test `result` and
  // not the store directly. A response kept from an earlier visit should not be read around it.
  const result = asOpened(opening, store.resultResponse);
  if (result.status === Status.LOADING) {
    return (
      <View style={styles.page}>
        <CommonLoader />
      </View>
    );
  }
  // Loading has already returned, so every other status that is not completed ends here with its
  // message. Past this point the response is completed, though its data may still be absent.
  if (result.status !== Status.COMPLETED) {
    return (
      <View style={styles.page}>
        <Text style={[poppins(14), styles.message]}>{shown(result.message)}</Text>
      </View>
    );
  }

  // Built only once the load has completed, so the heading ref has no element to point at while
  // the loader or a message is on screen.
  const header = (
    <View>
      <View style={styles.bar}>
        <Image
          source={require('../../../assets/long_logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="KAVLO"
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Exams" hitSlop={8} onPress={() => open(screens.exams())}>
          <Image
            source={require('../../../assets/exam.png')}
            style={styles.examIcon}
            resizeMode="contain"
          />
        </Pressable>
      </View>
      <Text ref={heading} style={[poppins(18, 600), styles.title]} accessibilityRole="header">
        {RESULTS_TITLE}
      </Text>
    </View>
  );

  // The outer `data` belongs to the response and the inner one to its payload; if either or
  // `exams` is missing, the list is empty but the header with its exam icon stays. The index in
  // the key keeps exams with equal or absent ids distinct.
  return (
    <View style={styles.page}>
      <FlatList
        data={result.data?.data?.exams ?? []}
        keyExtractor={(e, i) => `${shown(e.id)}-${i}`}
        renderItem={({ item }) => <ResultCard exam={item} onCheck={(exam) => open(screens.detailResult({ exam }))} />}
        ListHeaderComponent={header}
        ListFooterComponent={<View style={styles.gap16} />}
      />
    </View>
  );
}

/**
 * In a card the text column takes the space the button leaves, and the button's automatic left
 * margin holds it to the right edge, also when it wraps to its own line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  message: { margin: 16 },
  bar: {
    height: 65,
    backgroundColor: Palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  // Under large text the logo gives way, so the exam icon stays on the screen.
  logo: { width: 160, height: 40, flexShrink: 1 },
  examIcon: { height: 24, width: 24, tintColor: Palette.primaryBlue },
  title: { marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  // Under large text the button wraps below the text rather than split its words.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    backgroundColor: Palette.white,
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 4,
  },
  cardText: { flex: 1, paddingRight: 8, ...wholeWords },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, marginTop: 4 },
  obtained: { marginTop: 4 },
  value: { color: Palette.green },
  check: { marginLeft: 'auto', backgroundColor: Palette.primaryBlue, paddingVertical: 8, alignItems: 'center', borderRadius: 2 },
  gap16: { height: 16 },
});
