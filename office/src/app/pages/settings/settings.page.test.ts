/*
 * Opens the settings screen against scripted API answers, edits its fields, presses save and
 * compares the body of the resulting PUT. The GET that fills the screen is scripted when it opens;
 * the PUT is answered only after the click, mostly by echoing its own body, so the screen refills
 * itself from what it sent. The toEqual comparisons also pin which optional fields stay out of the
 * body.
 */
import { Refusal, openScreen } from '../../../testing/screen';
import { SettingsPage } from './settings.page';

const MAP = 'https://maps.example/?q={lat},{lon}';

describe('the settings screen', () => {
  it("shows the organisation's map address and saves it trimmed", async () => {
    const s = await openScreen(SettingsPage, { routes: { 'GET settings': { mapUrl: MAP } } });
    const input = s.el.querySelector('input')!;
    expect(input.value).toBe(MAP);
    // The blanks around the address are typed on purpose: the body checked below has none.
    await s.type('input', `  ${MAP}&z=17 `);
    await s.click(s.button('บันทึก'));
    await s.serve({ 'PUT settings': (req: { body: unknown }) => req.body });
    expect(s.sent('PUT settings')[0]!.body).toEqual({ mapUrl: `${MAP}&z=17` });
    expect(s.sent('PUT settings')[0]!.headers.get('X-CSRF-Token')).toBe('csrf-test');
  });

  it('shows and saves how late a job is late on the board', async () => {
    const s = await openScreen(SettingsPage, {
      routes: { 'GET settings': { mapUrl: MAP, lateAfterMinutes: 30 } },
    });
    const late = s.el.querySelector<HTMLInputElement>('input[type="number"]')!;
    expect(late.value).toBe('30');
    await s.type('input[type="number"]', '45');
    await s.click(s.button('บันทึก'));
    await s.serve({ 'PUT settings': (req: { body: unknown }) => req.body });
    // The typed text goes out as the number 45; toEqual would not accept the string '45'.
    expect(s.sent('PUT settings')[0]!.body).toEqual({ mapUrl: MAP, lateAfterMinutes: 45 });
  });

  it('shows and saves the default radius of a site and whether a far check-in is refused', async () => {
    const s = await openScreen(SettingsPage, {
      routes: {
        'GET settings': { mapUrl: MAP, lateAfterMinutes: 30, siteRadiusM: 300, refuseFarCheckIn: false },
      },
    });
    const radius = s.el.querySelector<HTMLInputElement>('input[name="siteRadius"]')!;
    expect(radius.value).toBe('300');
    await s.type('input[name="siteRadius"]', '500');
    // Loaded as false, so one click makes it true.
    await s.click('mat-checkbox input');
    await s.click(s.button('บันทึก'));
    await s.serve({ 'PUT settings': (req: { body: unknown }) => req.body });
    expect(s.sent('PUT settings')[0]!.body).toEqual({
      mapUrl: MAP,
      lateAfterMinutes: 30,
      siteRadiusM: 500,
      refuseFarCheckIn: true,
    });
  });

  it("shows the API's reason when the address is refused", async () => {
    const s = await openScreen(SettingsPage, { routes: { 'GET settings': { mapUrl: MAP } } });
    await s.click(s.button('บันทึก'));
    // The address is valid and unchanged, so the reason on the screen can only come from this
    // answer.
    await s.serve({ 'PUT settings': new Refusal(400, 'ที่อยู่แผนที่ต้องมี {lat} และ {lon}') });
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('ที่อยู่แผนที่ต้องมี {lat} และ {lon}');
  });
});
