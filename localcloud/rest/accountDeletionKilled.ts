/**
 * Run by the account deletion's test: starts the back end on a data folder, deletes an account
 * and kills its own process right after the step named, as a crash or a force-quit would.
 *   node --import tsx localcloud/rest/accountDeletionKilled.ts <data dir> <step> <uid> <email>
 */
import { startLocalCloud } from '../start';
import { callAs } from './testing';

const [dataDir, stopAfter, uid, email] = process.argv.slice(2);
const cloud = await startLocalCloud({
  dataDir,
  port: 0,
  rest: {
    afterDeletionStep: (step) => {
      if (step === stopAfter) process.kill(process.pid, 'SIGKILL');
    },
  },
});
const answer = await callAs(cloud, uid, 'deleteSelfFromFirebase', { email });
process.stderr.write(`the deletion ran to its end: ${JSON.stringify(answer)}\n`);
await cloud.close();
process.exit(1);
