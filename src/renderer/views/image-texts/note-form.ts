// What a note generation task is described by, on the creation screen and (with a schedule) on the task form.
import type { NoteCreation } from '../../api/note';
import type { RecordId } from '../../api/request';
import { EmptyLinkEntry, type LinkEntry } from '../../forms/link-entries';
import type { AssetInputType, PictureItem } from '../../forms/picture-list';

export const NOTE_CATEGORY = 2;
/** Tag type whose posts carry product links: only then are the link lists shown. */
export const PRODUCT_LINKS_TAG = 2;
/** Illustration mode of stitched product pictures; mode 1 generates pictures from reference pictures. */
export const PRODUCT_PICTURES_MODE = 2;
export const GENERATED_PICTURES_MODE = 1;

/** The content settings a note creation request and a scheduled task share. */
export interface ContentSettings {
  taskDesc: string;
  arRatio: string;
  tagType: number;
  illustrationMode: number;
  assetIds: RecordId[];
  assetStitching: number;
  assetNum: number;
  taskObjRef: string;
  taskStyleRef: string;
  douyinLinks: LinkEntry[];
  kuaishouLinks: LinkEntry[];
}

export interface NoteForm extends ContentSettings {
  viralNoteRef: string;
  assetInputType: AssetInputType;
  pictures: PictureItem[];
  /** No input shows it; its values are still sent. */
  xiaohongshuLinks: LinkEntry[];
}

export function DefaultContentSettings(): ContentSettings {
  return {
    taskDesc: '',
    arRatio: '',
    tagType: PRODUCT_LINKS_TAG,
    illustrationMode: PRODUCT_PICTURES_MODE,
    assetIds: [],
    assetStitching: 2,
    assetNum: 3,
    taskObjRef: '',
    taskStyleRef: '',
    douyinLinks: [EmptyLinkEntry()],
    kuaishouLinks: [EmptyLinkEntry()],
  };
}

export function EmptyNoteForm(): NoteForm {
  return { ...DefaultContentSettings(), viralNoteRef: '', assetInputType: 'upload', pictures: [], xiaohongshuLinks: [EmptyLinkEntry()] };
}

/** Every field is sent whatever is shown: hidden inputs carry their current values. */
export function NoteCreationOf(form: NoteForm): NoteCreation {
  return {
    taskDesc: form.taskDesc,
    taskStyleRef: form.taskStyleRef,
    taskObjRef: form.taskObjRef,
    viralNoteRef: form.viralNoteRef,
    tagType: form.tagType,
    category: NOTE_CATEGORY,
    arRatio: form.arRatio,
    illustrationMode: form.illustrationMode,
    assetId: form.assetIds.join(','),
    douyinLinks: JSON.stringify(form.douyinLinks),
    kuaishouLinks: JSON.stringify(form.kuaishouLinks),
    xiaohongshuLinks: form.xiaohongshuLinks
      .map((entry) => entry.value)
      .filter((value) => value !== '')
      .join(','),
    assetUrls: form.pictures.map((picture) => picture.url).join(','),
    assetStitching: form.assetStitching,
    assetNum: form.assetNum,
  };
}

/** Ids joined by ","; numeric ones become numbers, so they match the choices built from records. */
export function SplitIds(text: string | null | undefined): RecordId[] {
  if (!text) return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => (/^\d+$/.test(part) ? Number(part) : part));
}
