/** Where a student's app fetches a file: a files id under /content/, or an old row's full address. */
export function contentUrl(file: string | null | undefined): string | null {
  if (!file) return null;
  if (/^https?:\/\//i.test(file)) return file;
  return `/content/${encodeURIComponent(file)}`;
}

/** The file as staff preview it, paid or not (the staff session opens it). */
export function previewUrl(file: string | null | undefined): string | null {
  if (!file) return null;
  if (/^https?:\/\//i.test(file)) return file;
  return `/admin/api/files/${encodeURIComponent(file)}/content`;
}
