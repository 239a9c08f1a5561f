import { ChangeNotifier } from '../helpers/change_notifier';

export class AuthenticationProvider extends ChangeNotifier {}
