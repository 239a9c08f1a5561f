// Checked by tsc, not run: a page is opened only with the parameters its route lists.
import type { Exams } from '../../../models/exams_model';
import { push } from '../../helpers';
import { pageOf, screens } from '../screens';

declare const exam: Exams;

export function opened() {
  push(null, screens.home());
  push(null, screens.month({ contentList: [], month: 'January', branchId: 3 }));
  push(null, screens.liveExam({ exam }));
  push(null, pageOf({ name: 'monthLink', params: { branchId: 3, month: 'January' } }));
}

export function refused() {
  // @ts-expect-error a month named by a number
  push(null, screens.month({ contentList: [], month: 3 }));
  // @ts-expect-error a branch id as text
  push(null, screens.monthLink({ branchId: '3', month: 'January' }));
  // @ts-expect-error a page that takes no parameters, given some
  push(null, screens.home({ tab: 'home' }));
  // @ts-expect-error a page opened without the parameters it needs
  push(null, screens.liveExam());
  // @ts-expect-error a route that does not exist
  push(null, pageOf({ name: 'nowhere' }));
  // @ts-expect-error a route value with the parameters of another route
  push(null, pageOf({ name: 'branchesLink', params: { branchId: 3, month: 'January' } }));
}
