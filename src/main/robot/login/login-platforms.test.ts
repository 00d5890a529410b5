import { describe, expect, it } from 'vitest';
import { DouyinAccountNo, KuaishouLoginUrl, XiaohongshuAccountNo } from './login-platforms';

describe('account numbers read off the profile', () => {
  it.each([
    ['小红书账号: 95012345', '95012345'],
    ['小红书账号:  \n 12 ｜ IP属地', '12'],
    ['小红书账号：95012345', '无账号信息'],
    ['IP属地：上海', '无账号信息'],
  ])('Xiaohongshu %j gives %j', (text, accountNo) => {
    expect(XiaohongshuAccountNo(text)).toBe(accountNo);
  });

  it.each([
    ['\n  抖音号：72345678901\n  ', '72345678901'],
    ['抖音号：dy_抖音号：x', 'dy_抖音号：x'],
    ['  abc  ', 'abc'],
  ])('Douyin %j gives %j', (text, accountNo) => {
    expect(DouyinAccountNo(text)).toBe(accountNo);
  });
});

describe('KuaishouLoginUrl', () => {
  it('carries the creator profile address encoded twice', () => {
    const url = KuaishouLoginUrl('https://passport.example', 'https://cp.example');
    expect(url).toBe(
      'https://passport.example/pc/account/login/?sid=kuaishou.web.cp.api&callback=' +
        encodeURIComponent(
          'https://cp.example/rest/infra/sts?followUrl=' + encodeURIComponent('https://cp.example/profile') + '&setRootDomain=true',
        ),
    );
  });
});
