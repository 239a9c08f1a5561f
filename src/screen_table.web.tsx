import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { installScreens, type ScreenTable } from './helpers/screens';
import { Palette } from './helpers/palette';
import { SPManager } from './helpers/sp_manager';
import { SplashScreen } from './splash_screen';
import { AppSelector } from './test_series/screens/app_selector';

// In the browser the screens past the first (the splash and the course selector) come in two
// scripts, fetched when the first of their pages opens: the pages before a session and those of a
// signed-in student. The first screen downloads and runs only what it draws. (Two groups rather
// than one script a page: the bundler loads whatever two lazy scripts share with the first screen.)

function Opening() {
  return (
    <View style={styles.opening}>
      <ActivityIndicator color={Palette.primaryBlue} accessibilityLabel="Loading" />
    </View>
  );
}

function onOpen<P extends object>(load: () => Promise<React.ComponentType<P>>): (props: P) => React.ReactElement {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  return function opened(props) {
    return <Suspense fallback={<Opening />}>{React.createElement(Lazy, props)}</Suspense>;
  };
}

const signedIn = () => import('./screens_after_login');

const Login = onOpen(() => import('./screens_before_login').then((m) => m.LoginScreen));
const Register = onOpen(() => import('./screens_before_login').then((m) => m.RegisterScreen));
const Terms = onOpen(() => import('./screens_before_login').then((m) => m.TermsAndCondition));
const Home = onOpen(() => signedIn().then((m) => m.HomeScreen));
const MyCourse = onOpen(() => signedIn().then((m) => m.ScreenBot2));
const Exams = onOpen(() => signedIn().then((m) => m.ExamsScreen));
const Profile = onOpen(() => signedIn().then((m) => m.ProfileEditScreen));
const AllContent = onOpen(() => signedIn().then((m) => m.AllContent));
const ListPrimeContent = onOpen(() => signedIn().then((m) => m.ListPrimeContent));
const Branches = onOpen(() => signedIn().then((m) => m.BranchesScreen));
const Month = onOpen(() => signedIn().then((m) => m.MonthScreen));
const PdfView = onOpen(() => signedIn().then((m) => m.PdfView));
const Video = onOpen(() => signedIn().then((m) => m.VideoScreen));
const LiveExam = onOpen(() => signedIn().then((m) => m.LiveExam));
const ExamResult = onOpen(() => signedIn().then((m) => m.ExamResult));
const DetailResult = onOpen(() => signedIn().then((m) => m.DetailResult));

/** The one place that names the screens; importing it installs them. */
export const screenTable: ScreenTable = {
  splash: () => <SplashScreen />,
  appSelector: () => <AppSelector />,
  login: () => Login({}),
  register: () => Register({}),
  termsAndCondition: () => Terms({}),
  home: () => Home({}),
  myCourse: () => MyCourse({}),
  exams: () => Exams({}),
  profile: () => Profile({}),
  allContent: () => AllContent({}),
  listPrimeContent: (props) => ListPrimeContent(props),
  branches: (props) => Branches(props),
  month: (props) => Month(props),
  pdfView: (props) => PdfView(props),
  video: (props) => Video(props),
  liveExam: (props) => LiveExam(props),
  examResult: () => ExamResult({}),
  detailResult: (props) => DetailResult(props),
};

installScreens(screenTable);

// With a stored session the next page is a signed-in one: fetch those pages while the splash and
// the course selector show, rather than after the tap.
void SPManager.instance
  .getToken()
  .then((token) => (token === undefined ? undefined : signedIn()))
  .catch(() => undefined);

const styles = StyleSheet.create({
  opening: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.pageBackground },
});
