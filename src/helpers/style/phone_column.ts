/** On a phone the app already fills the screen; only the browser draws a column. */
export const PHONE_COLUMN_WIDTH = 480;

export function installPhoneColumn(): void {}
