/**
 * @jest-environment ./test/time-zone-environment.ts
 * @jest-environment-options {"timeZone": "Asia/Shanghai"}
 */
import { describeTimeFormatting, utcSeconds } from './fmt-time.cases';

describeTimeFormatting({
  zone: 'Asia/Shanghai',
  sevenDaysAgo: '2024-03-05',
  clocks: [
    [utcSeconds(1, 5), '09:05'],
    [utcSeconds(15, 40), '23:40'],
    [utcSeconds(16, 0), '00:00'],
    [String(utcSeconds(1, 5)), '09:05'],
  ],
});
