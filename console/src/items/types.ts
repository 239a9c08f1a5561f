export const ITEM_TYPES = [
  { id: 'free_pdf', name: 'Free PDF' },
  { id: 'free_video', name: 'Free video' },
  { id: 'file_pdf', name: 'Paid PDF' },
  { id: 'video_lecture', name: 'Paid video lecture' },
];

export function typeName(type: string | undefined): string {
  return ITEM_TYPES.find((t) => t.id === type)?.name ?? type ?? '';
}

/** How the student app's month screen draws an item: grey and locked when paid, the icon by kind. */
export function cardLook(type: string | undefined): { free: boolean; locked: boolean; icon: 'pdf' | 'video' } {
  const t = type ?? '';
  const pdf = t.includes('free_pdf');
  return {
    free: pdf || t.includes('free_video'),
    locked: t.includes('file_pdf') || t.includes('video_lecture'),
    icon: !pdf && (t.includes('video_lecture') || t.includes('free_video')) ? 'video' : 'pdf',
  };
}
