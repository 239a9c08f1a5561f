import React from 'react';

import { InvalidRoute } from './helpers/invalid_route';
import { screens } from './helpers/navigation/screens';

export interface RouteSettings {
  name?: string | null;
}

const table: Record<string, () => React.ReactElement> = {
  splash: () => screens.splash(),
  loginScreen: () => screens.login(),
  signUpScreen: () => screens.register(),
  homeScreen: () => screens.home(),
  termsAndCondition: () => screens.termsAndCondition(),
};

export const Routes = {
  /** A new screen instance for the named route; names match exactly. */
  generateRoute(settings: RouteSettings): React.ReactElement {
    const make = settings.name != null && Object.prototype.hasOwnProperty.call(table, settings.name) ? table[settings.name] : undefined;
    return make ? make() : <InvalidRoute />;
  },
};
