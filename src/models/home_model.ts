import { bool, type Infer, integer, key, list, record, text } from './codec';

// Lists are written only when present, so an absent list stays absent after a round trip.
const opt = { omitWhenAbsent: true } as const;

export const Sliders = record('Sliders', {
  id: integer,
  image: text,
  created_at: text,
  updated_at: text,
});
export type Sliders = Infer<typeof Sliders>;

/** A plan on sale; `number` is the number of months it covers, `price` whole rupees. */
export const Subscriptions = record('Subscriptions', {
  id: integer,
  name: text,
  number: integer,
  description: text,
  price: integer,
  created_at: text,
  updated_at: text,
});
export type Subscriptions = Infer<typeof Subscriptions>;

/** One item of a month. */
export const Content = record('Content', {
  title: text,
  description: text,
  type: text,
  file_url: text,
  thumbnail: text,
});
export type Content = Infer<typeof Content>;

/** One month of a branch. */
export const Contents = record('Contents', {
  month: text,
  content: key(list(Content), opt),
});
export type Contents = Infer<typeof Contents>;

export const Branches = record('Branches', {
  id: integer,
  branch_id: text,
  name: text,
  contents: key(list(Contents), opt),
});
export type Branches = Infer<typeof Branches>;

export const StudyMaterials = record('StudyMaterials', {
  id: integer,
  number: integer,
  faculty_id: text,
  name: text,
  duration: integer,
  branches: key(list(Branches), opt),
});
export type StudyMaterials = Infer<typeof StudyMaterials>;

const freeContentShape = {
  title: text,
  description: text,
  type: text,
  file_url: text,
  month: text,
  thumbnail: text,
};
const freeContentReader = record('FreeContent', freeContentShape);
const freeContentWriter = record('FreeContent', {
  title: text,
  description: text,
  type: text,
  file_url: text,
  thumbnail: text,
  month: text,
});

/** An item that also knows its month; read in one key order, written in another. */
export const FreeContent: typeof freeContentReader = {
  ...freeContentReader,
  write: (rec) => freeContentWriter.write(rec),
  toJson: (rec) => freeContentWriter.toJson(rec),
};
export type FreeContent = Infer<typeof freeContentReader>;

/** A plan the student holds. */
export const PaidPlan = record('PaidPlan', {
  id: integer,
  status: text,
  package_name: text,
  number_of_months: integer,
  start_date: text,
  start_month: integer,
  price: integer,
  start_month_name: key(text, { noWrite: true }),
});
export type PaidPlan = Infer<typeof PaidPlan>;

export const Data = record('Data', {
  sliders: key(list(Sliders), opt),
  subscriptions: key(list(Subscriptions), opt),
  study_materials: key(list(StudyMaterials), opt),
  free_content: key(list(FreeContent), opt),
  prime_content: key(list(FreeContent), { omitWhenAbsent: true, writeAs: 'primeContent' }),
  current_month_videos: key(list(FreeContent), opt),
  paid_plans: key(list(PaidPlan), opt),
  is_prime: key(bool, { noWrite: true }),
});
export type Data = Infer<typeof Data>;

export const HomeDataModel = record('HomeDataModel', {
  message: text,
  data: key(Data, opt),
});
export type HomeDataModel = Infer<typeof HomeDataModel>;
