import { expect, test, vi } from 'vitest';
import { preloadRoute, ZtRouter } from './zt_router';

const route = (name: string) => ZtRouter.generateRoute({ name });

test('a route waits for its screen code only until it is loaded', async () => {
  const first = route('aboutus');
  expect(first.ready).toBeInstanceOf(Promise);
  await first.ready;
  expect(route('aboutus').ready).toBeUndefined();
  await preloadRoute('report_info_page');
  expect(route('report_info_page').ready).toBeUndefined();
});

test('the camera loads the conversion screen ahead, and the conversion screen the editor and the phone-number screen', async () => {
  expect(route('camera_page').ready).toBeInstanceOf(Promise);
  await vi.waitFor(() => expect(route('conversion_multi_page').ready).toBeUndefined());
  await vi.waitFor(() => expect([route('document_page').ready, route('telephone_page').ready]).toEqual([undefined, undefined]));
});
