import type { OffsetClock } from '../../clock.ts';
import { migrate, portable, type Db, type Migration } from '../../db/db.ts';
import type { SharedFailureRule } from '../../failures.ts';
import type { StartConfig, ServiceState } from '../../state.ts';
import type { PackageDelivery, UpgradeRelease } from '../upgrade/upgrade.state.ts';

/** What the control API sets that every instance behind one address must answer alike. */
interface Snapshot {
  startConfig: StartConfig;
  functionHideItems: unknown[];
  failures: SharedFailureRule[];
  clockOffsetMs: number;
  release: UpgradeRelease | null;
  delivery: PackageDelivery;
}

export const controlMigrations: readonly Migration[] = [
  portable(1, 'CREATE TABLE control_state (name TEXT PRIMARY KEY, version INTEGER NOT NULL, value TEXT NOT NULL)'),
];

/** How often an instance looks for settings another one was given. */
export const CONTROL_POLL_MS = 250;

/**
 * The control settings of several instances on one database: each change is written as one
 * snapshot with a growing version, and every instance takes a newer snapshot within
 * CONTROL_POLL_MS. What requests use up or leave behind (the hits left to a failure rule, the
 * package downloads) is counted in the database itself, not in the snapshot.
 */
export class SharedControl {
  private seen = 0;
  private timer: NodeJS.Timeout | undefined;
  private polling: Promise<void> | undefined;

  private constructor(
    private readonly db: Db,
    private readonly state: ServiceState,
    private readonly clock: OffsetClock,
  ) {}

  static async open(db: Db, state: ServiceState, clock: OffsetClock, pollMs = CONTROL_POLL_MS): Promise<SharedControl> {
    await migrate(db, 'control', controlMigrations);
    const shared = new SharedControl(db, state, clock);
    await shared.poll();
    shared.timer = setInterval(() => {
      shared.polling ??= shared.poll().catch(() => undefined).finally(() => (shared.polling = undefined));
    }, pollMs);
    shared.timer.unref();
    return shared;
  }

  private snapshot(): Snapshot {
    const { state } = this;
    return {
      startConfig: state.startConfig,
      functionHideItems: state.functionHideItems,
      failures: state.failures.shared(),
      clockOffsetMs: this.clock.offset,
      release: state.upgrade.release,
      delivery: state.upgrade.delivery,
    };
  }

  private apply(s: Snapshot): void {
    const { state } = this;
    state.startConfig = s.startConfig;
    state.functionHideItems = s.functionHideItems;
    state.failures.restore(s.failures);
    this.clock.setOffset(s.clockOffsetMs);
    if (s.release) {
      if (state.upgrade.release?.versionCode !== s.release.versionCode || !state.upgrade.package) state.upgrade.setRelease(s.release);
      else state.upgrade.release = s.release;
    } else {
      state.upgrade.release = null;
    }
    state.upgrade.delivery = s.delivery;
  }

  /** Takes a snapshot newer than the one this instance has. */
  async poll(): Promise<void> {
    const row = await this.db.get<{ version: number; value: string }>("SELECT version, value FROM control_state WHERE name = 'control'");
    if (!row || row.version <= this.seen) return;
    this.seen = row.version;
    this.apply(JSON.parse(row.value) as Snapshot);
  }

  /** Writes this instance's settings for the others, after a control call changed them. */
  async publish(): Promise<void> {
    const value = JSON.stringify(this.snapshot());
    const row = await this.db.get<{ version: number }>(
      `INSERT INTO control_state (name, version, value) VALUES ('control', 1, ?)
       ON CONFLICT(name) DO UPDATE SET version = control_state.version + 1, value = excluded.value RETURNING version`,
      [value],
    );
    this.seen = Math.max(this.seen, row!.version);
  }

  close(): void {
    clearInterval(this.timer);
  }
}
