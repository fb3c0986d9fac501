/*
 * Reads and changes one organisation's settings, the organisation being taken from the caller and
 * not from the request. Both handlers answer with the same four settings, gathered from separate
 * repository reads. A change writes, audits and reads back inside one transaction, so its reply
 * describes what that transaction holds.
 */
import {
  getLateAfter,
  getMapUrl,
  getSiteRule,
  setLateAfter,
  setMapUrl,
  setSiteRule,
} from '../../repos/office/accounts';
import { audit, caller, DEFAULT_MAP_URL, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { invalid } from '../errors';
import { Settings, SettingsChange } from '../schemas/admin';

const show = { summary: 'Settings of the organisation', response: { 200: Settings } };

async function showSettings(req: OfficeRequest<typeof show>): Promise<ReplyOf<typeof show>> {
  const { db } = req.server.office;
  const orgId = caller(req).orgId;
  const rule = await getSiteRule(db, orgId);
  return {
    mapUrl: (await getMapUrl(db, orgId)) ?? DEFAULT_MAP_URL,
    lateAfterMinutes: await getLateAfter(db, orgId),
    siteRadiusM: rule.radiusM,
    refuseFarCheckIn: rule.refuseFar,
  };
}

const change = {
  summary: 'Change the settings; the map address holds {lat} and {lon}',
  body: SettingsChange,
  response: { 200: Settings },
};

async function changeSettings(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  // The body's pattern already demands {lat}, so {lon} alone is tested here: an address with just
  // {lat} passes the schema and stops at this check, before the transaction opens.
  if (!req.body.mapUrl.includes('{lon}')) {
    throw invalid('ที่อยู่แผนที่ต้องมี {lat} และ {lon}', [
      { field: 'mapUrl', message: 'ที่อยู่แผนที่ต้องมี {lat} และ {lon}' },
    ]);
  }
  return db.tx(async (t) => {
    await setMapUrl(t, c.orgId, req.body.mapUrl);
    // Compared with undefined, not by truth: the schema allows 0 minutes, and a plain truth test
    // would drop it.
    if (req.body.lateAfterMinutes !== undefined)
      await setLateAfter(t, c.orgId, req.body.mapUrl, req.body.lateAfterMinutes);
    const { siteRadiusM, refuseFarCheckIn } = req.body;
    if (siteRadiusM !== undefined || refuseFarCheckIn !== undefined)
      await setSiteRule(t, c.orgId, req.body.mapUrl, { radiusM: siteRadiusM, refuseFar: refuseFarCheckIn });
    await audit(t, c, now(), 'settings.update', 'office_settings', c.orgId, req.body);
    // Read through t, so the reply has the values just written, and the stored ones for fields the
    // body left out.
    const rule = await getSiteRule(t, c.orgId);
    return {
      mapUrl: req.body.mapUrl,
      lateAfterMinutes: await getLateAfter(t, c.orgId),
      siteRadiusM: rule.radiusM,
      refuseFarCheckIn: rule.refuseFar,
    };
  });
}

export function settingsRoutes(app: OfficeApp): void {
  app.get('/settings', { config: { access: 'admin' }, schema: show }, showSettings);
  app.put('/settings', { config: { access: 'admin' }, schema: change }, changeSettings);
}
