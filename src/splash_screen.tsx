import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { config } from './config';
import { pushReplacement } from './helpers/helpers';
import { openSignedIn, splashLetIn, takeOpeningLink } from './helpers/navigation/opening_link';
import { screens } from './helpers/navigation/screens';
import { SPManager } from './helpers/sp_manager';
import { useRead } from './helpers/state/store_registry';
import { splashPicture } from './helpers/style/brand_pictures';
import { updateRequired } from './models/update_model';
import { addSecureFlag } from './platform/device/secure_window';
import { openStorePage } from './platform/device/store_page';
import { firstPaintDone } from './platform/startup/first_paint';
import { StillPicture } from './platform/ui/still_picture';
import { HomeDataProvider } from './provider/home_pro';
import { updateCheckRequest } from './repository/home_repo';

export function SplashScreen() {
  const navigation = useNavigation();
  const homeData = useRead(HomeDataProvider);
  const started = useRef(false);

  // Whatever happens to the picture, the page's own copy of the splash goes once this one is gone.
  useEffect(() => firstPaintDone, []);

  // Started as the splash is committed: the first frame renders as a transition (in the browser),
  // whose ordinary effects wait until the browser has painted, and the update check's reply,
  // often here already, would wait with them.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        await addSecureFlag();
      } catch {
        // A device that refuses the flag still gets the app.
      }
      const reply = await homeData.fetchUpdate(updateCheckRequest());
      if (updateRequired(reply)) {
        await openStorePage(config.androidApplicationId).catch(() => undefined);
        return;
      }
      // No reply (offline, server down) goes on like "no update": the splash must never be a dead end.
      if (!(await takeOpeningLink())) {
        pushReplacement(navigation, screens.appSelector());
      } else if ((await SPManager.instance.getToken()) === undefined) {
        // A link names its page: past the session check, as the course selector's tap would be.
        pushReplacement(navigation, screens.login());
      } else {
        openSignedIn(navigation);
      }
      splashLetIn();
    })();
  }, [homeData, navigation]);

  return (
    <View style={styles.page}>
      <StillPicture source={splashPicture} style={styles.picture} label="KAVLO" onShown={firstPaintDone} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  // The picture is drawn at 3x: 720 px is its natural 240-point size.
  picture: { width: 240, height: 240 },
});
