// A node test environment that runs its file in the time zone the file names:
//   @jest-environment ./test/time-zone-environment.ts
//   @jest-environment-options {"timeZone": "Asia/Shanghai"}
// The zone must be set on the worker's own process before the file first reads a date.
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import NodeEnvironment from 'jest-environment-node';

export default class TimeZoneEnvironment extends NodeEnvironment {
  private readonly previousZone = process.env.TZ;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    process.env.TZ = String(config.projectConfig.testEnvironmentOptions.timeZone);
  }

  async teardown(): Promise<void> {
    // Later files in the same worker must not inherit this zone.
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
}
