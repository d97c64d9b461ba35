/**
 * One app run that starts the automatic log upload, for the kill test: the phone folder and the log
 * service are given; the test kills this process while the upload is under way.
 *
 * node --import tsx src/testing/logUploadChild.ts <folder> <log service url>
 */
import { installKit } from '../kit/index';
import { createNodeKit } from '../kit/node/index';
import { configureSettings } from '../core/settings';
import { bindTestStore } from './coreStore';
import { autoUpload } from '../core/logUpload';

const [root, cloudUrl] = process.argv.slice(2);
installKit(createNodeKit({ root }));
configureSettings({ cloudApiBase: cloudUrl, logServiceBase: cloudUrl, webhookUrl: '' });
bindTestStore({ userId: '10001' });
autoUpload(true);
// Kept alive by the upload's open connection until the test kills it.
