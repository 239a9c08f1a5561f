import { ChangeNotifier } from '../helpers/change_notifier';

export class SubscribeProvider extends ChangeNotifier {}
