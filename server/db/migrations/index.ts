import { sharedStateMigration, watchContentSql } from '../engine/shared';
import m001 from './001_core_schema';
import m002 from './002_seed_lookups';
import m003 from './003_seed_demo_students';
import m100 from './100_content_schema';
import m101 from './101_seed_content';
import m200 from './200_exams_schema';
import m201 from './201_seed_exams';
import m300 from './300_payment_orders';
import m301 from './301_gateway_transactions';
import m302 from './302_seed_subscribed_student';
import m303 from './303_order_flow';
import m400 from './400_ids_never_reused';
import m502 from './502_gateway_access_tokens';
import m503 from './503_exam_content_version';
import m504 from './504_submission_function';
import m610 from './610_latest_attempt_indexes';
import m700 from './700_staff_schema';
import m701 from './701_plans_withdrawn';
import m740 from './740_files';
import m741 from './741_seed_files';
import m760 from './760_video_packaging';
import m780 from './780_question_revisions';
import m781 from './781_exam_pictures';
import m782 from './782_results_indexes';
import m783 from './783_submission_waits_for_question_changes';
import m800 from './800_student_admin';
import m801 from './801_refunds';
import m820 from './820_student_search';
import m821 from './821_dashboard_summaries';
import m822 from './822_orders_by_plan';
import type { Migration } from './types';

export type { Migration, MigrationContext } from './types';

/** What the home-data reply is built from: a change to any of them moves the content version. */
export const CONTENT_TABLES = ['subscription_plans', 'study_materials', 'material_branches', 'content_months', 'content_items'];

// State every server process shares: the rate windows, and the content version that tells each
// process's home-data cache to rebuild.
const m500: Migration = sharedStateMigration(500);
const m501: Migration = {
  version: 501,
  name: 'content_version_triggers',
  async up(tx) {
    for (const table of CONTENT_TABLES) for (const statement of watchContentSql(tx.dialect, table)) await tx.exec(statement);
  },
};

/**
 * Every schema and data migration, applied once each in version order.
 * Add a file NNN_name.ts (its types from ./types, never from here) and list it here; never edit
 * one that has shipped. A seed carries its own SQL and data: what it imports may change after it.
 */
export const migrations: Migration[] = [m001, m002, m003, m100, m101, m200, m201, m300, m301, m302, m303, m400, m500, m501, m502, m503, m504, m610, m700, m701, m740, m741, m760, m780, m781, m782, m783, m800, m801, m820, m821, m822];
