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
    await new Promise<never>(() => undefined);
  },
});
await service.restoreData(archive);
process.stdout.write('done\n');
