import { describe, expect, it } from 'vitest';
import { ErrorReportUrl, ISSUE_TRACKER_NEW_ISSUE_URL } from './logging';

describe('error report address', () => {
  it('carries the version in the title and the stack between fences in the body', () => {
    const url = new URL(ErrorReportUrl('1.0.1', 'Error: boom\n    at x (a.ts:1:1)'));
    expect(`${url.origin}${url.pathname}`).toBe(ISSUE_TRACKER_NEW_ISSUE_URL);
    expect(url.searchParams.get('title')).toBe('Error report for 1.0.1');
    const body = url.searchParams.get('body')!.split('\n');
    expect(body.slice(0, 5)).toEqual(['Error:', '```', 'Error: boom', '    at x (a.ts:1:1)', '```']);
    expect(body[5]).toMatch(/^OS: \S+/);
  });
});
