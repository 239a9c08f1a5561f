/*
 * Draws one exam as a list of question cards and sends the chosen options to the server. The
 * choices live in one state array, aligned by index with the exam's questions: a tap in an option
 * row goes through `selectAnswer`, which replaces one entry, and the list hands each card only its
 * own number. Submitting serialises that array, waits for the provider, then reads the outcome
 * from the provider's status and error, not from a return value. A failure leaves the array
 * untouched, so the same answers can be sent again.
 */
import { useNavigation } from '@react-navigation/native';
import React, { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { CommonLoader } from '../../components/common_loader';
import { useFirstHeading } from '../../helpers/accessibility/page_frame';
import { pushAndRemoveUntil } from '../../helpers/helpers';
import { screens } from '../../helpers/navigation/screens';
import { useWatch } from '../../helpers/state/store_registry';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import type { ExamAnswer, Exams, Questions } from '../../models/exams_model';
import { Status } from '../../Network/api_response';
import { ApiNotRespondingException, BadRequestException, FetchDataException, UnAuthorizedException } from '../../Network/app_exception';
import { showToast } from '../../platform/ui/toast';
import { ExamProvider } from '../../provider/exam_pro';
import { SubmissionRefused } from '../../repository/exam_repo';
import { ExamHtml, ExamHtmlProvider } from './exam_html';
import { OptionGroup, optionsOf } from './option_row';
import { usePageKey } from './page_key';
import { shown } from './shown';

export const SUBMIT_FAILED = "Couldn't submit your answers. Check your connection and try again.";
export const SUBMIT_NOT_STORED = "Couldn't submit your answers. Please try again.";

/** The toast after a failed submission, or null where the client has already said it ("Session Expired"). */
export function submitFailureText(error: unknown): string | null {
  // Only a null or undefined server message falls back to the general text.
  if (error instanceof SubmissionRefused) return error.serverMessage ?? SUBMIT_NOT_STORED;
  if (error instanceof FetchDataException || error instanceof ApiNotRespondingException) return SUBMIT_FAILED;
  // On this call the client raises these only for 401 and 403, after its own toast.
  if (error instanceof BadRequestException || error instanceof UnAuthorizedException) return null;
  // A null error or an unlisted class also ends here, since `instanceof` is false for both.
  return SUBMIT_NOT_STORED;
}

// Card padding 12 and list margin 16 on each side, around the HTML.
const CARD_INSET = 56;

/** Every question unanswered (0), in the order of the exam's questions. */
export function initialAnswers(exam: Exams): ExamAnswer[] {
  // A missing id becomes null because JSON.stringify would drop an undefined key. An exam without
  // questions gives an empty array.
  return (exam.questions ?? []).map((q) => ({ question_id: q.id ?? null, answer: 0 }));
}

/** The submit-exam body: exam_id, then answers in question order. */
export function submitBody(exam: Exams, answers: readonly ExamAnswer[]): string {
  // For exam 7 with questions 3 and 4, and option B chosen for the first only, this gives
  // {"exam_id":7,"answers":[{"question_id":3,"answer":2},{"question_id":4,"answer":0}]}.
  return JSON.stringify({ exam_id: exam.id ?? null, answers });
}

interface CardProps {
  question: Questions;
  /**
   * Zero-based position in the answers array; the card shows it plus one.
   */
  index: number;
  /**
   * The chosen option's number, 1 to 4, or 0 while unanswered.
   */
  answer: number;
  /**
   * Must keep its identity between renders, or every card would redraw on each tap.
   */
  selectAnswer: (answer: number, index: number) => void;
}

/**
 * Memoised on shallow equality: the question objects and the callback stay the same across taps,
 * so choosing an option redraws just the card whose `answer` number changed.
 */
const QuestionCard = memo(function QuestionCard({ question, index, answer, selectAnswer }: CardProps) {
  return (
    <View style={styles.card}>
      <Text style={poppins(16, 600, Palette.red)}>{`Question ${index + 1}`}</Text>
      <View style={styles.question}>
        <ExamHtml html={question.question} inset={CARD_INSET} />
      </View>
      <OptionGroup
        question={index + 1}
        options={optionsOf(question)}
        marked={answer}
        markColor={Palette.primaryBlue}
        inset={CARD_INSET}
        onSelect={(option) => selectAnswer(option, index)}
      />
      <View style={styles.gap8} />
    </View>
  );
});

/** Taking an exam: one card per question, options A to D, then "Submit Test". No time limit. */
export function LiveExam({ exam }: { exam: Exams }) {
  const heading = useFirstHeading();
  const navigation = useNavigation();
  const store = useWatch(ExamProvider);
  const pageKey = usePageKey();
  // Passed as a function, so the array is built on the first render only and later renders keep
  // the choices.
  const [answers, setAnswers] = useState<ExamAnswer[]>(() => initialAnswers(exam));

  // Re-tapping the chosen option keeps it; nothing clears an answer back to 0.
  const selectAnswer = useCallback((answer: number, index: number) => {
    // The updater form reads the latest array, which lets the callback have no dependencies and
    // stay stable for the memoised cards.
    setAnswers((prev) => {
      // Returning the same array makes React skip the update, both for a repeated choice and for
      // an index that has no entry.
      if (!prev[index] || prev[index].answer === answer) return prev;
      // The array and the changed entry are copied, never mutated: the new array reference is what
      // tells the list to redraw.
      const next = [...prev];
      next[index] = { ...next[index], answer };
      return next;
    });
  }, []);

  const submit = async () => {
    await store.submitExam(submitBody(exam, answers));
    // If the page was closed while the request ran, neither the navigation nor the toast may
    // happen.
    if (!pageKey.current) return;
    // Home only after the answers are stored; otherwise they stay here for another try.
    if (store.submitExamResponse.status === Status.COMPLETED) {
      pushAndRemoveUntil(navigation, screens.home());
    } else {
      // A null text means that the user has already been told.
      const text = submitFailureText(store.submitExamError);
      if (text) showToast(text, 'long');
    }
  };

  // This return stands after the hooks so that their order is the same on every render. The
  // component stays mounted while the loader replaces the list, so the answers survive, and with
  // the button gone a second submission can't be started meanwhile.
  if (store.submitExamResponse.status === Status.LOADING) {
    return (
      <View style={styles.page}>
        <CommonLoader />
      </View>
    );
  }

  // An absent title is drawn as empty text, whereas absent figures read "null" through `shown`.
  const header = (
    <View>
      <View style={styles.header}>
        <Text ref={heading} style={poppins(18, 600)} accessibilityRole="header">
          {exam.title ?? ''}
        </Text>
        <View style={styles.figures}>
          <Text style={poppins(12, 700)}>
            Questions:<Text style={styles.value}>{shown(exam.total_questions)}</Text>
          </Text>
          <Text style={poppins(12, 700)}>
            {'Marks: '}
            <Text style={styles.value}>{shown(exam.marks)}</Text>
          </Text>
        </View>
      </View>
      <View style={styles.gap16} />
    </View>
  );

  const footer = (
    <Pressable accessibilityRole="button" onPress={() => void submit()} style={styles.submit}>
      <Text style={poppins(18, 500, Palette.white)}>Submit Test</Text>
    </Pressable>
  );

  // The question data keeps its reference when an answer changes, so `extraData` is what makes the
  // list redraw. The index in the key keeps rows unique when ids repeat or are missing: two
  // questions without an id become "null-0" and "null-1".
  return (
    <ExamHtmlProvider>
      <View style={styles.page}>
        <FlatList
          data={exam.questions ?? []}
          extraData={answers}
          keyExtractor={(q, i) => `${shown(q.id)}-${i}`}
          renderItem={({ item, index }) => (
            <QuestionCard question={item} index={index} answer={answers[index]?.answer ?? 0} selectAnswer={selectAnswer} />
          )}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          initialNumToRender={6}
          windowSize={7}
        />
      </View>
    </ExamHtmlProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  header: { backgroundColor: Palette.white, padding: 16 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, marginTop: 4 },
  value: { color: Palette.green },
  card: { backgroundColor: Palette.white, marginHorizontal: 16, marginBottom: 12, padding: 12, borderRadius: 4 },
  question: { marginVertical: 8 },
  gap8: { height: 4 },
  gap16: { height: 16 },
  submit: { backgroundColor: Palette.actionBlue, alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
});
