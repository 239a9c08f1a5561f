/*
 * Keeps the profile form's text in local state, fills it from the profile store and sends it back
 * on Save. Opening the screen or pulling down runs the same load, which reads the fetched profile
 * out of the store and copies its fields into state. Save checks name, phone and email, then needs
 * a stored student id before it hands the update to the store. Both calls leave their outcome in
 * the store, so the code reads it there after the await. What is drawn depends on the load status:
 * a spinner, the form, or the store's message.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type KeyboardTypeOptions,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LogoAppBar } from '../../components/logo_appbar';
import { TextFiledBorderWidget } from '../../components/textfiled_border';
import { debugLog } from '../../helpers/debug_log';
import { useLoadOnOpen } from '../../helpers/load_on_open';
import { Palette } from '../../helpers/palette';
import { SPManager } from '../../helpers/sp_manager';
import { useWatch } from '../../helpers/store_registry';
import { createBottomNavForDoc } from '../../helpers/style_sheet';
import { poppins } from '../../helpers/typography';
import { Validation, type ValidationCode, validationMessage } from '../../helpers/validations';
import { User } from '../../models/loginresponse_model';
import { Status } from '../../Network/api_response';
import { type PickedPhoto, pickGalleryPhoto } from '../../platform/photo_picker';
import Svg, { Circle, Path } from '../../platform/svg';
import { showToast } from '../../platform/toast';
import { ProfileProvider } from '../../provider/profile_pro';

/** Shown when a completed update reply carries no message of its own. */
export const SAVED_FALLBACK_MESSAGE = 'Profile updated';

/**
 * The fields checked on Save. Each name is also passed to validationMessage to pick the wording,
 * so a new entry needs a message there as well as a check in save.
 */
type Checked = 'name' | 'phone' | 'email';
type Verdict = Record<Checked, { code: ValidationCode; message: string }>;

/**
 * Code 0 means the field passed, and the form shows a message only for a non-zero code. save
 * builds new objects instead of writing into these, so this shared start value stays blank for
 * later openings of the screen.
 */
const FRESH: Verdict = {
  name: { code: 0, message: '' },
  phone: { code: 0, message: '' },
  email: { code: 0, message: '' },
};

/**
 * Drawn in a 24-unit box that scales to the given size, strokes included: at size 18 the stroke of
 * 2 comes out 1.5 wide.
 */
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

interface FieldProps {
  label: string;
  value: string;
  /**
   * Left out for Branch and Faculty, which are shown with enabled set to false.
   */
  onChangeText?: (text: string) => void;
  hint?: string;
  enabled?: boolean;
  keyboardType: KeyboardTypeOptions;
  /**
   * The form passes undefined while the field's code is 0, even if an older message is still held
   * in the verdict.
   */
  errorText?: string;
}

/**
 * The label serves twice, as the visible caption and as the input's accessibility label, so both
 * change together.
 */
function LabelledField({ label, value, onChangeText, hint, enabled = true, keyboardType, errorText }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextFiledBorderWidget
        value={value}
        onChangeText={onChangeText}
        hint={hint}
        enabled={enabled}
        keyboardType={keyboardType}
        errorText={errorText}
        accessibilityLabel={label}
      />
    </View>
  );
}

/** The "My Account" tab: the profile form with its picture, Save and sign-out. */
export function ProfileEditScreen() {
  const navigation = useNavigation();
  // _loadData and save take their results from this object after awaiting it, not from a return
  // value.
  const profileStore = useWatch(ProfileProvider);
  // The loading box is given the window's height because content in a ScrollView is otherwise only
  // as tall as its children, which would leave the spinner at the top.
  const { height } = useWindowDimensions();

  // Edits live only in these states until Save. A later load writes over them with each value the
  // profile carries.
  const [name, setName] = useState('');
  const [branch, setBranch] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [faculty, setFaculty] = useState('');
  const [year, setYear] = useState('');
  const [location, setLocation] = useState('');
  const [picked, setPicked] = useState<PickedPhoto | undefined>(undefined);
  const [verdict, setVerdict] = useState<Verdict>(FRESH);
  // The store keeps quiet while an update is under way; this is what shows "Loading.." meanwhile.
  const [sending, setSending] = useState(false);

  const _loadData = async (context: unknown) => {
    await profileStore.fetchProfileData(context);
    const profile = profileStore.profileResult.data;
    // Without a profile the typed text stays untouched.
    if (!profile) return;
    // An absent value leaves the field as it is; a closed screen ignores these.
    if (profile.name != null) setName(profile.name);
    // The loose comparison skips both null and undefined but lets an empty string through, so a
    // profile with an empty email does clear the field.
    if (profile.email != null) setEmail(profile.email);
    if (profile.phone != null) setPhone(profile.phone);
    if (profile.branch != null) setBranch(profile.branch);
    // The model calls this district while the form calls it Location; save maps it back the same
    // way.
    if (profile.district != null) setLocation(profile.district);
    if (profile.faculty != null) setFaculty(profile.faculty);
    // The input holds text, so a year of 2 becomes '2'.
    if (profile.year != null) setYear(String(profile.year));
  };
  // While this flag is set the spinner is shown whatever status the store reports.
  const opening = useLoadOnOpen(() => _loadData(navigation));

  const _choose = async () => {
    let photo: PickedPhoto | undefined;
    try {
      photo = await pickGalleryPhoto();
    } catch (error) {
      // A failed pick is only logged. photo is then still undefined, so the picture on screen does
      // not change.
      debugLog('error----> ', error);
    }
    if (photo) setPicked(photo);
  };

  const save = async () => {
    // Trimming applies to the checks alone; the state keeps the text as typed. A field that passes
    // carries its old message along with code 0, which keeps it hidden.
    const next: Verdict = {
      name: { code: Validation.validateNames(name.trim()), message: verdict.name.message },
      phone: { code: Validation.validateMobile(phone.trim()), message: verdict.phone.message },
      email: { code: Validation.validateEmail(email.trim()), message: verdict.email.message },
    };
    // All three fields get their message before anything returns, so several errors can show at
    // once. The const assertion keeps the names narrow enough to index the verdict.
    for (const fieldName of ['name', 'phone', 'email'] as const) {
      if (next[fieldName].code !== 0) next[fieldName].message = validationMessage(fieldName, next[fieldName].code);
    }
    // Set before the early return below, so that failures appear and errors from an earlier press
    // disappear once the field passes.
    setVerdict(next);
    if (next.name.code !== 0 || next.phone.code !== 0 || next.email.code !== 0) return;

    const id = await SPManager.instance.getStudentId();
    // Only undefined stops the update, with no message; an id of 0 would go on.
    if (id === undefined) return;

    // Sent as typed; the Year field is not part of the update.
    const user: User = { id, name, email, phone, faculty, branch, district: location };
    debugLog('request -- ', JSON.stringify(User.toJson(user)));
    setSending(true);
    await profileStore.updateProfileData(user);
    setSending(false);
    // Read after the await, when the update has finished. Only a completed one toasts here, and
    // the fallback text is used only when the message is null or undefined.
    const result = profileStore.profileUpdateResult;
    if (result.status === Status.COMPLETED) showToast(result.data?.message ?? SAVED_FALLBACK_MESSAGE);
  };

  const result = profileStore.profileResult;
  const status = opening ? Status.LOADING : result.status;
  // Either flag is enough to switch the button to "Loading..".
  const saving = sending || profileStore.profileUpdateResult.status === Status.LOADING;
  let body: React.ReactNode;
  if (status === Status.LOADING) {
    body = (
      <View style={[styles.loading, { height }]}>
        <ActivityIndicator accessibilityLabel="Loading" color={Palette.primaryBlue} size="large" />
      </View>
    );
  } else if (status === Status.COMPLETED) {
    body = (
      <View style={styles.form}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change photo"
          onPress={() => void _choose()}
          style={styles.pictureBox}
        >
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

        <View style={styles.panel}>
          <LabelledField
            label="Full Name"
            value={name}
            onChangeText={setName}
            hint="Full Name"
            keyboardType="default"
            errorText={verdict.name.code !== 0 ? verdict.name.message : undefined}
          />
          <LabelledField
            label="Email"
            value={email}
            onChangeText={setEmail}
            hint="Email"
            keyboardType="email-address"
            errorText={verdict.email.code !== 0 ? verdict.email.message : undefined}
          />
          <LabelledField
            label="Mobile Number"
            value={phone}
            onChangeText={setPhone}
            hint="Mobile Number"
            keyboardType="phone-pad"
            errorText={verdict.phone.code !== 0 ? verdict.phone.message : undefined}
          />
          <LabelledField label="Branch" value={branch} enabled={false} keyboardType="default" />
          <LabelledField label="Faculty" value={faculty} enabled={false} keyboardType="default" />
          <LabelledField label="Year" value={year} onChangeText={setYear} keyboardType="number-pad" />
          <LabelledField
            label="Location"
            value={location}
            onChangeText={setLocation}
            hint="Nanded, Maharastra"
            keyboardType="default"
          />
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={saving ? 'Loading..' : 'Save'}
          onPress={() => void save()}
          style={styles.button}
        >
          <Text style={styles.buttonLabel}>{saving ? 'Loading..' : 'Save'}</Text>
        </Pressable>
      </View>
    );
  } else {
    // Reached for any status other than loading or completed. It still sits inside the ScrollView,
    // so pulling down can load again.
    body = <Text style={styles.message}>{result.message}</Text>;
  }

  // The app bar and bottom navigation lie outside the ScrollView, so they stay in place while the
  // body is loading or shows a message.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <LogoAppBar title="Profile" back={false} history={false} signOut />
      <ScrollView
        style={styles.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={false}
            // Closes at once; the form stays and is redrawn when the new profile arrives.
            onRefresh={() => void _loadData(navigation)}
            colors={[Palette.white]}
            tintColor={Palette.primaryBlue}
            progressBackgroundColor={Palette.primaryBlue}
          />
        }
      >
        {body}
      </ScrollView>
      {createBottomNavForDoc('profile')}
    </SafeAreaView>
  );
}

/**
 * Side of the picture box and its circle, giving a corner radius of 47.5. The image is 98 wide and
 * centred, so it overhangs by 1.5 on each side and the circle clips it without leaving a gap at
 * the rim.
 */
const PICTURE = 95;

/**
 * The badge is positioned against pictureBox and is a sibling of the circle; placed inside the
 * circle, its corner would be cut by the hidden overflow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  scroll: { flex: 1 },
  loading: { alignItems: 'center', justifyContent: 'center' },
  message: { margin: 16 },
  form: { paddingHorizontal: 16, paddingBottom: 24 },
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
  panel: { marginTop: 40, backgroundColor: Palette.white, borderRadius: 8, padding: 16 },
  field: { marginBottom: 14 },
  label: { ...poppins(12, 400, Palette.hintGrey), marginBottom: 6 },
  button: {
    marginTop: 20,
    backgroundColor: Palette.actionBlue,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonLabel: poppins(18, 400, Palette.white),
});
