/*
 * Hands setup on as the default export, the form Jest's globalSetup option loads.
 */
import { setup } from './jest_postgres';

export default setup;
