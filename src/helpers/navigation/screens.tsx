import type React from 'react';

import type { Exams as ExamPaper } from '../../models/exams_model';
import type { Content, FreeContent, StudyMaterials } from '../../models/home_model';
import type { Exams as ExamAttempt } from '../../models/result_model';

type Screen = React.ReactElement;

/**
 * Every page by its route name, with the parameters it is opened with (`undefined`: none). The
 * pages named `...Link` are the ones an address opens: they carry only what the address says and
 * fetch the rest themselves.
 */
export type PageParamList = {
  splash: undefined;
  appSelector: undefined;
  login: undefined;
  register: undefined;
  termsAndCondition: undefined;
  home: undefined;
  myCourse: undefined;
  exams: undefined;
  profile: undefined;
  allContent: undefined;
  listPrimeContent: { contentList: FreeContent[]; monthName: string };
  branches: { studyMaterial: StudyMaterials };
  month: { contentList: Content[]; month: string; branchId?: number };
  pdfView: { pdfUrl: string; title: string };
  video: { videoUrl: string; title: string; description: string };
  liveExam: { exam: ExamPaper };
  examResult: undefined;
  detailResult: { exam: ExamAttempt };
  branchesLink: { materialId: number };
  monthLink: { branchId: number; month: string };
};

export type RouteName = keyof PageParamList;

/** A route with its parameters, as one value. */
export type PageRoute = { [K in RouteName]: PageParamList[K] extends undefined ? { name: K } : { name: K; params: PageParamList[K] } }[RouteName];

/**
 * The page factories, one per route; each call makes a fresh instance. Components, helpers and
 * screens open pages through `screens` and never import a screen module: the table that names the
 * screens is installed by the app frame, so no import cycle closes through a page that opens another.
 */
export type ScreenTable = { [K in RouteName]: PageParamList[K] extends undefined ? () => Screen : (props: PageParamList[K]) => Screen };

// Which route made a page: what the browser's address and a Forward re-open are told.
const routes = new WeakMap<Screen, PageRoute>();

/** The route a page was opened as, for a page made through `screens`. */
export function routeOfPage(page: Screen): PageRoute | undefined {
  return routes.get(page);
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
    const make = table[name as RouteName] as ((props?: object) => Screen) | undefined;
    if (!make) return undefined;
    return (props?: object) => {
      const page = make(props);
      routes.set(page, (props === undefined ? { name } : { name, params: props }) as PageRoute);
      return page;
    };
  },
});

/** Opens the page of a route value (an address read into a route, say). */
export function pageOf(route: PageRoute): Screen {
  const make = screens[route.name] as (props?: object) => Screen;
  return make('params' in route ? route.params : undefined);
}
