// Registration lookup lists: districts of Maharashtra, exam languages, I.T.I. faculties
// with their trades and course lengths, colleges per district and their instructors.

export const DISTRICTS = [
  'Mumbai',
  'Pune',
  'Nagpur',
  'Nashik',
  'Thane',
  'Aurangabad',
  'Nanded',
  'Kolhapur',
  'Solapur',
  'Amravati',
  'Latur',
  'Satara',
  'Jalgaon',
  'Ahmednagar',
];

export const LANGUAGES: { name: string; iso: string }[] = [
  { name: 'English', iso: 'en' },
  { name: 'Marathi', iso: 'mr' },
  { name: 'Hindi', iso: 'hi' },
  { name: 'Urdu', iso: 'ur' },
  { name: 'Gujarati', iso: 'gu' },
  { name: 'Kannada', iso: 'kn' },
];

export const FACULTIES: { id: number; name: string; duration: number; trades: string[] }[] = [
  {
    id: 1,
    name: 'Electrical',
    duration: 2,
    trades: ['Electrician', 'Wireman', 'Electronics Mechanic', 'Instrument Mechanic'],
  },
  {
    id: 2,
    name: 'Mechanical',
    duration: 2,
    trades: ['Fitter', 'Turner', 'Machinist', 'Mechanic Motor Vehicle', 'Refrigeration and Air Conditioning Technician'],
  },
  {
    id: 3,
    name: 'Civil',
    duration: 2,
    trades: ['Draughtsman Civil', 'Surveyor'],
  },
  {
    id: 4,
    name: 'Information Technology',
    duration: 1,
    trades: ['Computer Operator and Programming Assistant', 'Information and Communication Technology System Maintenance'],
  },
  {
    id: 5,
    name: 'Welding and Fabrication',
    duration: 1,
    trades: ['Welder', 'Sheet Metal Worker', 'Plumber'],
  },
  {
    id: 6,
    name: 'Non-Engineering',
    duration: 1,
    trades: ['Sewing Technology', 'Stenographer and Secretarial Assistant (English)', 'Cosmetology'],
  },
];

/** Colleges of one district: the government I.T.I., the women's I.T.I. and, in some, a private one. */
export function collegesOf(district: string, index: number): string[] {
  const names = [`Government ITI ${district}`, `Government ITI (Women) ${district}`];
  if (index % 2 === 0) names.push(`Shri Sai Private ITI ${district}`);
  return names;
}

const GIVEN = ['Sunil', 'Anita', 'Prakash', 'Meena', 'Rahul', 'Sneha', 'Vijay', 'Kavita', 'Ganesh', 'Pooja'];
const FAMILY = ['Patil', 'Deshmukh', 'Jadhav', 'Kulkarni', 'Shinde', 'Pawar', 'More', 'Gaikwad'];

/** Two instructors per college, named deterministically so seeds are repeatable. */
export function instructorsOf(collegeNumber: number): string[] {
  return [0, 1].map((k) => {
    const n = collegeNumber * 2 + k;
    return `${GIVEN[n % GIVEN.length]} ${FAMILY[(n * 3) % FAMILY.length]}`;
  });
}
