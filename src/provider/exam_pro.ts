import { ChangeNotifier } from '../helpers/change_notifier';

export class ExamProvider extends ChangeNotifier {}
