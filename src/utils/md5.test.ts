import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { generate_MD5 } from './md5';

describe('generate_MD5', () => {
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
    ['audio', 'a5ca0b5894324f8bb54bb9fffad29d1e'],
  ])('RFC 1321 vector %j', (text, digest) => {
    expect(generate_MD5(text)).toBe(digest);
  });

  test.each(['中文', '日本語のテキスト', '한국어', 'emoji 😀 and\nline breaks', 'x'.repeat(100_000)])('digests the UTF-8 bytes of %j', (text) => {
    expect(generate_MD5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  test('a lone surrogate is hashed as U+FFFD instead of throwing', () => {
    expect(generate_MD5('a\uD800b')).toBe(createHash('md5').update('a\uFFFDb', 'utf8').digest('hex'));
  });
});
