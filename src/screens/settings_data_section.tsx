// The data-management rows of settings: backup, restore, the backup list and the import of
// notes from files with its guide.
import BackupIcon from '@mui/icons-material/Backup';
import DeleteIcon from '@mui/icons-material/Delete';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import RestoreIcon from '@mui/icons-material/Restore';
import ShareIcon from '@mui/icons-material/Share';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import type { DatabaseHelper } from '../database/database_helper';
import { useAppLocalizations } from '../l10n/app_localizations_scope';
import { fireAndForget } from '../platform/fire_and_forget';
import { logger } from '../platform/logger';
import { platform } from '../platform/platform';
import type { BackupInfo } from '../models/backup_info';
import { useSnackBar } from '../widgets/snack_bar';
import { TarvixDialog } from '../widgets/tarvix_presenter';
import { backupErrorText, importExtensions, importPickedFiles } from '../services/note_import';
import { ConfirmDialog, SettingsSectionHeader, SettingTile, type ShowDialog } from './settings_tiles';

const _log = logger('Database');

/**
 * What the section needs from its owner. `mounted` is read-only here: the handlers check it after
 * waiting, before they show a message or change the loading state.
 */
export interface DataSectionProps {
  db: DatabaseHelper;
  showDialog: ShowDialog;
  mounted: { readonly current: boolean };
  setLoading: (loading: boolean) => void;
  loadProfile: () => Promise<void>;
}

export function DataSection({ db, showDialog, mounted, setLoading, loadProfile }: DataSectionProps) {
  const t = useAppLocalizations();
  const snack = useSnackBar();

  // Asks whether to include images, then writes the backup. The mounted checks guard only the
  // message; the backup itself completes even if the screen has been left.
  const backupData = async () => {
    const withImages = await showDialog<boolean>((close) => (
      <ConfirmDialog title={t.backupData} content={t.backupIncludeImagesQuestion} close={close} />
    ));
    // Compared with undefined and not tested for falsiness, because false is a real answer: make
    // the backup without images.
    if (withImages === undefined) return;
    try {
      const path = await db.backupData(withImages);
      if (mounted.current) snack.show(t.backupCreated(path));
    } catch (error) {
      // A backup that did not go through must not look like nothing happened.
      _log.error('Backup failed: ', error);
      if (mounted.current) snack.show(t.errorWithDetail(backupErrorText(error)));
    }
  };

  // Picks one zip file, restores from it and then reloads the profile.
  const restoreData = async () => {
    // A cancelled pick that yields an empty list leaves `file` undefined, and nothing is restored.
    const [file] = await platform().ui.pickFiles({ extensions: ['zip'], multiple: false });
    if (!file) return;
    try {
      await db.restoreData(file.path);
    } catch (error) {
      // A refused archive leaves the data as it was; the user is told why.
      _log.error('Restore failed: ', error);
      if (mounted.current) snack.show(t.errorWithDetail(backupErrorText(error)));
      // Skips the profile reload, which is only useful after a restore that went through.
      return;
    }
    // Kept outside the try block, so an error while reloading the profile is not reported as a
    // failed restore.
    await loadProfile();
  };

  // Shows the backup list and calls itself after each deletion, so the dialog reopens with a
  // freshly read list. The loop ends when the dialog closes without a backup chosen. If the
  // deletion throws, the error goes to the fireAndForget call that started the row's work, and the
  // list does not reopen.
  const manageBackups = async (): Promise<void> => {
    const list = await db.getBackupList();
    if (!mounted.current) return;
    // The dialog deletes nothing itself: the delete button closes it with that backup as the
    // result, and the Close button gives no result. Sharing leaves the dialog open.
    const deleted = await showDialog<BackupInfo>((close) => (
      <TarvixDialog fullWidth data-testid="backups-dialog">
        <DialogTitle>{t.manageBackups}</DialogTitle>
        <DialogContent>
          {list.length === 0 ? (
            <Typography>{t.noBackupsFound}</Typography>
          ) : (
            <List>
              {list.map((b) => (
                <ListItem
                  key={b.path}
                  data-testid="backup-row"
                  secondaryAction={
                    <>
                      <IconButton
                        aria-label="share"
                        onClick={() =>
                          fireAndForget(() => platform().ui.shareFiles([b.path]), 'Database', 'Sharing a backup')
                        }
                      >
                        <ShareIcon />
                      </IconButton>
                      <IconButton
                        aria-label="delete"
                        color="error"
                        data-testid="backup-delete"
                        onClick={() => close(b)}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </>
                  }
                >
                  <ListItemText primary={b.name} secondary={`${b.sizeMb} MB`} />
                </ListItem>
              ))}
            </List>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{t.close}</Button>
        </DialogActions>
      </TarvixDialog>
    ));
    if (!deleted) return;
    // Must finish before the list is read again, or the removed backup could still appear in it.
    await db.deleteBackup(deleted.path);
    await manageBackups();
  };

  // Runs guide, file picker and import in turn; leaving either of the first two steps ends the run
  // without a message.
  const importNotes = async () => {
    // Remembers whether this run switched the loading state on. The finally block also runs after
    // the early returns, and must not switch off a state it never set.
    let loading = false;
    try {
      const go = await showDialog<boolean>((close) => <ImportGuideDialog close={close} />);
      // Covers both false, from Cancel or closing the guide, and undefined, when the dialog ends
      // without an answer.
      if (go !== true) return;
      const picked = await platform().ui.pickFiles({ extensions: importExtensions, multiple: true });
      if (picked.length === 0) return;
      loading = true;
      // Set only after the files are chosen, so the loading state covers the import and not the
      // time spent in the guide or the picker.
      setLoading(true);
      // The summary carries separate counts, so an import with some failed files still ends in the
      // completion message. The catch below handles errors that stop the run as a whole.
      const summary = await importPickedFiles(picked, db);
      if (mounted.current) {
        snack.show(t.importCompletedSummary(summary.imported, summary.failed), { durationMs: 3000 });
      }
    } catch (error) {
      if (mounted.current) snack.show(t.importFailed(backupErrorText(error)), { durationMs: 3000 });
    } finally {
      if (loading && mounted.current) setLoading(false);
    }
  };

  // The `id` becomes part of each tile's test id, and the title serves both as the visible label
  // and as the description passed to fireAndForget. A new action needs only an entry here.
  const rows = [
    { id: 'backup', icon: <BackupIcon />, title: t.backupData, sub: t.backupDataSub, work: backupData },
    { id: 'restore', icon: <RestoreIcon />, title: t.restoreData, sub: t.restoreDataSub, work: restoreData },
    {
      id: 'manage-backups',
      icon: <FolderOpenIcon />,
      title: t.manageBackups,
      sub: t.manageBackupsSub,
      work: manageBackups,
    },
    { id: 'import', icon: <ImportExportIcon />, title: t.importNotes, sub: t.importNotesSub, work: importNotes },
  ];
  return (
    <>
      <SettingsSectionHeader title={t.dataManagement} />
      {rows.map((r) => (
        <SettingTile
          key={r.id}
          testId={`settings-${r.id}`}
          icon={r.icon}
          title={r.title}
          subtitle={r.sub}
          onTap={() => fireAndForget(r.work, 'Database', r.title)}
        />
      ))}
    </>
  );
}

/**
 * The steps arrive as one string; `pre-line` keeps its line breaks, which HTML would otherwise
 * collapse into spaces.
 */
function ImportGuideItem({ name, steps }: { name: string; steps: string }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ fontWeight: 500 }}>{name}</Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
        {steps}
      </Typography>
    </Box>
  );
}

/**
 * Continue closes with true; Cancel and the dialog's own close request both give false.
 * importNotes opens the file picker only on true.
 */
function ImportGuideDialog({ close }: { close: (go?: boolean) => void }) {
  const t = useAppLocalizations();
  return (
    <TarvixDialog onClose={() => close(false)} scroll="paper" data-testid="import-guide">
      <DialogTitle>{t.importNotesGuideTitle}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 'bold', mb: 2 }}>{t.importGuideIntro}</Typography>
        <ImportGuideItem name={t.importGuideMethod1Title} steps={t.importGuideMethod1Steps} />
        <Typography sx={{ fontWeight: 500, mb: 1 }}>{t.importGuideMethod2Title}</Typography>
        <ImportGuideItem name="Apple Notes" steps={t.importGuideAppleNotesSteps} />
        <ImportGuideItem name="Notion" steps={t.importGuideNotionSteps} />
        <ImportGuideItem name="Google NoteLM" steps={t.importGuideNotelamSteps} />
        <Typography sx={{ fontWeight: 'bold', mt: 1 }}>{t.importGuideSupportedFormatsTitle}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {t.importGuideFormatsList}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="import-guide-cancel" onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button data-testid="import-guide-continue" onClick={() => close(true)}>
          {t.continueAction}
        </Button>
      </DialogActions>
    </TarvixDialog>
  );
}
