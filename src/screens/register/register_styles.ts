import { StyleSheet } from 'react-native';

import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';

export const registerStyles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 32 },
  top: { height: 18 },
  card: {
    backgroundColor: Palette.white,
    marginHorizontal: 16,
    padding: 16,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    shadowColor: Palette.softShadow,
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  fieldGap: { height: 16 },
  caption: { ...poppins(14, 400, Palette.hintGrey), marginBottom: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  buttonGap: { width: 24 },
});
