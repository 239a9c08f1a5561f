import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { EmptyStateDesing } from '../../components/empty_state';
import { Loadable } from '../../components/loadable';
import { LOGO_APP_BAR_HEIGHT, LogoAppBar } from '../../components/logo_appbar';
import { TabPage } from '../../components/tab_page';
import { push } from '../../helpers/helpers';
import { screens } from '../../helpers/navigation/screens';
import { asOpened, useLoadOnOpen } from '../../helpers/state/load_on_open';
import { useWatch } from '../../helpers/state/store_registry';
import { Palette } from '../../helpers/style/palette';
import { poppins, wholeWords } from '../../helpers/style/typography';
import type { Exams } from '../../models/exams_model';
import { Status } from '../../Network/api_response';
import { ExamProvider } from '../../provider/exam_pro';
import { usePageKey } from './page_key';
import { shown } from './shown';

export const INACTIVE_CARD = '#EEEEEE';
// The least a card and the gap below it take (at the default text size; larger text only makes
// them taller): the list's first frame draws as many as fill the page under the app bar.
const CARD_STEP = 99;
/**
 * Partly transparent, so the card's own grey shows through and the final shade depends on
 * INACTIVE_CARD.
 */
export const INACTIVE_BUTTON = 'rgba(108, 117, 125, 0.8)';

/**
 * The card passes its whole exam object to onStart, because the live exam needs the questions
 * inside it and not just the id. The testID carries the id, so exam 7 is found as "exam-card-7".
 */
function ExamCard({ exam, onStart }: { exam: Exams; onStart: (exam: Exams) => void }) {
  const { width } = useWindowDimensions();
  // Only a literal true counts: null or a missing flag gives the grey card and button.
  const active = exam.is_active === true;
  return (
    <View
      style={[styles.card, active ? styles.activeCard : styles.inactiveCard]}
      accessibilityLabel={`Exam ${shown(exam.title)}`}
      testID={`exam-card-${shown(exam.id)}`}
    >
      <View style={styles.cardText}>
        <Text style={poppins(10, 400, Palette.red)}>{shown(exam.month)}</Text>
        <Text style={poppins(16, 600)}>{shown(exam.title)}</Text>
        <View style={styles.figures}>
          <Text style={poppins(12, 500)}>
            Questions:<Text style={styles.value}>{shown(exam.total_questions)}</Text>
          </Text>
          <Text style={poppins(12, 500)}>
            {'Marks: '}
            <Text style={styles.value}>{shown(exam.marks)}</Text>
          </Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Start Test"
        onPress={() => onStart(exam)}
        style={[styles.start, { width: width / 3, backgroundColor: active ? Palette.primaryBlue : INACTIVE_BUTTON }]}
      >
        <Text style={poppins(13, 500, Palette.white)}>Start Test</Text>
      </Pressable>
    </View>
  );
}

/** The "Exams" tab: one card per exam, each starting the live exam. */
export function ExamsScreen() {
  const navigation = useNavigation();
  const store = useWatch(ExamProvider);
  const pageKey = usePageKey();
  const { height } = useWindowDimensions();

  const opening = useLoadOnOpen(() => store.examFetch(navigation));

  const start = async (exam: Exams) => {
    await store.startExam(JSON.stringify({ exam_id: exam.id ?? null }));
    // The start reply is not needed: the live exam runs on the listed questions.
    if (pageKey.current) push(navigation, screens.liveExam({ exam }));
  };

  // A started exam hides the list too, so a second tap cannot start another.
  const exams = asOpened(opening || store.startExamResponse.status === Status.LOADING, store.examsResponse);
  return (
    <TabPage tab="Exams" appBar={<LogoAppBar title="" back={false} history signOut={false} />}>
      <Loadable result={exams}>
        {(payload) => (
          <FlatList
            data={payload?.data?.exams ?? []}
            keyExtractor={(e, i) => `${shown(e.id)}-${i}`}
            renderItem={({ item }) => <ExamCard exam={item} onStart={start} />}
            initialNumToRender={Math.max(1, Math.ceil((height - LOGO_APP_BAR_HEIGHT) / CARD_STEP))}
            contentContainerStyle={styles.list}
            ListHeaderComponent={<View style={styles.gap8} />}
            ListEmptyComponent={<EmptyStateDesing />}
            ListFooterComponent={<View style={styles.gap16} />}
          />
        )}
      </Loadable>
    </TabPage>
  );
}

const styles = StyleSheet.create({
  // A 16-point margin round the list, then 8 above the cards and 16 below them.
  list: { padding: 16 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  // Under large text the button wraps below the text rather than split its words.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    padding: 12,
    marginBottom: 12,
    borderRadius: 4,
  },
  activeCard: { backgroundColor: Palette.white },
  inactiveCard: {
    backgroundColor: INACTIVE_CARD,
    shadowColor: Palette.white,
    shadowOffset: { width: 0.8, height: 1 },
    shadowOpacity: 1,
    shadowRadius: 6,
    elevation: 3,
  },
  cardText: { flex: 1, paddingRight: 8, ...wholeWords },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, marginTop: 4 },
  value: { color: Palette.green },
  start: { marginLeft: 'auto', paddingVertical: 8, alignItems: 'center', justifyContent: 'center', borderRadius: 2 },
});
