import { getMapUrl, setMapUrl } from '../../repos/office/accounts';
import { audit, caller, DEFAULT_MAP_URL, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { invalid } from '../errors';
import { Settings, SettingsChange } from '../schemas/admin';

const show = { summary: 'Settings of the organisation', response: { 200: Settings } };

async function showSettings(req: OfficeRequest<typeof show>): Promise<ReplyOf<typeof show>> {
  return { mapUrl: (await getMapUrl(req.server.office.db, caller(req).orgId)) ?? DEFAULT_MAP_URL };
}

const change = {
  summary: 'Change the settings; the map address holds {lat} and {lon}',
  body: SettingsChange,
  response: { 200: Settings },
};

async function changeSettings(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  if (!req.body.mapUrl.includes('{lon}')) {
    throw invalid('ที่อยู่แผนที่ต้องมี {lat} และ {lon}', [
      { field: 'mapUrl', message: 'ที่อยู่แผนที่ต้องมี {lat} และ {lon}' },
    ]);
  }
  await db.tx(async (t) => {
    await setMapUrl(t, c.orgId, req.body.mapUrl);
    await audit(t, c, now(), 'settings.update', 'office_settings', c.orgId, req.body);
  });
  return { mapUrl: req.body.mapUrl };
}

export function settingsRoutes(app: OfficeApp): void {
  app.get('/settings', { config: { access: 'admin' }, schema: show }, showSettings);
  app.put('/settings', { config: { access: 'admin' }, schema: change }, changeSettings);
}
