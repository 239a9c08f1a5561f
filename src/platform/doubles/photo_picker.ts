import type { PickedPhoto } from '../media/photo_picker';

// What the next opening of the picker answers: a photo, or undefined as when the student cancels.
let next: PickedPhoto | undefined;
let opened = 0;

export const photoPickerDouble = {
  /** The photo the student picks at the next opening (one opening only). */
  willPick(photo: PickedPhoto | undefined) {
    next = photo;
  },
  get opened() {
    return opened;
  },
  reset() {
    next = undefined;
    opened = 0;
  },
};

export async function pickGalleryPhoto(): Promise<PickedPhoto | undefined> {
  opened += 1;
  const photo = next;
  next = undefined;
  return photo;
}
