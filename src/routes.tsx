import React from 'react';

import { InvalidRoute } from './helpers/invalid_route';
import { HomeScreen } from './screens/home_screen/home_screen';
import { LoginScreen } from './screens/login/login_screen';
import { RegisterScreen } from './screens/register/registeration_screen';
import { TermsAndCondition } from './screens/terms_and_condition';
import { SplashScreen } from './splash_screen';

export interface RouteSettings {
  name?: string | null;
}

const table: Record<string, () => React.ReactElement> = {
  splash: () => <SplashScreen />,
  loginScreen: () => <LoginScreen />,
  signUpScreen: () => <RegisterScreen />,
  homeScreen: () => <HomeScreen />,
  termsAndCondition: () => <TermsAndCondition />,
};

export const Routes = {
  /** A new screen instance for the named route; names match exactly. */
  generateRoute(settings: RouteSettings): React.ReactElement {
    const make = settings.name != null && Object.prototype.hasOwnProperty.call(table, settings.name) ? table[settings.name] : undefined;
    return make ? make() : <InvalidRoute />;
  },
};
