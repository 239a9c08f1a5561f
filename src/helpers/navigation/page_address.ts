import type { PageRoute } from './screens';

/**
 * The address of a page: what the browser shows and what a link (or the app's scheme on Android)
 * names. Pages whose parameters an address cannot carry (a lecture, a PDF, an exam being taken, one
 * attempt) have none and keep the address of the page beneath them, so a reload opens that one.
 */
export function addressOf(route: PageRoute): string | undefined {
  switch (route.name) {
    case 'login':
      return '/login';
    case 'register':
      return '/register';
    case 'termsAndCondition':
      return '/terms';
    case 'home':
      return '/home';
    case 'myCourse':
      return '/my-course';
    case 'exams':
      return '/exams';
    case 'profile':
      return '/profile';
    case 'examResult':
      return '/results';
    case 'allContent':
      return '/lectures';
    case 'branches':
      return `/branches/${route.params.studyMaterial.id}`;
    case 'branchesLink':
      return `/branches/${route.params.materialId}`;
    case 'month':
      return route.params.branchId === undefined ? undefined : `/month/${route.params.branchId}/${encodeURIComponent(route.params.month)}`;
    case 'monthLink':
      return `/month/${route.params.branchId}/${encodeURIComponent(route.params.month)}`;
    default:
      return undefined;
  }
}

/** What an address opens for a signed-in student: the pages of the stack, bottom first. */
export type LinkedStack = readonly PageRoute[];

const id = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined);

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The pages an address opens, each over the page it is reached from; undefined for an address
 * that names no page of a signed-in student (the home or login is the place for those).
 */
export function stackOfAddress(address: string): LinkedStack | undefined {
  const path = address.replace(/[?#].*$/, '').replace(/\/+$/, '');
  const parts = path.split('/').filter((p) => p !== '');
  const [first, second, third] = parts;
  const home = { name: 'home' } as const;
  switch (parts.length === 1 ? first : `${first}/${parts.length}`) {
    case 'home':
      return [home];
    case 'my-course':
      return [{ name: 'myCourse' }];
    case 'exams':
      return [{ name: 'exams' }];
    case 'profile':
      return [{ name: 'profile' }];
    case 'results':
      return [{ name: 'exams' }, { name: 'examResult' }];
    case 'lectures':
      return [home, { name: 'allContent' }];
    case 'branches/2': {
      const materialId = id(second);
      return materialId === undefined ? undefined : [home, { name: 'branchesLink', params: { materialId } }];
    }
    case 'month/3': {
      const branchId = id(second);
      const month = decoded(third!);
      return branchId === undefined || month === undefined ? undefined : [home, { name: 'monthLink', params: { branchId, month } }];
    }
    default:
      return undefined;
  }
}
