// The checked write: accepted answers pass, refusals show the backend's text, transport failures the caller's.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../api/request';

/**
 * `vi.mock` factories are lifted above the imports, so the state they touch must be hoisted too.
 * The list sits inside an object because `beforeEach` swaps in a new array, and the mocks look up
 * `shown.messages` at each call.
 */
const shown = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../feedback', () => ({
  ShowSuccess: (text: string) => shown.messages.push(`success: ${text}`),
  ShowError: (text: string) => shown.messages.push(`error: ${text}`),
}));

const { Accepted, CheckedWrite, FailureText } = await import('./checked-write');
const MESSAGES = { success: '产品创建成功', failure: '产品创建失败' };

beforeEach(() => {
  shown.messages = [];
});

describe('checked write', () => {
  // The accepted row expects the caller's success text although the answer carries its own `msg`.
  // The 403 row has an empty `msg`, which is falsy, so `||` falls through to the caller's failure
  // text.
  it.each<[string, () => Promise<Envelope>, boolean, string[]]>([
    ['accepted', async () => ({ code: 200, msg: '操作成功', data: { id: 7 } }), true, ['success: 产品创建成功']],
    ['refused with a reason', async () => ({ code: 500, msg: '名称已存在' }), false, ['error: 名称已存在']],
    ['refused without a reason', async () => ({ code: 403, msg: '' }), false, ['error: 产品创建失败']],
    ['unanswered', () => Promise.reject(new Error('Network Error')), false, ['error: 产品创建失败']],
  ])('%s', async (_, write, delivered, messages) => {
    // The unanswered row makes `CheckedWrite` log the error; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await CheckedWrite(write, MESSAGES);
    expect(answer !== undefined).toBe(delivered);
    expect(shown.messages).toEqual(messages);
  });
});

describe('steps that stop at a refusal', () => {
  it('passes an accepted answer and throws the refusal text, or the step failure without one', () => {
    const accepted = { code: 200, msg: '', data: { id: 3 } };
    // `toBe` asks for the very same object, so callers keep the `data` of the answer they passed
    // in.
    expect(Accepted(accepted, '新建短视频失败')).toBe(accepted);
    expect(() => Accepted({ code: 500, msg: '脚本内容不能为空' }, '新建短视频失败')).toThrow('脚本内容不能为空');
    expect(() => Accepted({ code: 500, msg: '' }, '新建短视频失败')).toThrow('新建短视频失败');
  });

  // An empty error message and a value that is neither an error nor a string both end as '' and so
  // take the fallback text.
  it.each([
    ['an error', new Error('连接被拒绝'), '操作失败：连接被拒绝'],
    ['an error without message', new Error(''), '操作失败：未知错误'],
    ['a text', '超时', '操作失败：超时'],
    ['nothing', undefined, '操作失败：未知错误'],
  ])('words a failure from %s', (_label, error, text) => {
    expect(FailureText('操作失败：', error)).toBe(text);
  });
});
