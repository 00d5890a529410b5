import { Send, type Envelope, type RecordId } from './request';

export interface NotePublication {
  bijiId: RecordId;
  accountId: RecordId;
}

/** Records that a note was published by one matrix account. */
export function AddNoteAccount(publication: NotePublication): Promise<Envelope> {
  return Send({ method: 'post', url: '/api/app/biji_accounts', data: publication });
}
