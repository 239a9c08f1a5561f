import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { i18nProvider } from '../layout/i18n';

const t = (key: string, options?: Record<string, unknown>) => i18nProvider.translate(key, options);

/** The resources App.tsx declares, read from its source so that a new one cannot be missed. */
const declared = [...readFileSync(join(__dirname, '..', 'App.tsx'), 'utf8').matchAll(/<Resource name="([^"]+)"/g)].map((m) => m[1]!);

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
    ['orders', 1, 'Payment'],
  ])('%s, %i of them, reads "%s"', (resource, count, expected) => {
    expect(t(`resources.${resource}.name`, { smart_count: count })).toBe(expected);
  });

  it.each([
    ['exams', 'create', {}, 'New exam'],
    ['exams', 'edit', { recordRepresentation: 'Mid-term' }, 'Exam: Mid-term'],
    ['questions', 'edit', { recordRepresentation: 'Ohm’s law says' }, 'Question: Ohm’s law says'],
    ['study-materials', 'create', {}, 'New study material'],
    ['staff', 'create', {}, 'New staff member'],
    ['refunds', 'show', { recordRepresentation: '₹50 of order KV1' }, 'Refund: ₹50 of order KV1'],
    ['settings', 'edit', { recordRepresentation: 'app' }, 'App settings'],
    ['audit', 'show', { id: 41 }, 'Audit entry 41'],
  ])('the %s %s page, given %j, is titled "%s"', (resource, page, options, expected) => {
    expect(t(`resources.${resource}.page.${page}`, options)).toBe(expected);
  });

  it('names every resource of the console one by one on its pages, never "Create Exams"', () => {
    expect(declared.length).toBeGreaterThan(10);
    for (const resource of declared) {
      const titles = ['create', 'edit', 'show'].map((page) => t(`resources.${resource}.page.${page}`, { recordRepresentation: 'X', id: 1 }));
      // A missing key comes back as the key itself.
      for (const title of titles) expect(title).not.toMatch(/^resources\./);
      const many = t(`resources.${resource}.name`, { smart_count: 2 });
      for (const title of titles.slice(1)) expect(title.split(':')[0]).not.toBe(many);
      expect(titles[0]).toMatch(/^New [a-z]/);
    }
  });

  it.each([
    ['ra.notification.created', { smart_count: 1 }, 'Saved'],
    ['ra.notification.updated', { smart_count: 1 }, 'Saved'],
    ['ra.notification.deleted', { smart_count: 3 }, '3 deleted'],
    // The rest of react-admin's English is still there.
    ['ra.action.save', {}, 'Save'],
    // A notice written as a sentence is shown as it is.
    ['Plan granted.', {}, 'Plan granted.'],
  ])('%s, given %j, reads "%s"', (key, options, expected) => {
    expect(t(key, options)).toBe(expected);
  });
});
