// The pages of a signed-in student, fetched together in the browser when the first of them opens:
// they share most of their parts, which would otherwise load with the first screen. Taking and
// reviewing an exam come apart (screens_exam_pages): the home waits for this script.
export { BranchesScreen } from './screens/branches/branches_screen';
export { MonthScreen } from './screens/branches/month_screen';
export { PdfView } from './screens/branches/pdf_view';
export { VideoScreen } from './screens/branches/video_screen';
export { ExamsScreen } from './screens/exam/exams_screen';
export { AllContent } from './screens/home_screen/all_content';
export { HomeScreen } from './screens/home_screen/home_screen';
export { ListPrimeContent } from './screens/home_screen/list_prime_content';
export { ScreenBot2 } from './screens/home_screen/screen2';
export { ProfileEditScreen } from './screens/profile_screen/profile_screen';
