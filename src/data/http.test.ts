import { afterEach, describe, expect, it, vi } from 'vitest';
import { foreignScheme, httpText } from './http';

describe('addresses that are not for the web', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['http://127.0.0.1:3027/api', ''],
    ['HTTPS://example.test', ''],
    ['/trade/api/my-traders', ''],
    ['_api/snapshot.json', ''],
    ['127.0.0.1:3027/api', ''],
    ['javascript:alert(1)', 'javascript'],
    [' \tjava\nscript:alert(1)', 'javascript'],
    ['data:text/html,<b>x</b>', 'data'],
    ['file:///etc/passwd', 'file'],
  ])('%j → %j', (url, scheme) => {
    expect(foreignScheme(url)).toBe(scheme);
  });

  it('fails at once without a request', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    await expect(httpText('javascript:alert(1)/api/local-session')).rejects.toThrow('不支持的地址：javascript:');
    expect(spy).not.toHaveBeenCalled();
  });
});
