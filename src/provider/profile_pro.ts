import { ChangeNotifier } from '../helpers/change_notifier';

export class ProfileProvider extends ChangeNotifier {}
