// Tells whoever shows stored rows that some were written, so a screen that is open shows the
// change at once: the note list a note the editor saved (however the editor was closed, and
// while it still saves after closing), the settings the profile facts the assistant learned.
import { ChangeNotifier } from '../platform/change_notifier';
import { registerSingletonReset } from '../platform/singletons';

export class RowChanges extends ChangeNotifier {
  /** Rows of this kind were inserted, updated or deleted. */
  changed(): void {
    this.notifyListeners();
  }
}

let _notes: RowChanges | null = null;
let _profile: RowChanges | null = null;
registerSingletonReset(() => {
  _notes = null;
  _profile = null;
});

/** Notes written by the editor (saves and deletes). */
export function noteChanges(): RowChanges {
  return (_notes ??= new RowChanges());
}

/** Profile facts written (learned from a chat answer, or edited). */
export function profileChanges(): RowChanges {
  return (_profile ??= new RowChanges());
}
