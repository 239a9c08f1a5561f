import { debugLog } from '../../helpers/debug_log';
import { type NavigationContext, push } from '../../helpers/helpers';
import { screens } from '../../helpers/navigation/screens';
import { showToast } from '../../platform/ui/toast';

export type Opening = 'pdf' | 'video' | 'refused';
export type KindIcon = 'pdf' | 'video';

export const REFUSED_TOAST = 'Please Subscribe first';

/** Home free items and month items: substring tests, free kinds only. */
export function freeItemOpening(type: string | undefined): Opening {
  if (type?.includes('free_pdf')) return 'pdf';
  if (type?.includes('free_video')) return 'video';
  return 'refused';
}

/** The lecture lists: equality, paid kinds accepted. */
export function lectureOpening(type: string | undefined): Opening {
  if (type === 'file_pdf' || type === 'free_pdf') return 'pdf';
  if (type === 'video_lecture' || type === 'free_video') return 'video';
  return 'refused';
}

/** How the month screen draws an item. */
export function monthCardLook(type: string | undefined): { free: boolean; locked: boolean; icon: KindIcon } {
  const t = type ?? '';
  const pdf = t.includes('free_pdf');
  return {
    free: pdf || t.includes('free_video'),
    locked: t.includes('file_pdf') || t.includes('video_lecture'),
    icon: !pdf && (t.includes('video_lecture') || t.includes('free_video')) ? 'video' : 'pdf',
  };
}

/** The lecture lists' icon: only "file_pdf" shows the document icon. */
export function lectureIcon(type: string | undefined): KindIcon {
  return type === 'file_pdf' ? 'pdf' : 'video';
}

/** An absent value passed on as an address reads "null". */
export function addressText(value: string | undefined | null): string {
  return value === undefined || value === null ? 'null' : value;
}

export interface OpenableItem {
  title?: string;
  description?: string;
  type?: string;
  file_url?: string;
}

/** Opens the viewer for `opening`, or refuses with the toast. `logPdf` prints the address first. */
export function openItem(navigation: NavigationContext, item: OpenableItem, opening: Opening, logPdf: boolean): void {
  if (opening === 'pdf') {
    if (logPdf) debugLog('pdf url ', addressText(item.file_url));
    push(navigation, screens.pdfView({ pdfUrl: addressText(item.file_url), title: item.title ?? '' }));
  } else if (opening === 'video') {
    push(
      navigation,
      screens.video({ videoUrl: addressText(item.file_url), title: item.title ?? '', description: item.description ?? '' }),
    );
  } else {
    debugLog('3rd working');
    showToast(REFUSED_TOAST, 'short');
  }
}
