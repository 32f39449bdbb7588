import { describe, expect, test } from 'vitest';
import { files } from '../../platform';
import { DownloadApi, fileNameOfAddress } from './download_api';

// The test page's own server hands out the project's files.
const address = () => `${location.origin}/package.json`;

describe('document download', () => {
  test('writes the body to the target path', async () => {
    const target = `/documents/DocumentCache/t${Date.now()}.json`;
    await DownloadApi.downloadDocument(address(), target);
    const expected = await (await fetch(address())).text();
    expect(await files.readText(target)).toBe(expected);
  });

  // a file of its own per case, so no case passes on what an earlier one wrote
  test.each([
    [null, 'package.json'],
    ['', 'tsconfig.json'],
    ['null', 'capacitor.config.json'],
  ])('without a target (%j) the file goes into the document cache under its own name (%s)', async (target, name) => {
    const path = `/documents/DocumentCache/${name}`;
    if (await files.exists(path)) await files.remove(path);
    await DownloadApi.downloadDocument(`${location.origin}/${name}`, target);
    expect(await files.exists(path)).toBe(true);
    expect(await files.readText(path)).toBe(await (await fetch(`${location.origin}/${name}`)).text());
  });

  test('a failed request fails the operation with the client error and writes nothing', async () => {
    const target = `/documents/DocumentCache/none${Date.now()}.docx`;
    await expect(DownloadApi.downloadDocument('http://127.0.0.1:9/x.docx', target)).rejects.toThrow(/Network Error/);
    expect(await files.exists(target)).toBe(false);
  });

  test.each([
    ['http://h/files/abc.docx', 'abc.docx'],
    ['http://h/files/a%20b.docx?x=1', 'a b.docx'],
    ['http://h/files/..%2F..%2Fetc', 'etc'],
  ])('file name of %s is %s', (url, name) => {
    expect(fileNameOfAddress(url)).toBe(name);
  });

  test('an address without a file name gets a time-stamped one', () => {
    expect(fileNameOfAddress('http://h/')).toMatch(/^\d+\.docx$/);
  });
});
