// The pages that play, show or take media: a lecture's video, a PDF's page, and My Account with its
// photo picker. Fetched in the browser when one of them opens, or once the home has drawn; their
// players and pickers would otherwise come with the signed-in pages, which the home waits for.
export { PdfView } from './screens/branches/pdf_view';
export { VideoScreen } from './screens/branches/video_screen';
export { ProfileEditScreen } from './screens/profile_screen/profile_screen';
