import type React from 'react';

import type { Exams as ExamPaper } from '../models/exams_model';
import type { Content, FreeContent, StudyMaterials } from '../models/home_model';
import type { Exams as ExamAttempt } from '../models/result_model';

type Screen = React.ReactElement;

/**
 * Every page the app opens, each as a factory of a fresh instance. Components, helpers and screens
 * open pages through `screens` and never import a screen module: the table that names the screens
 * is installed by the app frame, so no import cycle closes through a page that opens another.
 */
export interface ScreenTable {
  splash(): Screen;
  appSelector(): Screen;
  login(): Screen;
  register(): Screen;
  termsAndCondition(): Screen;
  home(): Screen;
  myCourse(): Screen;
  exams(): Screen;
  profile(): Screen;
  allContent(): Screen;
  listPrimeContent(props: { contentList: FreeContent[]; monthName: string }): Screen;
  branches(props: { studyMaterial: StudyMaterials }): Screen;
  month(props: { contentList: Content[]; month: string }): Screen;
  pdfView(props: { pdfUrl: string; title: string }): Screen;
  video(props: { videoUrl: string; title: string; description: string }): Screen;
  liveExam(props: { exam: ExamPaper }): Screen;
  examResult(): Screen;
  detailResult(props: { exam: ExamAttempt }): Screen;
}

let table: ScreenTable | undefined;

/** Called by the module that names the screens, as the app frame loads. */
export function installScreens(next: ScreenTable): void {
  table = next;
}

/** The page factories; each call makes a new screen instance. */
export const screens: ScreenTable = new Proxy({} as ScreenTable, {
  get(_, name) {
    if (!table) throw new Error('No screen table installed: the app frame installs it as it loads.');
    return table[name as keyof ScreenTable];
  },
});
