/*
 * Declares the react-admin application. One Admin element receives the data, auth and wording
 * providers along with the look, and each Resource ties a server resource name to the views its
 * module exports. That name is passed to dataProvider with each call and also forms the
 * translation keys under resources.<name>. recordRepresentation decides how a single record is
 * named in titles and references, either by a field or by a function such as questionWords.
 */
import { Admin, Resource } from 'react-admin';

import audit from './audit';
import { authProvider } from './authProvider';
import branches from './branches';
import { Dashboard, orders, settings, students } from './dashboard';
import { dataProvider } from './dataProvider';
import exams from './exams';
import files from './files';
import items from './items';
import { i18nProvider, Layout, LoginPage, theme } from './layout';
import months from './months';
import { rupees } from './orders/api';
import plans from './plans';
import questions from './questions';
import refunds from './refunds';
import results from './results';
import staff from './staff';
import studyMaterials from './study-materials';

/** A question's page is named by its first words, without their HTML. */
export const questionWords = (r: { question?: unknown }) => {
  // Tags become spaces rather than nothing, so words on either side of one don't run together:
  // "<p>Ohm</p><p>law</p>" gives "Ohm law". Collapsing whitespace has to come after both
  // replacements, since they leave runs of spaces behind.
  const text = String(r.question ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Sixty characters pass whole; at 61 the text is cut to 59 plus the ellipsis, so the result
  // never exceeds 60.
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
};

/**
 * i18n.test.ts finds the resources by matching the source text of this file, so name has to stay
 * the first attribute, directly after the tag and in double quotes.
 */
const App = () => (
  <Admin
    title="KAVLO console"
    dataProvider={dataProvider}
    authProvider={authProvider}
    i18nProvider={i18nProvider}
    loginPage={LoginPage}
    layout={Layout}
    dashboard={Dashboard}
    theme={theme}
    requireAuth
    disableTelemetry
  >
    <Resource name="study-materials" {...studyMaterials} options={{ label: 'Study materials' }} recordRepresentation="name" />
    <Resource name="branches" {...branches} options={{ label: 'Branches' }} recordRepresentation="name" />
    <Resource name="months" {...months} options={{ label: 'Months' }} recordRepresentation="name" />
    <Resource name="items" {...items} options={{ label: 'Items' }} recordRepresentation="title" />
    <Resource name="files" {...files} options={{ label: 'Files' }} recordRepresentation="name" />
    <Resource name="exams" {...exams} options={{ label: 'Exams' }} recordRepresentation="title" />
    <Resource name="questions" {...questions} options={{ label: 'Questions' }} recordRepresentation={questionWords} />
    <Resource name="results" {...results} options={{ label: 'Results' }} recordRepresentation={(r) => `${r.student_name}, ${r.exam_title}`} />
    <Resource name="students" {...students} options={{ label: 'Students' }} recordRepresentation="name" />
    <Resource name="orders" {...orders} options={{ label: 'Payments' }} recordRepresentation="order_id" />
    <Resource name="refunds" {...refunds} options={{ label: 'Refunds' }} recordRepresentation={(r) => `${rupees(r.amount)} of order ${r.merchant_order_id}`} />
    <Resource name="settings" {...settings} options={{ label: 'Settings' }} />
    <Resource name="plans" {...plans} options={{ label: 'Plans' }} recordRepresentation="name" />
    <Resource name="staff" {...staff} options={{ label: 'Staff' }} recordRepresentation="email" />
    <Resource name="audit" {...audit} options={{ label: 'Audit log' }} />
  </Admin>
);

export default App;
