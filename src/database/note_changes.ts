// Tells whoever shows notes that a note row was written, so a list can show the saved note
// at once, whichever way the editor that wrote it was closed (and while it still saves after
// closing).
import { ChangeNotifier } from '../platform/change_notifier';
import { registerSingletonReset } from '../platform/singletons';

export class NoteChanges extends ChangeNotifier {
  private static _instance: NoteChanges | null = null;
  static get instance(): NoteChanges {
    return (NoteChanges._instance ??= new NoteChanges());
  }
  static {
    registerSingletonReset(() => (NoteChanges._instance = null));
  }

  /** A note was inserted, updated or deleted. */
  noteWritten(): void {
    this.notifyListeners();
  }
}
