// Runs one restore over a given root folder and stops for good at a named step of its swap,
// so that the test can end this process there with SIGKILL.
//   node restore_kill_child.mjs <root> <archive> <step>
import { BackupService } from '../../src/database/backup_service';
import { DatabaseHelper } from '../../src/database/database_helper';
import { installNodePlatform } from '../../src/platform/node';

const [root, archive, stopAt] = process.argv.slice(2) as [string, string, string];
installNodePlatform(root);
const db = DatabaseHelper.instance;
const service = new BackupService(db, {
  onSwapStep: async (step) => {
    if (step !== stopAt) return;
    process.stdout.write(`at ${step}\n`);
    // A timer holds the process until the test kills it: with nothing left to run, a bare
    // pending promise would let Node exit first, and the test would see no kill.
    await new Promise<never>(() => setInterval(() => undefined, 60_000));
  },
});
await service.restoreData(archive);
process.stdout.write('done\n');
