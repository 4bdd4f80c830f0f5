// The database announces each kind of row it writes, once the write is done, whoever asked
// for it: the app root turns the announcements into the home sync's request, and an open
// screen shows the change at once (the note list a saved note, however the editor was
// closed and while it still saves after closing; the settings the profile facts the
// assistant learned). Restores replace the data without announcing: what came back is not a
// local change to push.
import { ChangeNotifier } from '../platform/change_notifier';
import { registerSingletonReset } from '../platform/singletons';

/** The kinds of rows whose writes are announced. */
export const rowKinds = ['notes', 'journal', 'diary', 'profile'] as const;
export type RowKind = (typeof rowKinds)[number];

export class RowChanges extends ChangeNotifier {
  /** Rows of this kind were inserted, updated or deleted. */
  changed(): void {
    this.notifyListeners();
  }
}

const _byKind = new Map<RowKind, RowChanges>();
registerSingletonReset(() => _byKind.clear());

/** The announcements of one kind of row, made on first use. */
export function rowChanges(kind: RowKind): RowChanges {
  let changes = _byKind.get(kind);
  if (!changes) {
    changes = new RowChanges();
    _byKind.set(kind, changes);
  }
  return changes;
}

/** Notes written (saves, imports and deletes). */
export function noteChanges(): RowChanges {
  return rowChanges('notes');
}

/** Profile facts written (learned from a chat answer, or edited). */
export function profileChanges(): RowChanges {
  return rowChanges('profile');
}
