import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { customStepperController } from '../../components/custom_stepper';
import { DropdownField } from '../../components/dropdown_field';
import { PrimaryButton } from '../../components/primary_button';
import { TextFiledBorderWidget } from '../../components/textfiled_border';
import { debugLog } from '../../helpers/debug_log';
import { SPManager } from '../../helpers/sp_manager';
import { useWatch } from '../../helpers/state/store_registry';
import { Validation } from '../../helpers/validations';
import { AuthenticationProvider, textOf } from '../../provider/auth_pro';
import { showBlockingMessage } from './first_screen';
import { registerStyles as styles } from './register_styles';

/** Registration step 2: faculty, branch, year, college and an optional instructor. */
export function SecondScreen() {
  const auth = useWatch(AuthenticationProvider);
  const navigation = useNavigation();
  const [facultyLabel, setFacultyLabel] = useState('');
  const [facultyId, setFacultyId] = useState('');
  const [branchLabel, setBranchLabel] = useState('');
  const [branchId, setBranchId] = useState('');
  const [yearLabel, setYearLabel] = useState('');
  const [collegeLabel, setCollegeLabel] = useState('');
  const [instructor, setInstructor] = useState('');

  useEffect(() => {
    void (async () => {
      const location = await SPManager.instance.getStringItem('location');
      if (await auth.fetchFacultyList(navigation)) await auth.fetchCollegeList(location, navigation);
    })();
  }, [auth, navigation]);

  const brancApiLoad = async (id: string) => {
    debugLog('calling??');
    if (await auth.fetchFBranchList(id, navigation)) await auth.fetchYearList(id, navigation);
  };

  const onNext = async () => {
    const collegeCode = Validation.validateNames(collegeLabel.trim());
    debugLog('validateNames return ', collegeCode);
    if (collegeCode !== 0) return;
    if (!facultyLabel) return showBlockingMessage('Please select Faculty');
    if (!branchLabel) return showBlockingMessage('Please select Branch');
    if (!yearLabel) return showBlockingMessage('Please select Year');
    const prefs = SPManager.instance;
    await prefs.setStringItem('college', collegeLabel);
    await prefs.setStringItem('faculty', facultyId);
    await prefs.setStringItem('branch', branchId);
    await prefs.setStringItem('year', yearLabel);
    await prefs.setStringItem('instructor', instructor);
    customStepperController().nextPage();
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
      <View style={styles.top} />
      <View style={styles.card}>
        <Text style={styles.caption}>Select Faculty</Text>
        <DropdownField
          caption="Select Faculty"
          emptyFace="Select Faculty"
          face={facultyLabel}
          items={auth.facultyList.map((item) => textOf(item.name))}
          onSelect={(i) => {
            const item = auth.facultyList[i];
            const id = textOf(item?.faculty_id);
            setFacultyLabel(textOf(item?.name));
            setFacultyId(id);
            debugLog('faculty value', id);
            void brancApiLoad(id);
          }}
        />
        <View style={styles.fieldGap} />
        <Text style={styles.caption}>Select Branch</Text>
        <DropdownField
          caption="Select Branch"
          emptyFace="Select Branch"
          face={branchLabel}
          items={auth.branchList.map((item) => textOf(item.name))}
          onSelect={(i) => {
            const item = auth.branchList[i];
            setBranchLabel(textOf(item?.name));
            setBranchId(textOf(item?.branch_id));
          }}
        />
        <View style={styles.fieldGap} />
        <Text style={styles.caption}>Select Year</Text>
        <DropdownField
          caption="Select Year"
          emptyFace="Select Year"
          face={yearLabel ? ` ${yearLabel} year` : ''}
          items={auth.yearList.map((n) => `${n} year`)}
          onSelect={(i) => setYearLabel(String(auth.yearList[i]))}
        />
        <View style={styles.fieldGap} />
        <Text style={styles.caption}>Select College</Text>
        <DropdownField
          caption="Select College"
          emptyFace="Select College"
          face={collegeLabel}
          items={auth.collegeList.map((item) => textOf(item.name))}
          onSelect={(i) => {
            const item = auth.collegeList[i];
            setCollegeLabel(textOf(item?.name));
            void auth.fetchInstructorList(item?.id, navigation);
          }}
        />
        <View style={styles.fieldGap} />
        <TextFiledBorderWidget hint="Instructor Name" value={instructor} onChangeText={setInstructor} />
        <View style={styles.buttons}>
          <PrimaryButton title="Previous" onPress={() => customStepperController().previousPage()} />
          <View style={styles.buttonGap} />
          <PrimaryButton title="Next" onPress={onNext} />
        </View>
      </View>
    </ScrollView>
  );
}
