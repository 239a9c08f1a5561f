import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { CommonDailog } from '../../components/common_dailog';
import { customStepperController } from '../../components/custom_stepper';
import { DropdownField } from '../../components/dropdown_field';
import { PrimaryButton } from '../../components/primary_button';
import { TextFiledBorderWidget } from '../../components/textfiled_border';
import { debugLog } from '../../helpers/debug_log';
import { showDialog } from '../../helpers/dialogs/dialog_host';
import { SPManager } from '../../helpers/sp_manager';
import { useWatch } from '../../helpers/state/store_registry';
import { Validation, type ValidationCode, validationMessage } from '../../helpers/validations';
import { AuthenticationProvider, textOf } from '../../provider/auth_pro';
import { registerStyles as styles } from './register_styles';

/** A message dialog that only its OK button closes. */
export function showBlockingMessage(message: string): void {
  showDialog((close) => <CommonDailog message={message} onClose={close} />, { barrierDismissible: false });
}

/** Registration step 1: name, email, phone, location and exam language. */
export function FirstScreen() {
  const auth = useWatch(AuthenticationProvider);
  const navigation = useNavigation();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [codes, setCodes] = useState<{ name: ValidationCode; phone: ValidationCode; email: ValidationCode }>({
    name: 0,
    phone: 0,
    email: 0,
  });
  const [locationLabel, setLocationLabel] = useState('');
  const [locationValue, setLocationValue] = useState<string | undefined>(undefined);
  const [languageLabel, setLanguageLabel] = useState('');
  const [languageValue, setLanguageValue] = useState<string | undefined>(undefined);

  useEffect(() => {
    void (async () => {
      if (await auth.fetchlocationList(navigation)) await auth.fetchmothertoungeList(navigation);
    })();
  }, [auth, navigation]);

  const onNext = async () => {
    const next = {
      name: Validation.validateNames(name.trim()),
      phone: Validation.validateMobile(phone.trim()),
      email: Validation.validateEmail(email.trim()),
    };
    setCodes(next);
    if (next.name || next.phone || next.email) return;
    if (!locationLabel) return showBlockingMessage('Please select Location');
    if (!languageLabel) return showBlockingMessage('Please select Mother Tongue');
    debugLog('working');
    const prefs = SPManager.instance;
    await prefs.setStringItem('name', name);
    await prefs.setStringItem('email', email);
    await prefs.setStringItem('phone', phone);
    await prefs.setStringItem('location', locationValue ?? '');
    await prefs.setStringItem('language', languageValue ?? '');
    customStepperController().nextPage();
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
      <View style={styles.top} />
      <View style={styles.card}>
        <TextFiledBorderWidget
          hint="Name"
          value={name}
          onChangeText={setName}
          errorText={validationMessage('name', codes.name)}
        />
        <View style={styles.fieldGap} />
        <TextFiledBorderWidget
          hint="Email Address"
          keyboardType="email-address"
          value={email}
          onChangeText={setEmail}
          errorText={validationMessage('email', codes.email)}
        />
        <View style={styles.fieldGap} />
        <TextFiledBorderWidget
          hint="Phone"
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
          errorText={validationMessage('phone', codes.phone)}
        />
        <View style={styles.fieldGap} />
        <Text style={styles.caption}>Select Location</Text>
        <DropdownField
          caption="Select Location"
          emptyFace="Select Location"
          face={locationLabel}
          items={auth.locationList.map((item) => textOf(item.Name))}
          onSelect={(i) => {
            const label = textOf(auth.locationList[i]?.Name);
            setLocationLabel(label);
            setLocationValue(label);
            debugLog('location value', label);
            debugLog('location value', label);
          }}
        />
        <View style={styles.fieldGap} />
        <Text style={styles.caption}>Select Exam Language</Text>
        <DropdownField
          caption="Select Exam Language"
          emptyFace="Select Mother Tongue"
          face={languageLabel}
          items={auth.mothertoungeList.map((item) => textOf(item.name))}
          onSelect={(i) => {
            const item = auth.mothertoungeList[i];
            setLanguageLabel(textOf(item?.name));
            setLanguageValue(textOf(item?.iso));
          }}
        />
        <View style={styles.buttons}>
          <PrimaryButton title="Next" onPress={onNext} />
        </View>
      </View>
    </ScrollView>
  );
}
