import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ESLint } from 'eslint';

const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The house rules' findings for `code` as if it stood at `file`: "rule:severity" each. */
async function findings(file, code) {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'house/layers' || m.ruleId === 'no-restricted-syntax').map((m) => `${m.ruleId}:${m.severity === 2 ? 'error' : 'warn'}`);
}

describe('the layer table', () => {
  it.each([
    { name: 'utils reaching data by a type', file: 'src/utils/x.ts', code: "import type { SessionReader } from '../data/app_session';\nexport type A = SessionReader;", up: true },
    { name: 'a type written as an import', file: 'src/model/x.ts', code: "export type A = import('../view_model/user_view_model').UserViewModel;", up: true },
    { name: 'data reaching the screens', file: 'src/data/net/x.ts', code: "export { Colors } from '../../ui/helper/theme';", up: true },
    { name: 'a dialog reaching a screen', file: 'src/ui/dialog/x.tsx', code: "export { MainPage } from '../page/MainPage';", up: true },
    { name: 'a workspace module reaching the app', file: 'packages/analytics/src/x.ts', code: "export { Settings } from '../../../src/settings';", up: true },
    { name: 'the platform reaching the utilities', file: 'src/platform/x.ts', code: "export { debugLog } from '../utils/log';", up: true },
    { name: 'a lazy import from the toolkit into the screens', file: 'src/toolkit/x.ts', code: "export const load = () => import('../ui/page/MainPage');", up: true },
    { name: 'a screen using a helper', file: 'src/ui/page/x.tsx', code: "export { Colors } from '../helper/theme';", up: false },
    { name: 'the platform using the tokens', file: 'src/platform/x.ts', code: "export { CropColors } from '../theme/tokens';", up: false },
    { name: 'data using a workspace module', file: 'src/data/net/x.ts', code: "export { BaseApi } from '@veltrix/analytics';", up: false },
    { name: 'a test putting the floors together', file: 'src/utils/x.test.ts', code: "export { UserHelper } from '../ui/helper/user_helper';", up: false },
  ])('$name: refused $up', async ({ file, code, up }) => {
    expect(await findings(file, code)).toEqual(up ? ['house/layers:error'] : []);
  });
});

describe('no literal colour or type size', () => {
  it.each([
    { name: 'a hex colour in the platform', file: 'src/platform/x.ts', code: "export const a = '#2f7bff';", found: ['no-restricted-syntax:error'] },
    { name: 'rgba inside a style text', file: 'src/toolkit/x.ts', code: 'export const a = `border:1px solid rgba(0,0,0,.2)`;', found: ['no-restricted-syntax:error'] },
    { name: 'a colour in a screen', file: 'src/ui/page/x.tsx', code: "export const a = '#fff';", found: ['no-restricted-syntax:error'] },
    { name: 'a type size as a number and in a style text', file: 'src/toolkit/x.ts', code: "export const a = [{ fontSize: 13 }, 'font-size:13px'];", found: ['no-restricted-syntax:error', 'no-restricted-syntax:error'] },
    { name: 'a type size from the tokens', file: 'src/platform/x.ts', code: "import { FontSizes } from '../theme/tokens';\nexport const a = [{ fontSize: FontSizes.tiny }, `font-size:${FontSizes.tiny}px`];", found: [] },
    { name: 'the tokens themselves', file: 'src/theme/tokens.ts', code: "export const a = '#fff';", found: [] },
    { name: 'an address with a fragment, an entity', file: 'src/platform/x.ts', code: "export const a = ['https://x/#section', '&#123;', '#1'];", found: [] },
  ])('$name', async ({ file, code, found }) => {
    expect(await findings(file, code)).toEqual(found);
  });
});
