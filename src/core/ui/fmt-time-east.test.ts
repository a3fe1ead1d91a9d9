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
  days: [
    [new Date(Date.UTC(2024, 2, 11, 23, 30)), '今天'],
    [new Date(Date.UTC(2024, 2, 11, 15, 30)), '昨天'],
    [new Date(Date.UTC(2024, 2, 10, 12, 0)), '3月10日 周日'],
    [new Date(Date.UTC(2024, 2, 10, 7, 59)), '3月10日 周日'],
    [new Date(Date.UTC(2023, 11, 18, 12, 0)), '2023年12月18日 周一'],
  ],
});
