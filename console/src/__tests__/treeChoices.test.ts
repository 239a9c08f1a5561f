/*
 * Checks the two functions that turn flat lists of branches and months into picker choices. Each
 * label is built by following parent ids upwards, and the choices come out in tree order. The
 * tests share the small tree below and need neither server nor page.
 */
import { branchChoices, monthChoices } from '../common/treeChoices';

// Two study materials, each with an "Electrician" branch and a "January"; listed out of order.
const materials = [
  { id: 2, name: 'Second year', position: 1 },
  { id: 1, name: 'First year', position: 0 },
];
const branches = [
  { id: 11, name: 'Electrician', study_material_id: 2, position: 0 },
  { id: 10, name: 'Fitter', study_material_id: 1, position: 1 },
  { id: 12, name: 'Electrician', study_material_id: 1, position: 0 },
];
const months = [
  { id: 13, name: 'January', branch_id: 11, position: 0 },
  { id: 14, name: 'February', branch_id: 12, position: 1 },
  { id: 15, name: 'January', branch_id: 12, position: 0 },
  { id: 16, name: 'March', branch_id: 10, position: 0 },
];

describe('tree pickers', () => {
  it('name a branch with its study material, in the tree order', () => {
    // Sorted by the material's position, then the branch's: 12 is (0, 0), 10 is (0, 1) and 11 is
    // (1, 0).
    expect(branchChoices(branches, materials)).toEqual([
      { id: 12, name: 'Electrician · First year' },
      { id: 10, name: 'Fitter · First year' },
      { id: 11, name: 'Electrician · Second year' },
    ]);
  });

  it('name a month with its branch and study material, in the tree order', () => {
    // Three levels decide here: 15 is (0, 0, 0), 14 is (0, 0, 1), 16 is (0, 1, 0) and 13 is (1, 0,
    // 0).
    expect(monthChoices(months, branches, materials)).toEqual([
      { id: 15, name: 'January · Electrician · First year' },
      { id: 14, name: 'February · Electrician · First year' },
      { id: 16, name: 'March · Fitter · First year' },
      { id: 13, name: 'January · Electrician · Second year' },
    ]);
  });

  it.each([
    ['the study material is not loaded', [branches[0]], [], [{ id: 11, name: 'Electrician' }]],
    ['the branch is not loaded', [], materials, [{ id: 13, name: 'January' }]],
  ])('fall back to the bare name when %s', (_, someBranches, someMaterials, expected) => {
    // An empty branch list selects the month case. The materials are loaded there, but without the
    // branch nothing links the month to one, so the label stays "January".
    const got = someBranches.length ? branchChoices(someBranches, someMaterials) : monthChoices([months[0]], someBranches, someMaterials);
    expect(got).toEqual(expected);
  });
});
