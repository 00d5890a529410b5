// Regenerating a finished note: its stored task is sent again as a new creation request, at most
// three times per note. The backend keeps no count, so the page keeps one per user and note.
import type { NoteCreation, NoteRecord } from '../../api/note';
import type { RecordId } from '../../api/request';

export const REGENERATION_LIMIT = 3;
export const REGENERATION_REFUSED = '已达到重新生成次数上限';
const STORAGE_PREFIX = 'regenerations:';
const NOTE_CATEGORY = 2;

type CountStorage = Pick<Storage, 'getItem' | 'setItem'>;
type Counts = Record<string, number>;

function readCounts(storage: CountStorage, user: string): Counts {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(STORAGE_PREFIX + user) ?? '{}');
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Counts) : {};
  } catch {
    return {};
  }
}

/** How often this user has regenerated this note. */
export function RegenerationCount(storage: CountStorage, user: string, noteId: RecordId): number {
  const count = readCounts(storage, user)[String(noteId)];
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function MayRegenerate(storage: CountStorage, user: string, noteId: RecordId): boolean {
  return RegenerationCount(storage, user, noteId) < REGENERATION_LIMIT;
}

/** Counts one accepted regeneration. */
export function CountRegeneration(storage: CountStorage, user: string, noteId: RecordId): void {
  const counts = readCounts(storage, user);
  counts[String(noteId)] = RegenerationCount(storage, user, noteId) + 1;
  storage.setItem(STORAGE_PREFIX + user, JSON.stringify(counts));
}

/** The note's stored task fields as a creation request. */
export function RegenerationRequest(note: NoteRecord): NoteCreation {
  return {
    taskDesc: note.taskDesc ?? '',
    taskStyleRef: note.taskStyleRef ?? '',
    taskObjRef: note.taskObjRef ?? '',
    viralNoteRef: note.viralNoteRef ?? '',
    tagType: note.tagType ?? 2,
    category: NOTE_CATEGORY,
    arRatio: note.arRatio ?? '',
    illustrationMode: note.illustrationMode ?? 2,
    assetId: note.assetId ?? '',
    douyinLinks: note.douyinLinks ?? '',
    kuaishouLinks: note.kuaishouLinks ?? '',
    xiaohongshuLinks: note.xiaohongshuLinks ?? '',
    assetUrls: note.assetUrls ?? '',
    assetStitching: note.assetStitching ?? 2,
    assetNum: note.assetNum ?? 3,
  };
}
