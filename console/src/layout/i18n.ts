import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

// A resource's menu label is plural; its pages name one record ("Create Item", not "Create
// Items"), so each resource says both forms here.
const resources = {
  'study-materials': { name: 'Study material |||| Study materials' },
  branches: { name: 'Branch |||| Branches' },
  months: { name: 'Month |||| Months' },
  items: { name: 'Item |||| Items' },
  files: { name: 'File |||| Files' },
  plans: { name: 'Plan |||| Plans' },
  staff: { name: 'Staff member |||| Staff' },
  audit: { name: 'Audit entry |||| Audit log' },
};

const messages = {
  ...englishMessages,
  ra: {
    ...englishMessages.ra,
    page: { ...englishMessages.ra.page, edit: 'Edit %{name}: %{recordRepresentation}', show: '%{name}: %{recordRepresentation}' },
    notification: {
      ...englishMessages.ra.notification,
      created: 'Saved',
      updated: 'Saved |||| %{smart_count} saved',
      deleted: 'Deleted |||| %{smart_count} deleted',
    },
  },
  resources,
};

export const i18nProvider = polyglotI18nProvider(() => messages, 'en');
