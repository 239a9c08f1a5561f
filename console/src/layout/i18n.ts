import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';

// A resource's menu label is plural; its pages name one record in words an office uses: "New
// exam", "Exam: Mid-term test". react-admin looks for resources.<name>.page.* first.
function resource(one: string, many: string, titles: { create?: string; edit?: string; show?: string } = {}) {
  const lower = one.charAt(0).toLowerCase() + one.slice(1);
  return {
    name: `${one} |||| ${many}`,
    page: {
      list: many,
      create: titles.create ?? `New ${lower}`,
      edit: titles.edit ?? `${one}: %{recordRepresentation}`,
      show: titles.show ?? `${one}: %{recordRepresentation}`,
    },
  };
}

export const resources = {
  'study-materials': resource('Study material', 'Study materials'),
  branches: resource('Branch', 'Branches'),
  months: resource('Month', 'Months'),
  items: resource('Item', 'Items'),
  files: resource('File', 'Files'),
  exams: resource('Exam', 'Exams'),
  questions: resource('Question', 'Questions'),
  results: resource('Result', 'Results'),
  students: resource('Student', 'Students'),
  orders: resource('Payment', 'Payments'),
  refunds: resource('Refund', 'Refunds'),
  settings: resource('Setting', 'Settings', { edit: 'App settings', show: 'App settings' }),
  plans: resource('Plan', 'Plans'),
  staff: resource('Staff member', 'Staff'),
  audit: resource('Audit entry', 'Audit log', { show: 'Audit entry %{id}' }),
};

const messages = {
  ...englishMessages,
  ra: {
    ...englishMessages.ra,
    page: { ...englishMessages.ra.page, create: 'New %{name}', edit: '%{name}: %{recordRepresentation}', show: '%{name}: %{recordRepresentation}' },
    notification: {
      ...englishMessages.ra.notification,
      created: 'Saved',
      updated: 'Saved |||| %{smart_count} saved',
      deleted: 'Deleted |||| %{smart_count} deleted',
    },
  },
  resources,
};

// Notices are written as sentences, not message keys: shown as they are, without a warning each.
export const i18nProvider = polyglotI18nProvider(() => messages, 'en', [{ locale: 'en', name: 'English' }], { allowMissing: true });
