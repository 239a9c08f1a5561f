import { type Infer, record } from './codec';
import { studentShape } from './student_shape';

/** The reply of the profile fetch: the student object itself, at the top level. */
export const ProfileDataModel = record('ProfileDataModel', studentShape);
export type ProfileDataModel = Infer<typeof ProfileDataModel>;
