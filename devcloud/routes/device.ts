/*
 * Keeps the devices bound to a user and answers the calls an app makes about them: bind, unbind,
 * list, firmware, checks and time setting. Bindings live in the `devices` table, while the list
 * also draws on the uploaded vital rows, so a device stays listed after unbinding if it has sent
 * data. The routes run behind `requireSignIn`, which must come first because the user id is taken
 * from the signed-in account.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSignIn, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import { record, text } from '../input';
import { fail, ok } from '../reply';
import { insertRecord } from './measurements';

/** Device. */
export function deviceRoutes(app: FastifyInstance, { storage, firmware }: DevcloudContext): void {
  const auth = { preHandler: requireSignIn(storage) };
  const user = (request: FastifyRequest) => signedInAccount(request).id;

  app.post('/server/api/qmx/device/bind', auth, async (request) => {
    const body = record(request.body);
    const deviceCode = text(body.deviceCode).trim();
    if (!deviceCode) return fail(500, 'deviceCode不能为空');
    // REPLACE lets a repeated bind overwrite a row with the same unique key instead of failing,
    // and so renews `bound_at`.
    storage.db
      .prepare<[string, string, string, string, number]>(
        'REPLACE INTO devices (user_id, device_code, device_mac, device_type, bound_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user(request), deviceCode, text(body.deviceMac), text(body.deviceType), Date.now());
    return ok(null);
  });

  app.get('/server/api/qmx/device/unbind', auth, async (request) => {
    const deviceCode = text(record(request.query).deviceCode);
    // The user id is part of the condition, so nobody can unbind another user's device. Unbinding
    // twice fails the second time, as no row is left to delete.
    const info = storage.db.prepare<[string, string]>('DELETE FROM devices WHERE user_id = ? AND device_code = ?').run(user(request), deviceCode);
    return info.changes === 1 ? ok(null) : fail(500, '设备未绑定');
  });

  // Every device that ever uploaded rows or was bound: the data sources of the lists.
  app.get('/server/api/qmx/device/list', auth, async (request) => {
    // Uploaded rows carry no type and add ''. Since '' sorts below any other text, MAX keeps the
    // bound type: '2' and '' give '2'. A device known only from uploads keeps '' and is answered
    // as type 2.
    const rows = storage.db
      .prepare<[string, string], { device_code: string; device_type: string }>(
        `SELECT device_code, MAX(device_type) AS device_type FROM (
           SELECT device_code, device_type FROM devices WHERE user_id = ?
           UNION ALL SELECT DISTINCT device_code, '' FROM vital_rows WHERE user_id = ? AND device_code <> ''
         ) GROUP BY device_code ORDER BY device_code`,
      )
      .all(user(request), user(request));
    return ok(rows.map((row) => ({ deviceCode: row.device_code, deviceType: row.device_type === '' ? 2 : Number(row.device_type) })));
  });

  // The firmware offer is set by tests (/__devcloud/firmware); by default nothing newer is offered.
  app.get('/server/api/qmx/hardware/version', auth, async () => ({
    ...ok({ version: firmware.version, url: firmware.url, forceUpdate: firmware.forceUpdate }),
    forceUpdate: firmware.forceUpdate,
  }));

  // No calibration is kept for any device.
  app.post('/server/api/qmx/device/qc/data', auth, async () => ok(null));

  // Any code is answered as valid and echoed back, with no lookup.
  app.post('/server/sys/device/check', auth, async (request) => ok({ deviceCode: text(record(request.body).deviceCode), valid: true }));

  app.post('/server/api/qmx/ble/record/timeSetting', auth, async (request) => {
    insertRecord(storage, user(request), 'bleTime', text(record(request.body).settingTime), record(request.body));
    return ok(null);
  });

  app.post('/server/sys/deviceFitting/list', auth, async () => ok([]));
}
