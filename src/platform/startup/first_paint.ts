/** The native splash screen hides itself once the first frame is drawn; nothing to hand over here. */
export function firstPaintDone(): void {}
