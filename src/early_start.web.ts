// Evaluated before the app frame. In a browser nothing comes before the update check (no
// window flag to set, no Firebase), and on a phone network every round trip costs about half a
// second: the update check goes out now, and with a stored session the script of the signed-in
// pages, and the home data once the update check has let the build go on; both would otherwise
// wait for the tap on the course selector.
// The page's own early script (written by the build: metro/web_start.js) has usually asked for all
// three while this script was still arriving; the client then takes those replies instead of
// sending the requests again, and the loader takes the script the page fetched.
// The splash and the home screen still ask, decide and draw as before, in the same order; they
// take these replies when they ask (HttpClient's early requests), and a reply nobody asks for is
// never shown.

// Expo installs the loader of split scripts as it loads: first, so that the signed-in pages can be
// asked for in this very task instead of after the whole script has run.
import 'expo';

import { TOKEN_KEY } from './helpers/sp_manager';
import { HomeDataRepository, updateCheckRequest } from './repository/home_repo';

/** Whether a session is stored, read at once: the preferences store is localStorage here. */
function sessionStored(): boolean {
  try {
    return window.localStorage.getItem(TOKEN_KEY) !== null;
  } catch {
    return false;
  }
}

const repository = new HomeDataRepository();
const mayGoOn = repository.sendUpdateCheckEarly(updateCheckRequest());
if (sessionStored()) {
  void import('./screens_after_login').catch(() => undefined);
  // The student's data waits for the update check: a build that must be updated asks for none.
  void mayGoOn.then((goOn) => (goOn ? repository.sendHomeDataEarly() : undefined)).catch(() => undefined);
}
