import { expect, test } from 'vitest';
import { FileNames, LAST_FILE_NAME_KEY } from './file_names';

function memoryStore() {
  const values = new Map<string, number>();
  return {
    values,
    getInt: async (key: string) => values.get(key),
    setInt: async (key: string, value: number) => void values.set(key, value),
  };
}

test('names made within one millisecond differ and keep counting up from the time', () => {
  const names = new FileNames(() => 1766250000000);
  expect([names.next(), names.next(), names.next()]).toEqual(['1766250000000', '1766250000001', '1766250000002']);
  // once the clock has passed them, names follow the clock again
  expect(names.next(1766250000500)).toBe('1766250000500');
});

test('a restart with the clock set back never gives a name of the earlier run again', async () => {
  const store = memoryStore();
  const first = new FileNames(() => 1766250000000);
  await first.restore(store);
  const earlier = [first.next(), first.next()];
  await Promise.resolve();
  expect(store.values.get(LAST_FILE_NAME_KEY)).toBe(1766250000001);

  const second = new FileNames(() => 1766249000000);
  await second.restore(store);
  const later = second.next();
  expect(earlier).not.toContain(later);
  expect(Number(later)).toBeGreaterThan(1766250000001);
});

test('a store that cannot be read or written leaves names unique within the run', async () => {
  const names = new FileNames(() => 5);
  await names.restore({ getInt: () => Promise.reject(new Error('gone')), setInt: () => Promise.reject(new Error('gone')) });
  expect(new Set([names.next(), names.next()]).size).toBe(2);
});
