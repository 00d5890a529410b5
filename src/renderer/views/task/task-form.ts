// The task form's content: a note generation task, its schedule and the accounts it publishes on.
import type { RecordId } from '../../api/request';
import type { ScheduledTask } from '../../api/schedule_task';
import { ParseLinkEntries } from '../../forms/link-entries';
import { DefaultContentSettings, NOTE_CATEGORY, SplitIds, type ContentSettings } from '../image-texts/note-form';
import { BuildCron, DefaultSchedule, type ScheduleChoice } from './schedule';

export interface TaskForm extends ContentSettings {
  schedule: ScheduleChoice;
  accountIds: RecordId[];
}

export function EmptyTaskForm(): TaskForm {
  return { ...DefaultContentSettings(), schedule: DefaultSchedule(), accountIds: [] };
}

/** The record a save sends; with `id` it replaces that task. Every field is sent whatever is shown. */
export function TaskRecordOf(form: TaskForm, id: RecordId | null): ScheduledTask {
  return {
    id,
    taskDesc: form.taskDesc,
    publishTime: BuildCron(form.schedule),
    publishChannels: form.accountIds.join(','),
    arRatio: form.arRatio,
    illustrationMode: form.illustrationMode,
    douyinLinks: JSON.stringify(form.douyinLinks),
    kuaishouLinks: JSON.stringify(form.kuaishouLinks),
    tagType: form.tagType,
    category: NOTE_CATEGORY,
    taskStyleRef: form.taskStyleRef,
    taskObjRef: form.taskObjRef,
    assetId: form.assetIds.join(','),
    assetStitching: form.assetStitching,
    assetNum: form.assetNum,
  };
}

function storedInteger(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** The form showing a stored task: its schedule as a custom expression, and tag type, stitching and
 * count as stored, so that saving an unchanged task keeps them. */
export function TaskFormOf(task: Partial<ScheduledTask>, current: TaskForm): TaskForm {
  return {
    ...current,
    taskDesc: task.taskDesc ?? '',
    arRatio: task.arRatio ?? '',
    accountIds: SplitIds(task.publishChannels).map(Number),
    illustrationMode: storedInteger(task.illustrationMode, current.illustrationMode),
    assetIds: SplitIds(task.assetId),
    taskStyleRef: task.taskStyleRef ?? '',
    taskObjRef: task.taskObjRef ?? '',
    douyinLinks: ParseLinkEntries(task.douyinLinks),
    kuaishouLinks: ParseLinkEntries(task.kuaishouLinks),
    tagType: storedInteger(task.tagType, current.tagType),
    assetStitching: storedInteger(task.assetStitching, current.assetStitching),
    assetNum: storedInteger(task.assetNum, current.assetNum),
    schedule: { ...current.schedule, kind: 'custom', custom: task.publishTime ?? '' },
  };
}
