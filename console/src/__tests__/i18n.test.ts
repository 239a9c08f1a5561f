import { i18nProvider } from '../layout/i18n';

const t = (key: string, options?: Record<string, unknown>) => i18nProvider.translate(key, options);

describe('the console in words', () => {
  it.each([
    // A page names one record, the menu and the list all of them.
    ['items', 1, 'Item'],
    ['items', 2, 'Items'],
    ['study-materials', 1, 'Study material'],
    ['branches', 1, 'Branch'],
    ['staff', 1, 'Staff member'],
    ['staff', 2, 'Staff'],
    ['audit', 2, 'Audit log'],
  ])('%s, %i of them, reads "%s"', (resource, count, expected) => {
    expect(t(`resources.${resource}.name`, { smart_count: count })).toBe(expected);
  });

  it.each([
    ['ra.page.create', { name: 'Item' }, 'Create Item'],
    ['ra.page.edit', { name: 'Plan', recordRepresentation: 'Monthly Plan' }, 'Edit Plan: Monthly Plan'],
    ['ra.notification.created', { smart_count: 1 }, 'Saved'],
    ['ra.notification.updated', { smart_count: 1 }, 'Saved'],
    ['ra.notification.deleted', { smart_count: 3 }, '3 deleted'],
    // The rest of react-admin's English is still there.
    ['ra.action.save', {}, 'Save'],
  ])('%s reads "%s"', (key, options, expected) => {
    expect(t(key, options)).toBe(expected);
  });
});
