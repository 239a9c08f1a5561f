import React from 'react';

import { installScreens, type ScreenTable } from './helpers/navigation/screens';
import { notReopenedByForward } from './helpers/navigation/web_history';
import { BranchesScreen } from './screens/branches/branches_screen';
import { BranchesLink, MonthLink } from './screens/branches/linked_pages';
import { MonthScreen } from './screens/branches/month_screen';
import { PdfView } from './screens/branches/pdf_view';
import { VideoScreen } from './screens/branches/video_screen';
import { DetailResult } from './screens/exam/detail_result';
import { ExamResult } from './screens/exam/exam_result';
import { ExamsScreen } from './screens/exam/exams_screen';
import { LiveExam } from './screens/exam/live_exam';
import { AllContent } from './screens/home_screen/all_content';
import { HomeScreen } from './screens/home_screen/home_screen';
import { ListPrimeContent } from './screens/home_screen/list_prime_content';
import { ScreenBot2 } from './screens/home_screen/screen2';
import { LoginScreen } from './screens/login/login_screen';
import { ProfileEditScreen } from './screens/profile_screen/profile_screen';
import { RegisterScreen } from './screens/register/registeration_screen';
import { TermsAndCondition } from './screens/terms_and_condition';
import { SplashScreen } from './splash_screen';
import { AppSelector } from './test_series/screens/app_selector';

/** The one place that names the screens; importing it installs them. */
export const screenTable: ScreenTable = {
  splash: () => <SplashScreen />,
  appSelector: () => <AppSelector />,
  login: () => <LoginScreen />,
  register: () => <RegisterScreen />,
  termsAndCondition: () => <TermsAndCondition />,
  home: () => <HomeScreen />,
  myCourse: () => <ScreenBot2 />,
  exams: () => <ExamsScreen />,
  profile: () => <ProfileEditScreen />,
  allContent: () => <AllContent />,
  listPrimeContent: (props) => <ListPrimeContent {...props} />,
  branches: (props) => <BranchesScreen {...props} />,
  month: (props) => <MonthScreen {...props} />,
  pdfView: (props) => <PdfView {...props} />,
  video: (props) => <VideoScreen {...props} />,
  // Forward would skip the start-exam call that opens an exam.
  liveExam: (props) => notReopenedByForward(<LiveExam {...props} />),
  examResult: () => <ExamResult />,
  detailResult: (props) => <DetailResult {...props} />,
  branchesLink: (props) => <BranchesLink {...props} />,
  monthLink: (props) => <MonthLink {...props} />,
};

installScreens(screenTable);
