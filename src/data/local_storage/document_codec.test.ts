import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { DocumentModel } from '../../model/document_model';
import { isWellFormedDocument, readStoredDocument, writeStoredDocument } from './document_codec';

// Written by version 2.3.1, before the stored form had a schema of its own.
const FIXTURE = readFileSync(new URL('./fixtures/LocalStorage-2.3.1.json', import.meta.url), 'utf8');

describe('documents stored by the previous version', () => {
  const file = JSON.parse(FIXTURE) as Record<string, unknown[]>;
  const list = file['device-id-1']!;

  test('load and are written back byte for byte', () => {
    expect(list.every(isWellFormedDocument)).toBe(true);
    const rewritten = { ...file, 'device-id-1': list.map((entry) => writeStoredDocument(readStoredDocument(entry)!)) };
    expect(JSON.stringify(rewritten)).toBe(FIXTURE);
  });

  test('read as sound or pictures, with the sound file apart from the pictures', () => {
    const docs = list.map((entry) => readStoredDocument(entry)!);
    expect(docs.map((d) => [d.kind, d.title, d.soundPath ?? d.imagePath, d.imagePaths])).toEqual([
      ['sound', 'meeting.mp3', '/documents/ImageCache/1766250000400.mp3', []],
      ['sound', '视频转文字文档1', '/documents/ImageCache/a5ca0b5894324f8bb54bb9fffad29d1e.mp3', []],
      ['sound', '录音', '/documents/recorder_1766250000300.wav', []],
      ['pictures', '12-20 14:08:10', '/documents/ImageCache/1766250000200.png', ['/documents/ImageCache/1766250000150.png']],
      ['pictures', '文档标题1', '/documents/ImageCache/1766250000123.png', ['/documents/ImageCache/1766250000001.png', '/documents/ImageCache/1766250000002.png']],
    ]);
    expect(docs.filter((d) => d.kind === 'sound').every((d) => d.imagePath === undefined)).toBe(true);
  });

  test("a picture's stored reply reads once into lines with their boxes; members the app does not read stay as they came", () => {
    const picture = readStoredDocument(list[4])!;
    expect(picture.results!.map((r) => r?.lines)).toEqual([
      [
        { words: '第一行文字', location: { left: 80, top: 120, width: 600, height: 48 } },
        { words: 'Second line', location: { left: 80, top: 200, width: 420.5, height: 40 } },
      ],
      [],
    ]);
    expect(writeStoredDocument(picture).results[0]).toEqual((list[4] as { results: unknown[] }).results[0]);
  });
});

describe('the stored form', () => {
  test.each([
    ['a list that is not one', { contents: 'abc' }],
    ['a text that is a number', { title: 7 }],
    ['a page picture that is not a text', { imagePaths: [1] }],
    ['a result that is not an object', { results: ['x'] }],
    ['seconds with a fraction', { seconds: 1.5 }],
  ])('refuses %s', (_name, map) => {
    expect(isWellFormedDocument(map)).toBe(false);
  });

  test('takes missing and null keys', () => {
    expect(isWellFormedDocument({})).toBe(true);
    expect(isWellFormedDocument({ title: null, contents: null, results: [null, { index: 0 }], seconds: null })).toBe(true);
  });
});

test('a sound document stored without its picture list reads with none: its file is no picture', () => {
  const d = readStoredDocument({ title: '录音', content: 'a\n', imagePath: '/documents/recorder_1.wav' })!;
  expect([d.kind, d.soundPath, d.imagePath, d.imagePaths]).toEqual(['sound', '/documents/recorder_1.wav', undefined, []]);
  expect(readStoredDocument({ imagePath: '/old/ImageCache/p.png' })!.imagePaths).toEqual(['/old/ImageCache/p.png']);
});

describe("a sound document's sentences", () => {
  const sentences = [
    { text: '第一句', begin: 120, end: 1830 },
    { text: '第二句', begin: 2400, end: 3900 },
  ];

  test('are written last, after the keys of the previous version, and read back with their times', () => {
    const stored = writeStoredDocument(new DocumentModel({ kind: 'sound', title: '录音', content: '第一句\n第二句\n', soundPath: '/documents/ImageCache/5.wav', sentences }));
    expect(Object.keys(stored).slice(-2)).toEqual(['documentType', 'sentences']);
    const again = readStoredDocument(JSON.parse(JSON.stringify(stored)))!;
    expect([again.kind, again.soundPath, again.sentences]).toEqual(['sound', '/documents/ImageCache/5.wav', sentences]);
  });

  test('a document without them is written without the key, and reads with them unknown', () => {
    const stored = writeStoredDocument(new DocumentModel({ kind: 'sound', content: 'a\n', soundPath: '/documents/recorder_1.wav' }));
    expect('sentences' in stored).toBe(false);
    expect(readStoredDocument(stored)!.sentences).toBeUndefined();
  });

  test.each([
    ['a time that is not a number', [{ text: 'a', begin: '0', end: 1 }]],
    ['a negative time', [{ text: 'a', begin: -1, end: 1 }]],
    ['a sentence without text', [{ begin: 0, end: 1 }]],
  ])('refuses %s', (_name, value) => {
    expect(isWellFormedDocument({ content: 'a\n', sentences: value })).toBe(false);
  });
});
