// On a phone the splash sets the window's secure flag before the update check, and the home data
// waits for the tap: nothing starts ahead of the screens here.
export {};
