// The poster screen's own backend calls: poster tasks and the user's logos.
import { Send, PathSegment, type Envelope, type ListEnvelope, type RecordId } from '../../api/request';

export interface PosterTask {
  id: RecordId;
  title: string;
  sourceUrl: string;
  logoId: RecordId | null;
  status?: string;
  result?: string;
  logoUrl?: string;
  /**
   * The poster layout as JSON text. ParsePosterLayout refuses it while it is empty or absent, and
   * InputArgsWithTexts makes the text to store after an edit.
   */
  inputArgs?: string;
}

/** The new-task form: `id` is sent empty. */
export interface PosterForm {
  id: '';
  title: string;
  sourceUrl: string;
  logoId: RecordId | null;
}

export interface Logo {
  id: RecordId;
  name: string;
}

export interface PosterQuery {
  title: string;
  pageNum: number;
  pageSize: number;
}

export function ListPoster(query: PosterQuery): Promise<ListEnvelope<PosterTask>> {
  return Send({ method: 'get', url: '/api/app/haibao/list', params: query });
}

export function AddPoster(form: PosterForm): Promise<Envelope> {
  return Send({ method: 'post', url: '/api/app/haibao', data: form });
}

/**
 * Goes to the same address as AddPoster, so only the method tells a change from a new task. The id
 * travels inside the body, which carries the whole task.
 */
export function UpdatePoster(task: PosterTask): Promise<Envelope> {
  return Send({ method: 'put', url: '/api/app/haibao', data: task });
}

export function DeletePoster(taskId: RecordId): Promise<Envelope> {
  return Send({ method: 'delete', url: `/api/app/haibao/${PathSegment(taskId)}` });
}

/**
 * The `enabled: 1` parameter leaves the choice of logos to the backend; the answer is not filtered
 * again here.
 */
export function ListEnabledLogo(): Promise<ListEnvelope<Logo>> {
  return Send({ method: 'get', url: '/api/app/logo_info/list', params: { enabled: 1 } });
}
