// The staff roles as stored; what each may do is the console's business (admin/roles.ts).
export const ROLES = ['owner', 'editor', 'accounts', 'viewer'] as const;
export type Role = (typeof ROLES)[number];
