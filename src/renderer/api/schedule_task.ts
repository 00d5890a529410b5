/*
 * Lists, reads, saves and deletes the scheduled tasks of the backend. Creating and replacing share
 * one POST, and the `id` in the body tells them apart.
 */
import { Send, PathSegment, type Envelope, type ListEnvelope, type Paging, type RecordId } from './request';

/** A task that makes the backend produce and publish notes on a cron schedule. */
export interface ScheduledTask {
  /**
   * Null marks a task that is not stored yet; saving a copy with the old id still set replaces the
   * stored task instead of adding one.
   */
  id: RecordId | null;
  taskDesc: string;
  publishTime: string;
  publishChannels: string;
  arRatio: string;
  illustrationMode: number;
  douyinLinks: string;
  kuaishouLinks: string;
  tagType: number;
  category: number;
  taskStyleRef: string;
  taskObjRef: string;
  assetId: string;
  assetStitching: number;
  assetNum: number;
  createTime?: string;
}

export interface ScheduledTaskQuery extends Paging {
  taskDesc?: string;
}

export function ListScheduledTask(query: ScheduledTaskQuery): Promise<ListEnvelope<ScheduledTask>> {
  return Send({ method: 'get', url: '/api/app/scheduled_task/list', params: query });
}

export function GetScheduledTask(id: RecordId): Promise<Envelope<ScheduledTask>> {
  return Send({ method: 'get', url: `/api/app/scheduled_task/${PathSegment(id)}` });
}

/** Creates a task, or replaces the task whose `id` is set. */
export function SaveScheduledTask(task: ScheduledTask): Promise<Envelope> {
  return Send({ method: 'post', url: '/api/app/scheduled_task', data: task });
}

/**
 * The parameter type excludes null, so the id of a task being edited must be checked before it is
 * passed here.
 */
export function DeleteScheduledTask(id: RecordId): Promise<Envelope> {
  return Send({ method: 'delete', url: `/api/app/scheduled_task/${PathSegment(id)}` });
}
