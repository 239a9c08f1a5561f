import React from 'react';

import { group, onOpen } from './helpers/navigation/page_groups';
import { installScreens, type ScreenTable } from './helpers/navigation/screens';
import { notReopenedByForward } from './helpers/navigation/web_history';
import { SPManager } from './helpers/sp_manager';
import { SplashScreen } from './splash_screen';
import { AppSelector } from './test_series/screens/app_selector';

// In the browser the screens past the first (the splash and the course selector) come in four
// scripts, fetched when the first of their pages opens: the pages before a session, those of a
// signed-in student, the media pages (a lecture's video, a PDF, My Account), and taking and
// reviewing an exam. The first screen downloads and runs only
// what it draws. (Few groups rather than one script a page: the bundler loads whatever two lazy
// scripts share with the first screen.)

const beforeLogin = group(() => import('./screens_before_login'));
const signedIn = group(() => import('./screens_after_login'));
const examPages = group(() => import('./screens_exam_pages'));
const mediaPages = group(() => import('./screens_media_pages'));

let mediaAsked = false;

/** Once the signed-in pages are in and the page is idle (the home drawn), the media pages come too; asked for once. */
function mediaSoon(): void {
  if (mediaAsked) return;
  mediaAsked = true;
  void signedIn
    .get()
    .then(() => {
      const fetchMedia = () => void mediaPages.get().catch(() => undefined);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchMedia, { timeout: 3000 });
      else setTimeout(fetchMedia, 1000);
    })
    .catch(() => undefined);
}

const Login = onOpen(beforeLogin, (m) => m.LoginScreen);
const Register = onOpen(beforeLogin, (m) => m.RegisterScreen);
const Terms = onOpen(beforeLogin, (m) => m.TermsAndCondition);
const Home = onOpen(signedIn, (m) => m.HomeScreen);
const MyCourse = onOpen(signedIn, (m) => m.ScreenBot2);
const Exams = onOpen(signedIn, (m) => m.ExamsScreen);
const Profile = onOpen(mediaPages, (m) => m.ProfileEditScreen);
const AllContent = onOpen(signedIn, (m) => m.AllContent);
const ListPrimeContent = onOpen(signedIn, (m) => m.ListPrimeContent);
const Branches = onOpen(signedIn, (m) => m.BranchesScreen);
const Month = onOpen(signedIn, (m) => m.MonthScreen);
const PdfView = onOpen(mediaPages, (m) => m.PdfView);
const Video = onOpen(mediaPages, (m) => m.VideoScreen);
const LiveExam = onOpen(examPages, (m) => m.LiveExam);
const ExamResult = onOpen(examPages, (m) => m.ExamResult);
const DetailResult = onOpen(examPages, (m) => m.DetailResult);
const BranchesLink = onOpen(signedIn, (m) => m.BranchesLink);
const MonthLink = onOpen(signedIn, (m) => m.MonthLink);

/** The one place that names the screens; importing it installs them. */
export const screenTable: ScreenTable = {
  splash: () => <SplashScreen />,
  appSelector: () => <AppSelector />,
  login: () => Login({}),
  register: () => Register({}),
  termsAndCondition: () => Terms({}),
  home: () => {
    // So that My Account, a lecture or a PDF opens without waiting for its script.
    mediaSoon();
    return Home({});
  },
  myCourse: () => MyCourse({}),
  exams: () => {
    // The exam's own pages come while the list loads, so "Start Test" opens at once.
    void examPages.get().catch(() => undefined);
    return Exams({});
  },
  profile: () => Profile({}),
  allContent: () => AllContent({}),
  listPrimeContent: (props) => ListPrimeContent(props),
  branches: (props) => Branches(props),
  month: (props) => Month(props),
  pdfView: (props) => PdfView(props),
  video: (props) => Video(props),
  // Forward would skip the start-exam call that opens an exam.
  liveExam: (props) => notReopenedByForward(LiveExam(props)),
  examResult: () => ExamResult({}),
  detailResult: (props) => DetailResult(props),
  branchesLink: (props) => BranchesLink(props),
  monthLink: (props) => MonthLink(props),
};

installScreens(screenTable);

// With a stored session the next page is a signed-in one: fetch those pages while the splash and
// the course selector show, rather than after the tap.
void SPManager.instance
  .getToken()
  .then((token) => (token === undefined ? undefined : signedIn.get()))
  .catch(() => undefined);
