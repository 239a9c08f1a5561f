/*
 * Hands teardown on as the default export, the form Jest's globalTeardown option loads.
 */
import { teardown } from './jest_postgres';

export default teardown;
