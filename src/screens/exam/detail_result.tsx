import React, { memo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { BackControl } from '../../components/back_control';
import { LogoAppBar } from '../../components/logo_appbar';
import { useFirstHeading } from '../../helpers/accessibility/page_frame';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import { type Exams, obtainedMarks, type Questions } from '../../models/result_model';
import { ExamHtml, ExamHtmlProvider } from './exam_html';
import { OptionGroup, optionsOf } from './option_row';
import { shown } from './shown';

// Box margin 16 and card padding 12 on each side, around the HTML.
const CARD_INSET = 56;

const ReviewCard = memo(function ReviewCard({ question, index }: { question: Questions; index: number }) {
  return (
    <View style={styles.card}>
      <Text style={poppins(16, 600, Palette.red)}>{`Question ${index + 1}`}</Text>
      <View style={styles.question}>
        <ExamHtml html={question.question} inset={CARD_INSET} />
      </View>
      <OptionGroup
        question={index + 1}
        options={optionsOf(question)}
        marked={typeof question.answer === 'number' ? question.answer : 0}
        markColor={Palette.green}
        inset={CARD_INSET}
      />
      <View style={styles.gap8} />
      <Text style={poppins(14, 500)}>{`Your Answer : ${shown(question.student_answer)}`}</Text>
    </View>
  );
});

/** One past exam question by question: the correct option ticked and the student's answer. */
export function DetailResult({ exam }: { exam: Exams }) {
  const heading = useFirstHeading();
  const header = (
    <View style={styles.head}>
      <Text ref={heading} style={poppins(18, 600)} accessibilityRole="header">{`Results For ${shown(exam.exam_title)}`}</Text>
      <BackControl />
      <View style={styles.figures}>
        <Text style={poppins(12, 700)}>
          Total Questions:<Text style={styles.value}>{shown(exam.total_questions)}</Text>
        </Text>
        <Text style={poppins(12, 700)}>
          {'Total Marks: '}
          <Text style={styles.value}>{shown(exam.total_marks)}</Text>
        </Text>
        <Text style={poppins(12, 700)}>
          {'Obtained Marks: '}
          <Text style={styles.value}>{shown(obtainedMarks(exam))}</Text>
        </Text>
      </View>
    </View>
  );
  return (
    <View style={styles.page}>
      <LogoAppBar title="" back={false} history={false} signOut={false} />
      <ExamHtmlProvider>
        <FlatList
          style={styles.box}
          // The review's only tab stop is the back control in its header: with focus on it (or
          // on the heading), the arrow keys scroll the list.
          data={exam.questions ?? []}
          keyExtractor={(q, i) => `${shown(q.id)}-${i}`}
          renderItem={({ item, index }) => <ReviewCard question={item} index={index} />}
          ListHeaderComponent={header}
          ListFooterComponent={<View style={styles.gap16} />}
          initialNumToRender={6}
          windowSize={7}
        />
      </ExamHtmlProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  box: { flex: 1, backgroundColor: Palette.white },
  head: { padding: 16 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, marginTop: 6 },
  value: { color: Palette.green },
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.06)',
    backgroundColor: Palette.white,
  },
  question: { marginVertical: 8 },
  gap8: { height: 4 },
  gap16: { height: 16 },
});
