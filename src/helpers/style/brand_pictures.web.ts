import type { ImageSourcePropType } from 'react-native';

// Vectors: a few hundred bytes over the network, sharp at any screen density.
export const splashPicture: ImageSourcePropType = require('../../../assets/splash.svg');
export const longLogo: ImageSourcePropType = require('../../../assets/long_logo.svg');
