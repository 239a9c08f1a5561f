// Evaluated first, before the app frame. In a browser nothing comes before the update check (no
// window flag to set, no Firebase), and on a phone network every round trip costs about half a
// second: the update check goes out now, and with a stored session so do the home data and the
// script of the signed-in pages, which would otherwise wait for the tap on the course selector.
// The splash and the home screen still ask, decide and draw as before, in the same order; they
// take these replies when they ask (HttpClient's early requests), and a reply nobody asks for is
// never shown.
import { SPManager } from './helpers/sp_manager';
import { HomeDataRepository, updateCheckRequest } from './repository/home_repo';

const repository = new HomeDataRepository();
repository.sendUpdateCheckEarly(updateCheckRequest());
// The token comes a task later, once the rest of the script has run: split scripts can be loaded by then.
void SPManager.instance
  .getToken()
  .then((token) => {
    if (token === undefined) return undefined;
    void import('./screens_after_login').catch(() => undefined);
    return repository.sendHomeDataEarly();
  })
  .catch(() => undefined);
