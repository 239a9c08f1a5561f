/*
 * Checks the comparison behind an audit entry: changesOf takes the record before and after and
 * lists the fields that differ, with both values as text.
 */
import { changesOf } from '../audit/Values';

const plan = { id: 1, name: 'Monthly Plan', price: 199, withdrawn: false, updated_at: '2027-01-04T10:00:00Z' };

describe('what an audit entry changed', () => {
  // Values are written as JSON, hence the quotes around "x", and a field absent on one side reads
  // as a dash. updated_at never counts as a change, and a null on either side gives an empty list
  // rather than every field.
  it.each([
    ['a new price', plan, { ...plan, price: 249, updated_at: '2027-01-04T11:00:00Z' }, [{ field: 'price', before: '199', after: '249' }]],
    // The server may store the values as JSON text.
    ['values stored as text', JSON.stringify(plan), JSON.stringify({ ...plan, withdrawn: true }), [{ field: 'withdrawn', before: 'false', after: 'true' }]],
    ['a field that appears', { id: 1 }, { id: 1, name: 'x' }, [{ field: 'name', before: '—', after: '"x"' }]],
    ['a nested value', { id: 1, tags: ['a'] }, { id: 1, tags: ['a', 'b'] }, [{ field: 'tags', before: '["a"]', after: '["a","b"]' }]],
    ['only the save time', plan, { ...plan, updated_at: '2027-01-05T00:00:00Z' }, []],
    ['a creation (nothing before)', null, plan, []],
    ['a removal (nothing after)', plan, null, []],
  ])('%s', (_, before, after, expected) => {
    expect(changesOf(before, after)).toEqual(expected);
  });
});
