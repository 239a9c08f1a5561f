/*
 * Draws a round profile image with a camera badge and lets a tap replace it from the gallery. The
 * chosen photo is owned by the parent: it comes in as a prop, and a new choice goes back through
 * the callback, so this component holds no state of its own.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { debugLog } from '../../helpers/debug_log';
import { Palette } from '../../helpers/style/palette';
import { type PickedPhoto, pickGalleryPhoto } from '../../platform/media/photo_picker';
import Svg, { Circle, Path } from '../../platform/ui/svg';

function CameraIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4 7h3l1.5-2h7L17 7h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Z"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
      />
      <Circle cx={12} cy={13} r={3.5} stroke={color} strokeWidth={2} />
    </Svg>
  );
}

/** The round picture with its camera badge; a tap picks a gallery photo to show in its place. */
export function ProfilePicture({ picked, onPicked }: { picked: PickedPhoto | undefined; onPicked: (photo: PickedPhoto) => void }) {
  // A picker that throws is logged and leaves the photo undefined, just like one that returns
  // nothing. In both cases the parent is not called and the current picture stays.
  const choose = async () => {
    let photo: PickedPhoto | undefined;
    try {
      photo = await pickGalleryPhoto();
    } catch (error) {
      debugLog('error----> ', error);
    }
    if (photo) onPicked(photo);
  };

  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Change photo" onPress={() => void choose()} style={styles.pictureBox}>
      <View style={styles.circle}>
        <Image
          source={picked ? { uri: picked.uri } : require('../../../assets/man.png')}
          accessibilityLabel={picked ? 'Picked photo' : 'Default picture'}
          resizeMode="cover"
          style={styles.picture}
        />
      </View>
      <View style={styles.badge}>
        <CameraIcon size={18} color={Palette.actionBlue} />
      </View>
    </Pressable>
  );
}

/**
 * Side of the square box in points; half of it, 47.5, rounds the circle. The image is 98 wide and
 * centred, so it overhangs by 1.5 on each side and the circle's hidden overflow clips it, leaving
 * no gap at the rim.
 */
const PICTURE = 95;

const styles = StyleSheet.create({
  pictureBox: { width: PICTURE, height: PICTURE, alignSelf: 'center', marginTop: 40 },
  circle: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 98, height: 98 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Palette.softShadow,
    shadowOpacity: 1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
