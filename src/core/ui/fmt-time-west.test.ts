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
  // The clocks moved forward on 3/10: a day is counted by the calendar, not by 24 hours.
  days: [
    [new Date(Date.UTC(2024, 2, 11, 23, 30)), '今天'],
    [new Date(Date.UTC(2024, 2, 11, 15, 30)), '今天'],
    [new Date(Date.UTC(2024, 2, 10, 12, 0)), '昨天'],
    [new Date(Date.UTC(2024, 2, 10, 7, 59)), '3月9日 周六'],
    [new Date(Date.UTC(2023, 11, 18, 12, 0)), '2023年12月18日 周一'],
  ],
});
