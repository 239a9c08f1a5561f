/*
 * Checks the words that staff and plan list columns show for the raw values in a record. Each
 * field is rendered alone inside a record context and reduced to its text.
 */
import type { ReactElement } from 'react';
import { RecordContextProvider } from 'react-admin';
import { renderToStaticMarkup } from 'react-dom/server';

import { SaleField } from '../plans/PlanList';
import { RoleField, SecondFactorField, StatusField } from '../staff/fields';

/**
 * The default id can be overridden by the record, which is spread after it.
 */
const text = (field: ReactElement, record: Record<string, unknown>) =>
  renderToStaticMarkup(<RecordContextProvider value={{ id: 1, ...record }}>{field}</RecordContextProvider>).replace(/<[^>]+>/g, '');

describe('list columns in words', () => {
  // The owner and accounts rows have totp_required false yet second_factor true, and read "On":
  // the column follows second_factor, not the tick. Status comes from disabled alone, so a viewer
  // can read "Disabled".
  it.each([
    // An owner always asks for a code though nobody ticked "required".
    ['an owner', { role: 'owner', disabled: false, totp_required: false, second_factor: true }, ['Owner', 'Active', 'On']],
    ['an editor the owner asked for a code', { role: 'editor', disabled: false, totp_required: true, second_factor: true }, ['Editor', 'Active', 'On']],
    ['a disabled viewer', { role: 'viewer', disabled: true, totp_required: false, second_factor: false }, ['Viewer', 'Disabled', 'Off']],
    ['accounts', { role: 'accounts', disabled: false, totp_required: false, second_factor: true }, ['Accounts', 'Active', 'On']],
  ])('a staff row of %s', (_, record, [role, status, factor]) => {
    expect(text(<RoleField />, record)).toBe(role);
    expect(text(<StatusField />, record)).toBe(status);
    expect(text(<SecondFactorField />, record)).toBe(factor);
  });

  // The flag is stored the other way round from the label: false means the plan is on sale.
  it.each([
    [false, 'On sale'],
    [true, 'Withdrawn'],
  ])('a plan withdrawn: %s reads "%s"', (withdrawn, expected) => {
    expect(text(<SaleField />, { withdrawn })).toBe(expected);
  });
});
