/*
 * Checks both directions between page routes and addresses: a route written as an address, and an
 * address read as the stack it opens. Each direction has its own tables, including inputs that
 * must give undefined. The last table chains the two and compares the top of the stack with the
 * starting route.
 */
import { addressOf, stackOfAddress } from '../page_address';
import type { PageRoute } from '../screens';

/**
 * The address needs only `id`, so the cast lets a partial object stand for the study material.
 */
const material = { id: 4, name: 'Electrician' } as never;

describe('page addresses', () => {
  it.each<[PageRoute, string | undefined]>([
    [{ name: 'home' }, '/home'],
    [{ name: 'exams' }, '/exams'],
    [{ name: 'examResult' }, '/results'],
    [{ name: 'branches', params: { studyMaterial: material } }, '/branches/4'],
    [{ name: 'month', params: { contentList: [], month: 'May 2026', branchId: 7 } }, '/month/7/May%202026'],
    // A month reached without its branch cannot be named: it keeps the address beneath it.
    [{ name: 'month', params: { contentList: [], month: 'May 2026' } }, undefined],
    [{ name: 'pdfView', params: { pdfUrl: 'x', title: 'y' } }, undefined],
    [{ name: 'splash' }, undefined],
  ])('%j is at %j', (route, address) => {
    expect(addressOf(route)).toBe(address);
  });

  it.each([
    ['/home', [{ name: 'home' }]],
    ['/exams/', [{ name: 'exams' }]],
    ['/results?x=1', [{ name: 'exams' }, { name: 'examResult' }]],
    ['/lectures', [{ name: 'home' }, { name: 'allContent' }]],
    ['/branches/4', [{ name: 'home' }, { name: 'branchesLink', params: { materialId: 4 } }]],
    ['/month/7/May%202026', [{ name: 'home' }, { name: 'monthLink', params: { branchId: 7, month: 'May 2026' } }]],
  ])('%s opens %j', (address, stack) => {
    expect(stackOfAddress(address)).toEqual(stack);
  });

  // These fail at different steps: `/branches/4/5` gives the key `branches/3`, which has no case,
  // while `%E0%A4` is a cut-off UTF-8 sequence that `decodeURIComponent` throws on.
  it.each(['/', '/nowhere', '/branches/x', '/branches/4/5', '/month/7', '/month/x/May', '/month/7/%E0%A4', '/login', '/home/extra'])(
    '%s names no page of a signed-in student',
    (address) => {
      expect(stackOfAddress(address)).toBeUndefined();
    },
  );

  // The slash in `June / July` must travel as `%2F`: unescaped, it would split the path into four
  // parts.
  it.each<PageRoute>([
    { name: 'myCourse' },
    { name: 'profile' },
    { name: 'branchesLink', params: { materialId: 12 } },
    { name: 'monthLink', params: { branchId: 3, month: 'June / July' } },
  ])('the address of %j opens it again', (route) => {
    const stack = stackOfAddress(addressOf(route)!);
    expect(stack?.[stack.length - 1]).toEqual(route);
  });
});
