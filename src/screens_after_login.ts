// The pages of a signed-in student, fetched together in the browser when the first of them opens:
// they share most of their parts, which would otherwise load with the first screen.
export { BranchesScreen } from './screens/branches/branches_screen';
export { MonthScreen } from './screens/branches/month_screen';
export { PdfView } from './screens/branches/pdf_view';
export { VideoScreen } from './screens/branches/video_screen';
export { DetailResult } from './screens/exam/detail_result';
export { ExamResult } from './screens/exam/exam_result';
export { ExamsScreen } from './screens/exam/exams_screen';
export { LiveExam } from './screens/exam/live_exam';
export { AllContent } from './screens/home_screen/all_content';
export { HomeScreen } from './screens/home_screen/home_screen';
export { ListPrimeContent } from './screens/home_screen/list_prime_content';
export { ScreenBot2 } from './screens/home_screen/screen2';
export { ProfileEditScreen } from './screens/profile_screen/profile_screen';
