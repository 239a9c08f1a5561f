import React from 'react';

import { CommonDailog } from './components/common_dailog';
import { showDialog } from './helpers/dialogs/dialog_host';
import { NO_CONNECTION_MESSAGE, setNoConnectionHandler } from './Network/base_httpclient';

// The client only reports that it is offline; dialogs are drawn above every page.
setNoConnectionHandler(() => {
  showDialog((close) => <CommonDailog message={NO_CONNECTION_MESSAGE} onClose={close} />, { barrierDismissible: true });
});
