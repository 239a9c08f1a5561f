// The pages of taking and reviewing an exam, fetched in the browser when the Exams tab or one of
// them opens. Their answer options are read as HTML with the whole table of named entities, which
// no other signed-in page needs and the home would otherwise wait for.
export { DetailResult } from './screens/exam/detail_result';
export { ExamResult } from './screens/exam/exam_result';
export { LiveExam } from './screens/exam/live_exam';
