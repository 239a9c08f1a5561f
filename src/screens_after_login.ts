// The pages of a signed-in student, fetched together in the browser when the first of them opens:
// they share most of their parts, which would otherwise load with the first screen. Taking and
// reviewing an exam (screens_exam_pages) and the media pages (screens_media_pages) come apart:
// the home waits for this script.
export { BranchesScreen } from './screens/branches/branches_screen';
export { BranchesLink, MonthLink } from './screens/branches/linked_pages';
export { MonthScreen } from './screens/branches/month_screen';
export { ExamsScreen } from './screens/exam/exams_screen';
export { AllContent } from './screens/home_screen/all_content';
export { HomeScreen } from './screens/home_screen/home_screen';
export { ListPrimeContent } from './screens/home_screen/list_prime_content';
export { ScreenBot2 } from './screens/home_screen/screen2';
