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
import plans from './plans';
import questions from './questions';
import results from './results';
import staff from './staff';
import studyMaterials from './study-materials';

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
    <Resource name="questions" {...questions} options={{ label: 'Questions' }} />
    <Resource name="results" {...results} options={{ label: 'Results' }} />
    <Resource name="students" {...students} options={{ label: 'Students' }} recordRepresentation="name" />
    <Resource name="orders" {...orders} options={{ label: 'Payments' }} recordRepresentation="order_id" />
    <Resource name="settings" {...settings} options={{ label: 'Settings' }} />
    <Resource name="plans" {...plans} options={{ label: 'Plans' }} recordRepresentation="name" />
    <Resource name="staff" {...staff} options={{ label: 'Staff' }} recordRepresentation="email" />
    <Resource name="audit" {...audit} options={{ label: 'Audit log' }} />
  </Admin>
);

export default App;
