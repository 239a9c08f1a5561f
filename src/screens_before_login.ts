// The pages before a session exists, fetched together in the browser when the first of them opens.
export { LoginScreen } from './screens/login/login_screen';
export { RegisterScreen } from './screens/register/registeration_screen';
export { TermsAndCondition } from './screens/terms_and_condition';
