import type { ImageSourcePropType } from 'react-native';

import type { KindIcon } from './content_rules';

export const Pictures = {
  pdf: require('../../../assets/pdf.png') as ImageSourcePropType,
  video: require('../../../assets/multimedia.png') as ImageSourcePropType,
  lock: require('../../../assets/lock.png') as ImageSourcePropType,
  doodles: require('../../../assets/studydoodles.jpg') as ImageSourcePropType,
};

export function kindPicture(icon: KindIcon): ImageSourcePropType {
  return icon === 'pdf' ? Pictures.pdf : Pictures.video;
}
