/**
 * @jest-environment ./test/time-zone-environment.ts
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
import { describeTimeFormatting, utcSeconds } from './fmt-time.cases';

describeTimeFormatting({
  zone: 'America/Los_Angeles',
  sevenDaysAgo: '2024-03-04',
  clocks: [
    [utcSeconds(1, 5), '17:05'],
    [utcSeconds(15, 40), '07:40'],
    [utcSeconds(8, 0), '00:00'],
    [String(utcSeconds(17, 9)), '09:09'],
  ],
});
