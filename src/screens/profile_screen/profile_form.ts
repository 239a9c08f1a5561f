/*
 * Keeps the editable profile texts in component state and moves them to and from the profile
 * store. Loading fetches through the store and then copies the values it holds into the fields;
 * saving checks name, phone and email, builds a user under the stored student id and hands it to
 * the store. Both paths await the store call first and then read the outcome from the store's own
 * result property, so the await must stay ahead of that read.
 */
import { useState } from 'react';

import { debugLog } from '../../helpers/debug_log';
import { SPManager } from '../../helpers/sp_manager';
import { Validation, type ValidationCode, validationMessage } from '../../helpers/validations';
import { User } from '../../models/loginresponse_model';
import { Status } from '../../Network/api_response';
import { showToast } from '../../platform/ui/toast';
import type { ProfileProvider } from '../../provider/profile_pro';

/** Shown when a completed update reply carries no message of its own. */
export const SAVED_FALLBACK_MESSAGE = 'Profile updated';

type Checked = 'name' | 'phone' | 'email';
/**
 * Code 0 means the check passed. Test the code, not the message, to see whether a field failed,
 * since a passed field can still hold the text of an earlier failure.
 */
export type Verdict = Record<Checked, { code: ValidationCode; message: string }>;

const FRESH: Verdict = {
  name: { code: 0, message: '' },
  phone: { code: 0, message: '' },
  email: { code: 0, message: '' },
};

export interface ProfileFields {
  name: string;
  branch: string;
  email: string;
  phone: string;
  faculty: string;
  year: string;
  location: string;
}

export type FieldSetters = { [K in keyof ProfileFields]: (text: string) => void };

/** The form's texts and messages, how a loaded profile fills them, and how Save sends them. */
export function useProfileForm(profileStore: ProfileProvider) {
  const [name, setName] = useState('');
  const [branch, setBranch] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [faculty, setFaculty] = useState('');
  const [year, setYear] = useState('');
  const [location, setLocation] = useState('');
  const [verdict, setVerdict] = useState<Verdict>(FRESH);
  // The store keeps quiet while an update is under way; this is what shows "Loading.." meanwhile.
  const [sending, setSending] = useState(false);

  const load = async (context: unknown) => {
    await profileStore.fetchProfileData(context);
    const profile = profileStore.profileResult.data;
    // Without data the fields keep what they already show, so a failed reload does not blank the
    // form.
    if (!profile) return;
    // An absent value leaves the field as it is; a closed screen ignores these.
    if (profile.name != null) setName(profile.name);
    if (profile.email != null) setEmail(profile.email);
    if (profile.phone != null) setPhone(profile.phone);
    if (profile.branch != null) setBranch(profile.branch);
    if (profile.district != null) setLocation(profile.district);
    if (profile.faculty != null) setFaculty(profile.faculty);
    // The fields hold text, so a year of 2 becomes "2" here.
    if (profile.year != null) setYear(String(profile.year));
  };

  const save = async () => {
    const next: Verdict = {
      name: { code: Validation.validateNames(name.trim()), message: verdict.name.message },
      phone: { code: Validation.validateMobile(phone.trim()), message: verdict.phone.message },
      email: { code: Validation.validateEmail(email.trim()), message: verdict.email.message },
    };
    // Replaces the message just for failing fields. A name that failed and is then corrected gets
    // code 0 with its old message still attached. The entries of next are new objects, so this
    // assignment does not alter the verdict held in state.
    for (const fieldName of ['name', 'phone', 'email'] as const) {
      if (next[fieldName].code !== 0) next[fieldName].message = validationMessage(fieldName, next[fieldName].code);
    }
    setVerdict(next);
    if (next.name.code !== 0 || next.phone.code !== 0 || next.email.code !== 0) return;

    const id = await SPManager.instance.getStudentId();
    // Without a stored student id there is nothing to address the update to, so saving ends here
    // with no request and no toast.
    if (id === undefined) return;

    // Sent as typed; the Year field is not part of the update.
    const user: User = { id, name, email, phone, faculty, branch, district: location };
    debugLog('request -- ', JSON.stringify(User.toJson(user)));
    setSending(true);
    await profileStore.updateProfileData(user);
    setSending(false);
    const result = profileStore.profileUpdateResult;
    if (result.status === Status.COMPLETED) showToast(result.data?.message ?? SAVED_FALLBACK_MESSAGE);
  };

  const fields: ProfileFields = { name, branch, email, phone, faculty, year, location };
  const set: FieldSetters = {
    name: setName,
    branch: setBranch,
    email: setEmail,
    phone: setPhone,
    faculty: setFaculty,
    year: setYear,
    location: setLocation,
  };
  // Covers both the local flag around the request and a loading status reported by the store.
  const saving = sending || profileStore.profileUpdateResult.status === Status.LOADING;
  return { fields, set, verdict, saving, load, save };
}
