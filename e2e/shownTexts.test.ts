// The check of what the app shows a person: which texts count as developer text. (Each end-to-end file's
// harness applies it to every text its pages showed; this file holds the check itself to cases.)
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { developerTexts } from './shownTexts';

describe('developer text on screen', () => {
  // Each pair is a text and one kind it must be flagged with; other kinds may match too. The first
  // text also fits the patterns for "the browser", for a member and for an English sentence.
  const flagged: [string, string][] = [
    ['PortUnavailableError: notifications.openSystemSettings: the browser has no settings page', "an error's class name"],
    ['分享失败：share.shareFile: the browser cannot share files', '"the browser"'],
    ['分享失败：share.shareFile', "a port's or an object's member"],
    ['net::ERR_FAILED: the page could not be reached', 'a network error code'],
    ['跳转失败:Cannot read properties of undefined', 'a value that is no text'],
    ['获取验证码失败：TypeError: Failed to fetch', "an error's class name"],
    ['登录失败：Request failed with status code 500', 'an English sentence'],
    ['无法打开：null', 'a value that is no text'],
    ['操作失败：[object Object]', 'a value that is no text'],
    ['at Object.show (toast.tsx:26:5)', 'a stack frame or source line'],
    ['Error: boom', "an error's class name"],
  ];
  for (const [text, what] of flagged) {
    it(`flags ${JSON.stringify(text)} as ${what}`, () => {
      const [found] = developerTexts([text]);
      assert.ok(found, 'flagged');
      // This looks for a whole entry in the list, so a kind reworded in DEVELOPER_WORDS has to be
      // reworded in the pairs above as well.
      assert.ok(found.what.includes(what), found.what.join(', '));
    });
  }

  it('lets the texts of the app and its data pass', () => {
    const texts = [
      '抱歉，页面加载失败',
      '错误码: -6',
      '错误码: Unknown',
      '网络连接失败，请检查网络后点击刷新重试',
      '分享失败：当前设备不支持分享',
      '无法打开：tel:10086',
      'Version 1.0.0',
      'Norvanta投研',
      'AI助手服务协议',
      '分享App',
      '13800000001',
      '+86',
      '已保存“研报.pdf”',
      '正在保存“norvanta_2025-04-16T09:05:03.120.png”：45%',
      'card.png',
      'demo@norvanta.example',
      '会议助手-1 账户：zhang.san 平台：腾讯会议',
    ];
    assert.deepEqual(developerTexts(texts), []);
  });
});
