// Every migration, in order. Adding one: a new numbered file and a line here.
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m002 from './002_open_plans_index.ts';
import * as m003 from './003_alarm_sends.ts';
import * as m004 from './004_login_devices.ts';
import * as m005 from './005_gone_home_index.ts';
import * as m006 from './006_one_open_plan_per_rm.ts';
import * as m007 from './007_discharge_events.ts';
import * as m008 from './008_cancelled_plans.ts';
import * as m009 from './009_wards.ts';
import * as m010 from './010_several_processes.ts';
import * as m012 from './012_integrations.ts';
import * as m013 from './013_delays_and_escalations.ts';

type Dialect = 'sqlite' | 'postgres';
interface VlxMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
  down?(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

const ALL: Record<string, VlxMigration> = {
  '001_initial': m001,
  '002_open_plans_index': m002,
  '003_alarm_sends': m003,
  '004_login_devices': m004,
  '005_gone_home_index': m005,
  '006_one_open_plan_per_rm': m006,
  '007_discharge_events': m007,
  '008_cancelled_plans': m008,
  '009_wards': m009,
  '010_several_processes': m010,
  '012_integrations': m012,
  '013_delays_and_escalations': m013,
};

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(ALL)) {
        out[name] = {
          up: (db) => m.up(db, dialect),
          down: m.down ? (db) => m.down!(db, dialect) : undefined,
        };
      }
      return out;
    },
  };
}
