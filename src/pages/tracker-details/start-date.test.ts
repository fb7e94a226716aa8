import { startDateText } from './start-date';

const WINTER = Date.UTC(2026, 2, 2, 13, 5, 9); // Mon 2 March 2026, 13:05:09 UTC
const SUMMER = Date.UTC(2026, 6, 14, 23, 59, 59); // Tue 14 July 2026, 23:59:59 UTC

describe('startDateText', () => {
  it.each<[zone: string, instant: number, text: string]>([
    ['Europe/Paris', WINTER, 'Mon Mar 02 2026 14:05:09 GMT+0100 (Central European Standard Time)'],
    // Summer time, and the day after in Paris: the date is the device zone's, not UTC's.
    ['Europe/Paris', SUMMER, 'Wed Jul 15 2026 01:59:59 GMT+0200 (Central European Summer Time)'],
    ['UTC', SUMMER, 'Tue Jul 14 2026 23:59:59 GMT+0000 (Coordinated Universal Time)'],
    ['Asia/Kolkata', WINTER, 'Mon Mar 02 2026 18:35:09 GMT+0530 (India Standard Time)'],
    ['America/St_Johns', WINTER, 'Mon Mar 02 2026 09:35:09 GMT-0330 (Newfoundland Standard Time)'],
    ['America/Los_Angeles', Date.UTC(2026, 0, 1, 8, 0, 0), 'Thu Jan 01 2026 00:00:00 GMT-0800 (Pacific Standard Time)'],
    // A zone the platform has no name for: the offset alone.
    ['Etc/GMT-3', WINTER, 'Mon Mar 02 2026 16:05:09 GMT+0300'],
  ])('in %s writes %s as "%s"', (zone, instant, text) => {
    expect(startDateText(instant, zone)).toBe(text);
  });

  it('uses the device’s zone when none is given', () => {
    const inDeviceZone = startDateText(WINTER);
    const deviceZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(inDeviceZone).toBe(startDateText(WINTER, deviceZone));
    expect(inDeviceZone).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}( \(.+\))?$/);
  });
});
