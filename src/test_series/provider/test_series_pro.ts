import { ChangeNotifier } from '../../helpers/state/change_notifier';

/** Reserved for the test-series course: holds nothing and does nothing. */
export class TestSeriesProvider extends ChangeNotifier {}
