/*
 * Feeds plainError raw failure texts and compares the sentence returned, including texts that must
 * pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { plainError } from './plain-error';

describe('browser failure texts in plain Chinese', () => {
  // The 9000 ms are divided by 1000 to give 9 秒. The lead-in "网络不通：" is kept because it is
  // Chinese, while "TypeError:" is dropped.
  it.each([
    ['Failed to fetch', '连不上服务器，请检查网络和地址'],
    ['TypeError: Failed to fetch', '连不上服务器，请检查网络和地址'],
    ['Load failed', '连不上服务器，请检查网络和地址'],
    ['NetworkError when attempting to fetch resource.', '连不上服务器，请检查网络和地址'],
    ['网络不通：Failed to fetch', '网络不通：连不上服务器，请检查网络和地址'],
    ['timeout 9000 ms', '等了 9 秒没有回应，请稍后再试'],
    ['The user aborted a request.', '请求被中断了，请重试'],
    ['Unexpected token < in JSON at position 0', '服务器的回答看不懂（不是有效的 JSON）'],
    ["Failed to construct 'URL': Invalid URL", '地址格式不对'],
  ])('%j → %j', (raw, want) => {
    expect(plainError(raw)).toBe(want);
  });

  it.each(['账号或密码错误', 'HTTP 502', '邀请码无效', ''])('leaves %j as it is', (raw) => {
    expect(plainError(raw)).toBe(raw);
  });
});
