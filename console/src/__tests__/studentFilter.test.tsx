// Staff find a student's payments by typing what they know of the student, not a record id.
import { bearer, call } from '../../../server/__tests__/helpers';
import { createStudent } from '../../../server/testing';
import { OrderList } from '../orders/OrderList';
import { InLists } from '../students/StudentShow';
import { button, click, draw, field, type Kit, startKit, text, type, until } from './screen_kit';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(async () => {
  await kit?.close();
});
// The list keeps its last filter in the address and the browser's store.
beforeEach(() => {
  localStorage.clear();
  window.location.hash = '';
});

/**
 * Creates a student with an order that stays unpaid, as nothing here goes on to the gateway. The
 * e-mail address is built from the phone, so a caller has to pass a phone not used before.
 */
async function pendingOrder(name: string, phone: string) {
  const student = await createStudent(kit.app, { name, phone, email: `s${phone}@kavlo.test` });
  const sub = await call(kit.app, { method: 'POST', url: '/api/subscribe-package', headers: bearer(student.token), payload: { student_id: student.id, package_id: 1 } });
  return { id: student.id, order: sub.json.subscription_details.order_id as string };
}

/**
 * Reads the page anew on each call, because the list is redrawn while the tests wait.
 */
const rows = () => [...document.querySelectorAll('tbody tr')].map((tr) => tr.textContent ?? '');

describe('the orders list by student', () => {
  // The typed parts show what has to match: "ra Na" lies across the space in "Meera Nair", and
  // "98450" is only the start of the phone.
  it.each([
    ['part of the name', 'Meera Nair', '9111100001', 'ra Na'],
    ['part of the phone', 'Meena Iyer', '9845012345', '98450'],
  ])('typing %s narrows the list to that student, whose name leads to their page', async (_, name, phone, typed) => {
    await kit.signIn('accounts');
    const meera = await pendingOrder(name, phone);
    // Takes the last five digits of the row's phone to get a different number for each row:
    // 7000000001, then 7000012345. Neither contains the typed "98450".
    const other = await pendingOrder('Arjun Rao', `70000${phone.slice(-5)}`);
    const screen = draw(<OrderList />, { resource: 'orders' });
    // The other order must be seen first, or its absence after filtering would prove nothing.
    await until(() => rows().some((r) => r.includes(other.order)), 'the other student in the list');

    const input = await until(() => field('Student'), 'the student filter');
    await click(input);
    await type(input, typed);
    // Only students that match are offered (on opening, before typing, everyone is).
    const option = await until(() => {
      const offered = [...document.querySelectorAll('[role="option"]')];
      // Gives false while an Arjun is still offered, which makes `until` look again; after that it
      // gives the matching option itself.
      return !offered.some((o) => o.textContent?.includes('Arjun')) && offered.find((o) => o.textContent?.startsWith(name));
    }, `${name} alone among the choices`);
    await click(option);

    // The length check is needed because `every` is true for an empty list, so a table still
    // loading would pass as narrowed.
    await until(() => rows().length > 0 && rows().every((r) => !r.includes(other.order)), 'the list narrowed');
    expect(rows().some((r) => r.includes(meera.order))).toBe(true);
    expect(rows().every((r) => r.includes(name))).toBe(true);
    const link = document.querySelector('tbody a[href*="/students/"]');
    expect(link?.getAttribute('href')).toMatch(new RegExp(`/students/${meera.id}/show$`));
    expect(text()).not.toMatch(/Student id/);
    screen.unmount();
  });
});

describe("a student's page to their payments", () => {
  it('opens the orders list filtered to them, the filter naming them', async () => {
    await kit.signIn('accounts');
    const kavya = await pendingOrder('Kavya Menon', '9000011122');
    const other = await pendingOrder('Farhan Ali', '9000033344');
    const links = draw(<InLists />, { resource: 'students', record: { id: kavya.id, name: 'Kavya Menon' } });
    await click(await until(() => button('All their payments'), 'the link to their payments'));
    // Clearing the page leaves the address alone, and through it the filter set by the link
    // reaches the list drawn next.
    links.unmount();

    const screen = draw(<OrderList />, { resource: 'orders' });
    await until(() => rows().some((r) => r.includes(kavya.order)), 'their order');
    expect(rows().some((r) => r.includes(other.order))).toBe(false);
    // Waited for separately from the rows, since the order can be listed before the filter shows
    // the name.
    await until(() => field('Student')?.value.startsWith('Kavya Menon'), 'the filter showing their name');
    screen.unmount();
  });
});
