/*
 * Runs completeBase over a table of typed addresses and compares each result exactly, so scheme
 * choice, trimming and untouched input are all pinned down.
 */
import { describe, expect, it } from 'vitest';
import { completeBase } from './backend-address';

describe('completing a typed backend address', () => {
  it.each([
    ['192.168.1.8:3027', 'http://192.168.1.8:3027'],
    ['10.0.0.2', 'http://10.0.0.2'],
    ['172.20.1.1:8898/trade', 'http://172.20.1.1:8898/trade'],
    ['172.32.1.1', 'https://172.32.1.1'],
    ['127.0.0.1:3027', 'http://127.0.0.1:3027'],
    ['localhost:3027', 'http://localhost:3027'],
    ['nas:3027', 'http://nas:3027'],
    ['trade-box.local', 'http://trade-box.local'],
    ['[::1]:3027', 'http://[::1]:3027'],
    ['trade.example.com', 'https://trade.example.com'],
    ['  trade.example.com/trade/ ', 'https://trade.example.com/trade/'],
    ['8.8.8.8', 'https://8.8.8.8'],
    ['//trade.example.com', 'https://trade.example.com'],
    ['http://trade.example.com', 'http://trade.example.com'],
    ['HTTPS://192.168.1.8', 'HTTPS://192.168.1.8'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['', ''],
  ])('%j → %j', (typed, want) => {
    expect(completeBase(typed)).toBe(want);
  });
});
