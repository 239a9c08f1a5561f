// Plans on sale. A plan that students hold or have paid for (or are paying for) is never
// deleted: removing it withdraws it from sale, so home-data leaves it out while students'
// records and their orders keep naming it.
import { resourceRoutes, type TableResource } from './resource';

/**
 * Counts each student once, however many rows they have for the plan, and whatever state those
 * rows are in. The alias t has to be the plan's row in the outer query, since the list reuses this
 * text as a column.
 */
const HOLDERS = '(SELECT COUNT(DISTINCT sp.student_id) FROM student_plans sp WHERE sp.package_id = t.id)';
/**
 * Orders of every status count, so an unpaid one is enough to keep the plan.
 */
const ORDERS = '(SELECT COUNT(*) FROM payment_orders po WHERE po.package_id = t.id)';

export const plans: TableResource = {
  resource: 'plans',
  noun: 'plan',
  table: 'subscription_plans',
  columns: ['name', 'number', 'price', 'description', 'withdrawn', 'created_at', 'updated_at'],
  computed: { holders: HOLDERS, orders: ORDERS },
  body: {
    name: { type: 'text', required: true },
    number: { type: 'int', required: true, min: 1, max: 120, label: 'number of months' },
    price: { type: 'int', required: true, min: 0, max: 10_000_000 },
    description: { type: 'html', required: true },
    withdrawn: { type: 'bool' },
  },
  // A driver may hand COUNT back as text, hence Number. Audit rows take this shape too.
  record: (row) => ({ ...row, withdrawn: !!row.withdrawn, holders: Number(row.holders), orders: Number(row.orders) }),
  async complete(values, before, _tx, now) {
    if (!before) {
      values.created_at = now;
      // A value sent by the client stands, so a plan can be created already withdrawn. On an
      // update an absent field stays undefined and its column is left alone.
      values.withdrawn ??= 0;
    }
    values.updated_at = now;
    return values;
  },
  list: {
    fields: {
      id: { column: 't.id', type: 'int' },
      name: { column: 't.name', type: 'text' },
      number: { column: 't.number', type: 'int' },
      price: { column: 't.price', type: 'int' },
      withdrawn: { column: 't.withdrawn', type: 'bool' },
      holders: { column: HOLDERS, type: 'int' },
      created_at: { column: 't.created_at', type: 'time' },
      updated_at: { column: 't.updated_at', type: 'time' },
    },
    search: ['t.name'],
    defaultSort: ['number', 'ASC'],
  },
  async removal(row, _tx, now) {
    const holders = Number(row.holders);
    const orders = Number(row.orders);
    // Null lets the caller delete the row at once, without asking for confirmation.
    if (holders === 0 && orders === 0) return null;
    // Holders take precedence: 3 holders and 5 orders read "3 students hold it", while 0 and 1
    // read "1 order names it".
    const who = holders > 0 ? `${holders} ${holders === 1 ? 'student holds' : 'students hold'} it` : `${orders} ${orders === 1 ? 'order names' : 'orders name'} it`;
    // Without ?confirm=1 the caller answers 409 with message and takes; with it, keep is written
    // to the row. That update bypasses complete, so updated_at is set here.
    return {
      message: `${String(row.name)} is not deleted, as ${who}: it is withdrawn from sale and stays in students' records.`,
      takes: { holders, orders },
      keep: { withdrawn: 1, updated_at: now },
    };
  },
};

export default resourceRoutes(plans);
