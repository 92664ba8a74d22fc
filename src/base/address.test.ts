/*
 * Checks the removal of named query parameters as pure text, then on the page's address. The
 * second group shares `openedWith`, which the first `stripParams` call fills and nothing resets,
 * so the `ask` check depends on its test running first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startParams, stripParams, withoutParams } from './address';

const goTo = (addr: string) => history.replaceState(null, '', addr);

afterEach(() => goTo('/'));

describe('withoutParams', () => {
  // `to%6Ben` matches because names are compared after decoding (%6B is k). With nothing removed
  // the input comes back untouched, so `?a=1&&b=2` keeps its empty segment.
  it.each([
    ['?a=1&token=x&b=%E4%BD%A0+y', ['token'], '?a=1&b=%E4%BD%A0+y'],
    ['?token=x', ['token'], ''],
    ['?token=x&aikey=k&page=ai', ['token', 'aikey'], '?page=ai'],
    ['?to%6Ben=x&a=1', ['token'], '?a=1'],
    ['?token&a=1', ['token'], '?a=1'],
    ['?a=1&&b=2', ['token'], '?a=1&&b=2'],
    ['?tokens=1&my_token=2', ['token'], '?tokens=1&my_token=2'],
    ['', ['token'], ''],
  ])('%s without %j is %s', (search, names, expected) => {
    expect(withoutParams(search, names)).toBe(expected);
  });
});

describe('stripParams', () => {
  it('removes the credential from the visible address and keeps the rest as it was', () => {
    goTo('/app/index.html?api=real&token=s3cret&ask=%E6%80%8E%E4%B9%88+%E7%BB%91%E5%AE%9A#top');
    const before = history.length;
    expect(stripParams(['token'])).toBe(true);
    expect(location.pathname + location.search + location.hash).toBe('/app/index.html?api=real&ask=%E6%80%8E%E4%B9%88+%E7%BB%91%E5%AE%9A#top');
    // An equal length shows the entry was replaced, not followed by a second one.
    expect(history.length).toBe(before);
    expect(startParams().get('ask')).toBe('怎么 绑定');
  });

  it('leaves an address without the names alone', () => {
    goTo('/?page=ai');
    expect(stripParams(['token'])).toBe(false);
    expect(location.search).toBe('?page=ai');
  });
});
