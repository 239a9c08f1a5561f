export const ROLES = [
  { id: 'owner', name: 'Owner (everything, staff included)' },
  { id: 'editor', name: 'Editor (content, files, exams)' },
  { id: 'accounts', name: 'Accounts (plans, orders, refunds, students)' },
  { id: 'viewer', name: 'Viewer (reads, changes nothing)' },
];

/** The roles whose second factor is always on, whatever the owner ticks. */
export const ALWAYS_TOTP = ['owner', 'accounts'];
