/*
 * Creates, reads, lists, updates and deletes notes under one backend path and uploads their
 * pictures. Reads and deletes put the id in the path through PathSegment, lists turn the query
 * into URL parameters, and writes send the record as the body. A refusal by the backend still
 * resolves, so callers check `code` in the answer.
 */
import { Send, PathSegment, SendPicture, type Envelope, type ListEnvelope, type Paging, type RecordId } from './request';

/** An AI note as the backend keeps it; JSON-bearing fields are texts. */
export interface NoteRecord {
  id: RecordId;
  taskDesc?: string;
  viralNoteRef?: string;
  tagType?: number;
  douyinLinks?: string;
  kuaishouLinks?: string;
  xiaohongshuLinks?: string;
  category?: number;
  arRatio?: string;
  illustrationMode?: number;
  taskObjRef?: string;
  taskStyleRef?: string;
  assetId?: string;
  assetUrls?: string;
  assetStitching?: number;
  assetNum?: number;
  taskTextRef?: string;
  taskImageRef?: string;
  taskCaptionRef?: string;
  textType?: string;
  status?: string;
  publishStatus?: string;
  createDate?: string;
  title?: string;
  content?: string;
  outputImages?: string;
  aiInputArgs?: string;
}

/**
 * Unlike in NoteRecord every field is required, so a caller without a value must pick an explicit
 * one; there is no id yet.
 */
export interface NoteCreation {
  taskDesc: string;
  taskStyleRef: string;
  taskObjRef: string;
  viralNoteRef: string;
  tagType: number;
  category: number;
  arRatio: string;
  illustrationMode: number;
  assetId: string;
  douyinLinks: string;
  kuaishouLinks: string;
  xiaohongshuLinks: string;
  assetUrls: string;
  assetStitching: number;
  assetNum: number;
}

export interface NoteQuery extends Paging {
  title?: string;
  publishStatus?: string;
  category?: number;
  status?: string;
  isPending?: string;
  isAsc?: string;
  orderByColumn?: string;
}

/** The filter row of the note and video post lists. */
export interface PostListFilters {
  title: string;
  publishStatus: string | undefined;
}

/** The query of the note and video post lists, newest first; `isPending` "1" for the queued items, "0" for the finished ones. */
export function PostListQuery(page: PostListFilters & Paging, isPending: string): NoteQuery {
  // An unset publish status is sent as an empty string, because axios leaves undefined parameters
  // out of the URL. The caller chooses the title, status, page and `isPending`; category, sort
  // order and the rest are fixed here for both lists.
  return {
    title: page.title,
    publishStatus: page.publishStatus ?? '',
    pageNum: page.pageNum,
    pageSize: page.pageSize,
    category: 2,
    status: 'pending',
    isAsc: 'descending',
    orderByColumn: 'id',
    isPending,
  };
}

/**
 * Only `id` is required; a field left undefined drops out of the JSON body, so the backend does
 * not receive that key.
 */
export type NoteUpdate = Pick<NoteRecord, 'id' | 'title' | 'content' | 'tagType' | 'aiInputArgs' | 'douyinLinks' | 'kuaishouLinks'>;

export function AddNote(request: NoteCreation): Promise<Envelope> {
  return Send({ method: 'post', url: '/api/app/biji', data: request });
}

export function GetNote(id: RecordId): Promise<Envelope<NoteRecord>> {
  return Send({ method: 'get', url: `/api/app/biji/${PathSegment(id)}` });
}

export function ListNote(query: NoteQuery): Promise<ListEnvelope<NoteRecord>> {
  return Send({ method: 'get', url: '/api/app/biji/list', params: query });
}

/**
 * The id travels in the body, not in the path as for GetNote and DeleteNote.
 */
export function UpdateNote(update: NoteUpdate): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/biji/', data: update });
}

export function DeleteNote(id: RecordId): Promise<Envelope> {
  return Send({ method: 'delete', url: `/api/app/biji/${PathSegment(id)}` });
}

/** Uploads one note picture; the answer's `url` addresses it. */
export function UploadNoteImage(file: Blob, fileName?: string): Promise<Envelope> {
  // A failed upload rejects without a message to the user, unlike UploadProductImage, so the
  // caller has to report it.
  return SendPicture('/api/app/biji/upload2Cloud', file, fileName);
}
