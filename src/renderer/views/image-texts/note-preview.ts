// The note preview's data: the editable fields of a note, what the composer gets of it, what a save
// sends, what a publishing run reads, and the channel entries of a publish order.
import type { NoteRecord, NoteUpdate } from '../../api/note';
import type { RecordId } from '../../api/request';
import { ParseLinkEntries, type LinkEntry } from '../../forms/link-entries';
import type { RunItem } from '../../publishing';

/** The fields the preview edits; `tagType` is "" while the note has none (no radio chosen). */
export interface NoteFields {
  taskDesc: string;
  title: string;
  content: string;
  tagType: number | '';
  douyinLinks: LinkEntry[];
  kuaishouLinks: LinkEntry[];
}

export function EmptyNoteFields(): NoteFields {
  return { taskDesc: '', title: '', content: '', tagType: '', douyinLinks: ParseLinkEntries(''), kuaishouLinks: ParseLinkEntries('') };
}

export function NoteFieldsOf(note: NoteRecord): NoteFields {
  return {
    taskDesc: note.taskDesc ?? '',
    title: note.title ?? '',
    content: note.content ?? '',
    tagType: note.tagType ?? '',
    douyinLinks: ParseLinkEntries(note.douyinLinks),
    kuaishouLinks: ParseLinkEntries(note.kuaishouLinks),
  };
}

/** The note's captions, one text per position; none when absent or not a list. */
export function ParseCaptions(taskCaptionRef: string | undefined): string[] {
  try {
    const parsed: unknown = taskCaptionRef ? JSON.parse(taskCaptionRef) : [];
    return Array.isArray(parsed) ? parsed.map((caption) => String(caption ?? '')) : [];
  } catch {
    return [];
  }
}

export function NoteUpdateOf(id: RecordId, fields: NoteFields, layoutJson: string): NoteUpdate {
  return {
    id,
    title: fields.title,
    content: fields.content,
    tagType: fields.tagType === '' ? undefined : fields.tagType,
    aiInputArgs: layoutJson,
    douyinLinks: JSON.stringify(fields.douyinLinks),
    kuaishouLinks: JSON.stringify(fields.kuaishouLinks),
  };
}

/** The run's own copy of the fields as they are now. */
export function RunItemOf(fields: NoteFields): RunItem {
  return {
    kind: 'pictures',
    title: fields.title,
    content: fields.content,
    tagType: fields.tagType,
    douyinLinks: JSON.stringify(fields.douyinLinks),
    kuaishouLinks: JSON.stringify(fields.kuaishouLinks),
  };
}
