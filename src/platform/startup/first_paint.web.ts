/**
 * The page paints the splash in plain HTML before the script runs (#first-paint in
 * public/index.html). Once the app draws the same picture underneath, the copy fades out, so
 * the hand-over shows no blank frame.
 */
export function firstPaintDone(): void {
  const cover = document.getElementById('first-paint');
  if (!cover || cover.dataset.leaving) return;
  cover.dataset.leaving = '1';
  cover.style.opacity = '0';
  setTimeout(() => cover.remove(), 200);
}
