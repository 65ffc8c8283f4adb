import type { Migration } from 'kysely';
import * as m0001 from './0001_members_personal.js';
import * as m0002 from './0002_fojas.js';
import * as m0003 from './0003_news_settings.js';
import * as m0004 from './0004_account.js';
import * as m0005 from './0005_photos.js';
import * as m0006 from './0006_rate_limits.js';
import * as m0007 from './0007_login_attempts.js';
import * as m0008 from './0008_seeded.js';
import * as m0009 from './0009_user_name_lookup.js';
import * as m0010 from './0010_push.js';

/**
 * Every migration, by name. Names sort in the order they must run; a new area
 * adds its file next to these and one line here.
 */
export const migrations: Record<string, Migration> = {
  '0001_members_personal': m0001,
  '0002_fojas': m0002,
  '0003_news_settings': m0003,
  '0004_account': m0004,
  '0005_photos': m0005,
  '0006_rate_limits': m0006,
  '0007_login_attempts': m0007,
  '0008_seeded': m0008,
  '0009_user_name_lookup': m0009,
  '0010_push': m0010,
};
