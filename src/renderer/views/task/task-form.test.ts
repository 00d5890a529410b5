// The record the task form saves and the form a stored task opens as.
import { describe, expect, it } from 'vitest';
import type { ScheduledTask } from '../../api/schedule_task';
import { EmptyTaskForm, TaskFormOf, TaskRecordOf } from './task-form';

/**
 * Ids are comma-joined and links are JSON text, as TaskRecordOf writes them. Tag type 1, stitching
 * 1 and count 6 differ from the form's defaults 2, 2 and 3, so a value lost to a fallback shows
 * up.
 */
const STORED: ScheduledTask = {
  id: 41,
  taskDesc: '每周新品',
  publishTime: '0 30 21 * * 0',
  publishChannels: '3,12',
  arRatio: '16:9',
  illustrationMode: 2,
  douyinLinks: '[{"id":"精华","value":"https://d.example/p"}]',
  kuaishouLinks: '[]',
  tagType: 1,
  category: 2,
  taskStyleRef: '',
  taskObjRef: 'https://u.example/o.png',
  assetId: '7,9',
  assetStitching: 1,
  assetNum: 6,
  createTime: '2026-01-02 03:04:05',
};

describe('the saved record', () => {
  it('carries every content field, the built schedule and the accounts', () => {
    const form = { ...EmptyTaskForm(), taskDesc: '早安', arRatio: '3:4', accountIds: [5, 8], assetIds: [2] };
    // What the form above leaves unset comes from its defaults: 08:00 daily becomes "0 00 08 * *
    // ?", and each link list holds one blank entry. The null id stands for a task not stored yet.
    expect(TaskRecordOf(form, null)).toEqual({
      id: null,
      taskDesc: '早安',
      publishTime: '0 00 08 * * ?',
      publishChannels: '5,8',
      arRatio: '3:4',
      illustrationMode: 2,
      douyinLinks: '[{"id":"","value":""}]',
      kuaishouLinks: '[{"id":"","value":""}]',
      tagType: 2,
      category: 2,
      taskStyleRef: '',
      taskObjRef: '',
      assetId: '2',
      assetStitching: 2,
      assetNum: 3,
    });
  });
});

describe('a stored task in the form', () => {
  it('opens as a custom schedule with what was stored, tag type, stitching and count included', () => {
    const form = TaskFormOf(STORED, EmptyTaskForm());
    // The stored time is not parsed back into a weekly choice, although Sunday 21:30 would build
    // the same text. An empty stored link list opens as one blank entry.
    expect(form).toMatchObject({
      taskDesc: '每周新品',
      arRatio: '16:9',
      accountIds: [3, 12],
      illustrationMode: 2,
      assetIds: [7, 9],
      taskObjRef: 'https://u.example/o.png',
      douyinLinks: [{ id: '精华', value: 'https://d.example/p' }],
      kuaishouLinks: [{ id: '', value: '' }],
      tagType: 1,
      assetStitching: 1,
      assetNum: 6,
      schedule: { kind: 'custom', custom: '0 30 21 * * 0' },
    });
  });

  it('saves an unchanged task as it was stored, under its id', () => {
    // TaskRecordOf never writes createTime, so it is taken out before the comparison.
    const { createTime, ...sent } = STORED;
    expect(createTime).toBeTruthy();
    // The form holds no id, so it is passed separately. Only kuaishouLinks changes on the round
    // trip: "[]" opens as one blank entry and is saved as such.
    expect(TaskRecordOf(TaskFormOf(STORED, EmptyTaskForm()), STORED.id)).toEqual({ ...sent, kuaishouLinks: '[{"id":"","value":""}]' });
  });

  it('keeps the defaults for what an older task lacks', () => {
    // Absent numbers fall back to the current form through storedInteger. Empty id texts must
    // split into no items, because Number('') would otherwise give an account 0.
    const form = TaskFormOf({ taskDesc: '旧任务', publishTime: '0 0 9 * * ?', publishChannels: '', assetId: '' }, EmptyTaskForm());
    expect(form).toMatchObject({ tagType: 2, assetStitching: 2, assetNum: 3, illustrationMode: 2, accountIds: [], assetIds: [] });
  });
});
