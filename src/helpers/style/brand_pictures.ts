import type { ImageSourcePropType } from 'react-native';

// On a phone the pictures are bitmaps drawn at 3x (tools/draw_assets.mjs); the web uses their vectors.
export const splashPicture: ImageSourcePropType = require('../../../assets/splash.png');
export const longLogo: ImageSourcePropType = require('../../../assets/long_logo.png');
