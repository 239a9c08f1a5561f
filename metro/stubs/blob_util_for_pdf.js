// react-native-blob-util as react-native-pdf uses it: the file system and the download.
import { config } from 'react-native-blob-util/fetch';
import fs from 'react-native-blob-util/fs';

export default { fs, config };
