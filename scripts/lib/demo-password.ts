// The password of every seeded member, as the server reads it: ORVANE_DEMO_PASSWORD, or the seed's
// default. The scripts sign in with it; the servers they start read the same environment.
import { DEFAULT_DEMO_PASSWORD } from '../../server/config.js';

export const DEMO_PASSWORD = process.env.ORVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
