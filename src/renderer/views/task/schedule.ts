// The schedule of a task as a six-field cron expression (second minute hour day month weekday), and the advisory check of a typed one.
import { isValidCron } from 'cron-validator';
import cronstrue from 'cronstrue';
import 'cronstrue/locales/zh_CN';

export type ScheduleKind = 'daily' | 'weekly' | 'custom';

export const SCHEDULE_KINDS: readonly { value: ScheduleKind; label: string }[] = [
  { value: 'daily', label: '每天' },
  { value: 'weekly', label: '每周' },
  { value: 'custom', label: '自定义表达式' },
];

/** Weekday numbers of the cron weekday field, Monday first as the form lists them. */
export const WEEKDAYS: readonly { value: number; label: string }[] = [
  { value: 1, label: '星期一' },
  { value: 2, label: '星期二' },
  { value: 3, label: '星期三' },
  { value: 4, label: '星期四' },
  { value: 5, label: '星期五' },
  { value: 6, label: '星期六' },
  { value: 0, label: '星期日' },
];

export const DEFAULT_TIME = '08:00';
export const MONDAY = 1;
export const INVALID_CRON = '无效的Cron表达式';

export interface ScheduleChoice {
  kind: ScheduleKind;
  /** "HH:mm" of the daily schedule. */
  dailyTime: string;
  /** "HH:mm" of the weekly schedule. */
  weeklyTime: string;
  weekday: number;
  /** The custom expression, used exactly as typed. */
  custom: string;
}

export function DefaultSchedule(): ScheduleChoice {
  return { kind: 'daily', dailyTime: DEFAULT_TIME, weeklyTime: DEFAULT_TIME, weekday: MONDAY, custom: '' };
}

/** Minute and hour fields of an "HH:mm" time, leading zeros kept as the picker gives them. */
function timeFields(time: string): string {
  const [hour = '', minute = ''] = time.split(':');
  return `${minute} ${hour}`;
}

/** The expression the chosen kind stands for. */
export function BuildCron(choice: ScheduleChoice): string {
  switch (choice.kind) {
    case 'daily':
      return `0 ${timeFields(choice.dailyTime)} * * ?`;
    case 'weekly':
      return `0 ${timeFields(choice.weeklyTime)} * * ${choice.weekday}`;
    case 'custom':
      return choice.custom;
  }
}

export interface CronCheck {
  valid: boolean;
  /** The description in Chinese, or the invalid-expression text when it cannot be read. */
  text: string;
}

const VALIDATOR_OPTIONS = { seconds: true, allowBlankDay: true, alias: true } as const;

/** Advice only: whether the validator accepts the text, and how the describer reads it. */
export function CheckCron(expression: string): CronCheck {
  try {
    const valid = isValidCron(expression, VALIDATOR_OPTIONS);
    return { valid, text: cronstrue.toString(expression, { locale: 'zh_CN' }) };
  } catch {
    return { valid: false, text: INVALID_CRON };
  }
}
