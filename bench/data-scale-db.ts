// The data-scale bench's databases: the normal migrations, then students, exams, results, orders,
// plans and refunds written by set-based SQL (a recursive row source on SQLite, generate_series
// on PostgreSQL), so that a million results take seconds rather than a million requests. Every
// spread is arithmetic on the row number: the same database on every run and on both engines.
import type { Queryable } from '../server/db/engine';

export interface Sizes {
  students: number;
  results: number;
  orders: number;
  /** Exams the results are spread over (the catalogue does not grow with the students). */
  exams: number;
  questionsPerExam: number;
}

export const DAY_SECONDS = 86_400;
/** One student in this many is disabled. */
export const DISABLED_EVERY = 97;
/** Students registered over two years, results over the last 180 days, orders over two years. */
export const STUDENT_DAYS = 730;
export const RESULT_DAYS = 180;
export const ORDER_DAYS = 730;

export const FIRST_NAMES = [
  'Aarav', 'Aditi', 'Akash', 'Amit', 'Ananya', 'Anil', 'Anjali', 'Arjun', 'Asha', 'Deepak', 'Divya', 'Ganesh', 'Gauri', 'Harish', 'Isha',
  'Jyoti', 'Kavita', 'Kiran', 'Mahesh', 'Manoj', 'Meera', 'Mohan', 'Neha', 'Nikhil', 'Nisha', 'Omkar', 'Pooja', 'Pradeep', 'Prakash', 'Priya',
  'Rahul', 'Rajesh', 'Ramesh', 'Rani', 'Ravi', 'Rekha', 'Rohit', 'Sachin', 'Sagar', 'Sandeep', 'Sanjay', 'Sarita', 'Shreya', 'Sneha', 'Sunil',
  'Suresh', 'Swati', 'Tanvi', 'Uday', 'Varsha', 'Vijay', 'Vikas', 'Vinod', 'Yash', 'Yogesh',
];
export const SURNAMES = [
  'Bhosale', 'Chavan', 'Deshmukh', 'Gaikwad', 'Jadhav', 'Joshi', 'Kadam', 'Kale', 'Kamble', 'Kulkarni', 'Mane', 'More', 'Naik', 'Pande', 'Patil',
  'Pawar', 'Rao', 'Sawant', 'Shaikh', 'Shinde', 'Shirke', 'Sonawane', 'Thakur', 'Wagh', 'Yadav', 'Gupta', 'Sharma', 'Verma', 'Singh', 'Reddy',
  'Nair', 'Iyer', 'Menon', 'Das', 'Bose', 'Mishra', 'Tiwari', 'Dubey', 'Khan', 'Ansari',
];

/** The student row number n's name, email and phone, as the SQL below writes them. */
export function studentOf(n: number) {
  const first = FIRST_NAMES[n % FIRST_NAMES.length]!;
  const last = SURNAMES[Math.floor(n / FIRST_NAMES.length) % SURNAMES.length]!;
  return { name: `${first} ${last}`, email: `${first}.${last}${n}@mail.test`.toLowerCase(), phone: `7${String(n).padStart(9, '0')}` };
}

/** Row numbers 1..count as a FROM item `seq(n)`. */
function rowSource(q: Queryable, count: number): string {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`bad row count ${count}`);
  return q.dialect.name === 'postgres'
    ? `generate_series(1::bigint, ${count}) AS seq(n)`
    : `(WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${count}) SELECT n FROM s) seq`;
}

/** ISO-8601 text (as Date.toISOString writes it) of an expression counting seconds since 1970. */
function isoOf(q: Queryable, seconds: string): string {
  return q.dialect.name === 'postgres'
    ? `to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', ${seconds}, 'unixepoch')`;
}

const pad = (q: Queryable, expr: string, width: number) =>
  q.dialect.name === 'postgres' ? `lpad((${expr})::text, ${width}, '0')` : `printf('%0${width}d', ${expr})`;

/**
 * Fills a migrated database. `passwordHash` is every generated student's (one known password);
 * `nowSeconds` is the moment the spreads end at. Runs in one transaction per table.
 */
export async function generate(db: Queryable, sizes: Sizes, passwordHash: string, nowSeconds: number): Promise<void> {
  const pg = db.dialect.name === 'postgres';
  const cat = (...parts: string[]) => parts.join(' || ');
  const int = (expr: string) => (pg ? `(${expr})::bigint` : `(${expr})`);

  const before = Number((await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM students'))!.id ?? 0);
  await db.transaction(async (tx) => {
    await tx.exec('CREATE TEMPORARY TABLE bench_first (i INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    await tx.exec('CREATE TEMPORARY TABLE bench_last (i INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    await tx.run(`INSERT INTO bench_first (i, name) VALUES ${FIRST_NAMES.map(() => '(?, ?)').join(', ')}`, FIRST_NAMES.flatMap((n, i) => [i, n]));
    await tx.run(`INSERT INTO bench_last (i, name) VALUES ${SURNAMES.map(() => '(?, ?)').join(', ')}`, SURNAMES.flatMap((n, i) => [i, n]));
    await tx.exec('CREATE TEMPORARY TABLE bench_college (i INTEGER PRIMARY KEY, name TEXT NOT NULL, district TEXT NOT NULL)');
    await tx.exec(`INSERT INTO bench_college (i, name, district) SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, name, district FROM colleges`);
    await tx.exec('CREATE TEMPORARY TABLE bench_branch (i INTEGER PRIMARY KEY, id INTEGER NOT NULL, faculty_id INTEGER NOT NULL)');
    await tx.exec(`INSERT INTO bench_branch (i, id, faculty_id) SELECT ROW_NUMBER() OVER (ORDER BY id) - 1, id, faculty_id FROM branches`);
    const colleges = Number((await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM bench_college'))!.n);
    const branches = Number((await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM bench_branch'))!.n);

    // Registered one after another over two years (ids rise with time), a few minutes apart.
    const created = isoOf(tx, `${nowSeconds} - ${STUDENT_DAYS * DAY_SECONDS} + (seq.n * ${Math.floor((STUDENT_DAYS * DAY_SECONDS) / Math.max(1, sizes.students))}) - (seq.n * 7919) % 600`);
    await tx.run(
      `INSERT INTO students (name, email, phone, faculty_id, branch_id, collage, district, year, m_toung, password_hash, first, paid, created_at, updated_at, disabled)
        SELECT ${cat('f.name', "' '", 'l.name')},
          LOWER(${cat('f.name', "'.'", 'l.name', pg ? 'seq.n::text' : 'seq.n', "'@mail.test'")}),
          ${cat("'7'", pad(tx, 'seq.n', 9))},
          b.faculty_id, b.id, c.name, c.district, 1 + seq.n % 2, CASE seq.n % 3 WHEN 0 THEN 'mr' WHEN 1 THEN 'hi' ELSE 'en' END,
          ?, 1, 0, ${created}, ${created}, CASE WHEN seq.n % ${DISABLED_EVERY} = 0 THEN 1 ELSE 0 END
        FROM ${rowSource(tx, sizes.students)}
        JOIN bench_first f ON f.i = seq.n % ${FIRST_NAMES.length}
        JOIN bench_last l ON l.i = (seq.n / ${FIRST_NAMES.length}) % ${SURNAMES.length}
        JOIN bench_college c ON c.i = (seq.n * 31) % ${colleges}
        JOIN bench_branch b ON b.i = (seq.n * 17) % ${branches}
        ORDER BY seq.n`,
      [passwordHash],
    );
  });

  const firstStudent = Number((await db.get<{ id: number }>('SELECT MIN(id) AS id FROM students WHERE id > ?', [before]))!.id) - 1;
  const S = sizes.students;

  await db.transaction(async (tx) => {
    const examCreated = isoOf(tx, `${nowSeconds} - ${RESULT_DAYS * DAY_SECONDS} + seq.n * ${Math.floor((RESULT_DAYS * DAY_SECONDS) / sizes.exams)} - ${30 * DAY_SECONDS}`);
    await tx.run(
      `INSERT INTO exams (title, month, marks, is_active, position, created_at)
        SELECT ${cat("'Practice test '", pg ? 'seq.n::text' : 'seq.n')},
          CASE seq.n % 12 WHEN 0 THEN 'January' WHEN 1 THEN 'February' WHEN 2 THEN 'March' WHEN 3 THEN 'April' WHEN 4 THEN 'May' WHEN 5 THEN 'June'
            WHEN 6 THEN 'July' WHEN 7 THEN 'August' WHEN 8 THEN 'September' WHEN 9 THEN 'October' WHEN 10 THEN 'November' ELSE 'December' END,
          ${sizes.questionsPerExam}, CASE WHEN seq.n % 5 = 0 THEN 1 ELSE 0 END, 100 + seq.n, ${examCreated}
        FROM ${rowSource(tx, sizes.exams)} ORDER BY seq.n`,
    );
    await tx.run(
      `INSERT INTO exam_questions (exam_id, position, question, option1, option2, option3, option4, answer)
        SELECT e.id, seq.n - 1, ${cat("'<p>Which tool measures '", pg ? 'seq.n::text' : 'seq.n', "' mm?</p>'")},
          '<p>Vernier caliper</p>', '<p>Steel rule</p>', '<p>Micrometer</p>', '<p>Try square</p>', 1 + (e.id + seq.n) % 4
        FROM exams e, ${rowSource(tx, sizes.questionsPerExam)} WHERE e.title LIKE 'Practice test %'`,
    );
  });
  const firstExam = Number((await db.get<{ id: number }>("SELECT MIN(id) AS id FROM exams WHERE title LIKE 'Practice test %'"))!.id) - 1;

  await db.transaction(async (tx) => {
    // Submitted over the last 180 days in order of id; each exam taken by students all over the list.
    const span = RESULT_DAYS * DAY_SECONDS;
    const at = `${nowSeconds} - ${span} + (seq.n * ${span / sizes.results}) - (seq.n * 7) % 1800`;
    await tx.run(
      `INSERT INTO exam_attempts (exam_id, student_id, started_at, submitted_at, score)
        SELECT ${firstExam} + 1 + ${int(`(seq.n * 7919) % ${sizes.exams}`)}, ${firstStudent} + 1 + ${int(`(seq.n * 104729) % ${S}`)},
          ${isoOf(tx, `${at} - 900`)}, ${isoOf(tx, at)}, ${int(`(seq.n * 13 + seq.n / 7) % ${sizes.questionsPerExam + 1}`)}
        FROM ${rowSource(tx, sizes.results)} ORDER BY seq.n`,
    );
  });
  const firstAttempt = Number((await db.get<{ id: number }>('SELECT MIN(id) AS id FROM exam_attempts WHERE exam_id > ?', [firstExam]))!.id);

  await db.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO exam_attempt_answers (attempt_id, question_id, answer)
        SELECT a.id, q.id, (a.id + q.position) % 5 FROM exam_attempts a JOIN exam_questions q ON q.exam_id = a.exam_id WHERE a.id >= ?`,
      [firstAttempt],
    );
  });

  await db.transaction(async (tx) => {
    const span = ORDER_DAYS * DAY_SECONDS;
    const at = `${nowSeconds} - ${span} + (seq.n * ${span / sizes.orders})`;
    // Most orders paid, some still pending (abandoned at the gateway), some failed.
    const status = "CASE WHEN seq.n % 20 < 13 THEN 'paid' WHEN seq.n % 20 < 17 THEN 'pending' ELSE 'failed' END";
    await tx.run(
      `INSERT INTO payment_orders (order_id, student_id, package_id, package_name, number_of_months, price, status, paid_at, created_at, updated_at, flow, gateway_order_id)
        SELECT ${cat("'KVB'", pad(tx, 'seq.n', 9))}, ${firstStudent} + 1 + ${int(`(seq.n * 15485863) % ${S}`)}, p.id, p.name, p.number, p.price, ${status},
          CASE WHEN seq.n % 20 < 13 THEN ${isoOf(tx, `${at} + 45`)} END, ${isoOf(tx, at)}, ${isoOf(tx, `${at} + 45`)},
          CASE WHEN seq.n % 2 = 0 THEN 'order' ELSE 'checksum' END, CASE WHEN seq.n % 2 = 0 THEN ${cat("'OMO'", pad(tx, 'seq.n', 9))} END
        FROM ${rowSource(tx, sizes.orders)} JOIN subscription_plans p ON p.id = 1 + seq.n % 3 ORDER BY seq.n`,
    );
    // A paid order's plan starts on the day it was paid; its id is kept on the order.
    const planBase = Number((await tx.get<{ id: number | null }>('SELECT MAX(id) AS id FROM student_plans'))!.id ?? 0);
    const orderBase = Number((await tx.get<{ id: number }>("SELECT MIN(id) AS id FROM payment_orders WHERE order_id LIKE 'KVB%'"))!.id);
    await tx.run(
      `INSERT INTO student_plans (id, student_id, package_id, number_of_months, price, start_date, status, created_at)
        SELECT ${planBase} + 1 + o.id - ${orderBase}, o.student_id, o.package_id, o.number_of_months, o.price, SUBSTR(o.paid_at, 1, 10), 'active', o.paid_at
        FROM payment_orders o WHERE o.id >= ${orderBase} AND o.status = 'paid'`,
    );
    await tx.run(`UPDATE payment_orders SET student_plan_id = ${planBase} + 1 + id - ${orderBase} WHERE id >= ${orderBase} AND status = 'paid'`);
    const sync = tx.dialect.syncIds('student_plans');
    if (sync) await tx.get(sync);
    await tx.run("UPDATE students SET paid = 1 WHERE id IN (SELECT student_id FROM payment_orders WHERE status = 'paid')");
    // One paid order in 50 refunded (completed), one in 1,000 with a refund still pending.
    await tx.run(
      `INSERT INTO refunds (order_id, merchant_refund_id, amount, reason, status, gateway_refund_id, gateway_state, created_at, updated_at, settled_at)
        SELECT o.id, ${cat("'RFB'", pg ? 'o.id::text' : 'o.id')}, CASE WHEN o.id % 100 = 0 THEN o.price * 100 ELSE o.price * 50 END, 'Asked by the student',
          CASE WHEN o.id % 1000 = 0 THEN 'pending' ELSE 'completed' END, ${cat("'GRB'", pg ? 'o.id::text' : 'o.id')},
          CASE WHEN o.id % 1000 = 0 THEN 'PENDING' ELSE 'COMPLETED' END, o.paid_at, o.paid_at, CASE WHEN o.id % 1000 = 0 THEN NULL ELSE o.paid_at END
        FROM payment_orders o WHERE o.id >= ${orderBase} AND o.status = 'paid' AND o.id % 50 = 0`,
    );
  });
  // What autovacuum does soon after a bulk load: the visibility map and the planner's statistics.
  if (db.dialect.name === 'postgres') await db.exec('VACUUM ANALYZE');
}
