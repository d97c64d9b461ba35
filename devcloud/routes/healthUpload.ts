/*
 * Registers the upload routes, all behind sign-in, and sends their data down one of two ways.
 * Vital rows and day summaries go to `vitals`, which reports how many it stored; spot ECG and
 * blood-pressure measurements are analysed here and saved through `insertRecord`. The owner is
 * taken from the signed-in account and not from the body, so a client cannot choose whose data it
 * writes.
 */
import type { FastifyInstance } from 'fastify';
import { requireSignIn, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import { list, record } from '../input';
import { formatTime } from '../localTime';
import { fail, ok } from '../reply';
import type { RowKind } from '../vitals';
import { VITAL_KEYS } from '../vitals';
import { analyseBp, analyseEcg, insertRecord } from './measurements';

/** Row uploads whose body is an `UploadBatch` {dataArray, uploadTime}. */
const BATCH_PATHS: [string, RowKind][] = [
  ['/server/api/qmx/upload/temp', 'temp'],
  ['/server/api/qmx/upload/hr', 'hr'],
  ['/server/api/qmx/upload/rr', 'rr'],
  ['/server/api/qmx/upload/spo2', 'spo2'],
  ['/server/api/qmx/upload/steps', 'step'],
  ['/server/api/qmx/upload/wear', 'wear'],
  ['/server/api/qmx/upload/ecg', 'ecg'],
  ['/server/api/qmx/upload/ppg', 'ppg'],
];

/** Health data: uploads. */
export function healthUploadRoutes(app: FastifyInstance, { storage, vitals }: DevcloudContext): void {
  const auth = { preHandler: requireSignIn(storage) };

  for (const [path, kind] of BATCH_PATHS) {
    app.post(path, auth, async (request) => {
      const body = record(request.body);
      // Only a missing or non-array list is refused; an empty array passes and goes to `putRows`
      // as a batch of no rows.
      if (!Array.isArray(body.dataArray)) return fail(500, 'dataArray不能为空');
      return ok(vitals.putRows(signedInAccount(request).id, kind, body.dataArray, Date.now()));
    });
  }

  // One blood-pressure model row, posted as the row itself.
  app.post('/server/api/qmx/bloodPressure/uploadV2', auth, async (request) => {
    const row = record(request.body);
    // The single row is wrapped in a list, so `stored` other than 1 means it was skipped, which
    // the next line reports as a missing timepoint.
    const result = vitals.putRows(signedInAccount(request).id, 'bp', [row], Date.now());
    return result.stored === 1 ? ok(result) : fail(500, 'timepoint不能为空');
  });

  // Raw optical samples, posted as a list.
  app.post('/server/api/qmx/health/hrSnapshot/sendHrSpo2HalfOriginalData', auth, async (request) => {
    if (!Array.isArray(request.body)) return fail(500, '数据格式错误');
    return ok(vitals.putRows(signedInAccount(request).id, 'origin', request.body, Date.now()));
  });

  // Day summaries, under the key of their vital kind.
  app.post('/server/api/qmx/health/uploadDataV2', auth, async (request) => {
    const body = record(request.body);
    const userId = signedInAccount(request).id;
    const now = Date.now();
    const stored: Record<string, number> = {};
    // Walks the known vitals and not the keys of the body, so unknown keys are ignored. The reply
    // has counts just for the vitals that were sent.
    for (const key of VITAL_KEYS) {
      if (body[key] !== undefined) stored[key] = vitals.putDays(userId, key, list(body[key]), now).stored;
    }
    return ok(stored);
  });

  // Spot measurements: the cloud keeps each as a record with its own analysis.
  app.post('/server/api/qmx/hrSnapshot/upload', auth, async (request) => {
    const body = record(request.body);
    const samples = list(body.dataArray).map(record);
    // An empty sample list is not refused: the analysis then gives a heart rate of 0 and the
    // record is still saved.
    const result = analyseEcg(samples);
    // The first sample's start time wins, then the upload time, then the current time.
    const measureTime = String(samples[0]?.startTime ?? body.uploadTime ?? formatTime());
    // The whole body is saved beside the result, because the ECG image is later drawn from its
    // `dataArray`.
    const id = insertRecord(storage, signedInAccount(request).id, 'ecg', measureTime, body, result);
    return ok(id);
  });

  app.post('/server/api/qmx/bloodPressure/upload', auth, async (request) => {
    const body = record(request.body);
    const items = list(body.dataArray).map(record);
    const pressures = analyseBp(items);
    // No result means that no packet had good contact. This covers an empty list as well, so
    // `items[0]` below exists.
    if (!pressures) return fail(500, '测量数据不足，请重新测量');
    const first = items[0];
    const measureTime = String(body.uploadTime ?? first.measureTime ?? formatTime());
    // The device goes into the result because the record list filters on `deviceCode` there, not
    // in the body.
    const result = { ...pressures, deviceCode: first.deviceCode ?? '', deviceType: first.deviceType ?? '' };
    const id = insertRecord(storage, signedInAccount(request).id, 'bp', measureTime, body, result);
    return ok({ id, measureTime, isOthers: 0, feedback: '', ...result });
  });
}
