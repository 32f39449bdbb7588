import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The house, floor by floor: each area and the areas it may not import (type-only imports count too).
// What a lower floor needs from above is handed to it at start-up (src/data/app_session.ts,
// src/channel/interface_steps.ts). Tests are left out: they put the floors together.
const AREAS = {
  theme: ['src/theme'],
  settings: ['src/settings.ts'],
  platform: ['src/platform'],
  utils: ['src/utils'],
  localization: ['src/localization'],
  fitter: ['src/fitter'],
  event: ['src/event'],
  channel: ['src/channel'],
  configs: ['src/configs.ts'],
  model: ['src/model'],
  data: ['src/data'],
  view_model: ['src/view_model'],
  toolkit: ['src/toolkit'],
  // the holders' context and the click wrapper, which the screens share
  app_shared: ['src/app_root.ts', 'src/analytics.ts'],
  'ui/manager': ['src/ui/manager'],
  'ui/components': ['src/ui/components'],
  'ui/dialog': ['src/ui/dialog'],
  'ui/helper': ['src/ui/helper'],
  'ui/page': ['src/ui/page'],
  router: ['src/router'],
  // start-up and the root component: nothing imports them but the entry point
  entry: ['src/main.tsx', 'src/MyApp.tsx', 'src/start_service_client.ts', 'src/dev_hooks.tsx'],
  packages: ['packages'],
};
// Named groups of the table below, from the top floor down.
const ENTRY = ['entry'];
const ROUTER = ['router', ...ENTRY];
const PAGES = ['ui/page', ...ROUTER];
const UI = ['ui/manager', 'ui/components', 'ui/dialog', 'ui/helper', ...PAGES];
const SCREENS = ['toolkit', 'app_shared', ...UI];
const STATE = ['model', 'data', 'view_model'];
const SHELL = ['localization', 'fitter', 'event', 'channel', 'configs'];
const APP = Object.keys(AREAS).filter((a) => a !== 'packages');
const MAY_NOT_IMPORT = {
  theme: APP.filter((a) => a !== 'theme'),
  settings: APP.filter((a) => a !== 'settings'),
  platform: APP.filter((a) => !['platform', 'theme', 'settings'].includes(a)),
  utils: [...SHELL, ...STATE, ...SCREENS],
  localization: [...SHELL.filter((a) => a !== 'localization'), ...STATE, ...SCREENS],
  fitter: [...SHELL.filter((a) => a !== 'fitter'), ...STATE, ...SCREENS],
  event: [...SHELL.filter((a) => a !== 'event'), ...STATE, ...SCREENS],
  channel: [...SHELL.filter((a) => a !== 'channel'), ...STATE, ...SCREENS],
  configs: ['fitter', 'event', ...STATE, ...SCREENS],
  model: ['fitter', 'event', 'channel', 'configs', 'data', 'view_model', ...SCREENS],
  data: ['fitter', 'view_model', ...SCREENS],
  view_model: ['fitter', ...SCREENS],
  toolkit: ['event', 'channel', 'configs', ...STATE, 'app_shared', ...UI],
  app_shared: UI,
  'ui/manager': ['ui/components', 'ui/dialog', ...PAGES],
  'ui/components': PAGES,
  'ui/dialog': PAGES,
  'ui/helper': PAGES,
  'ui/page': ROUTER,
  router: ENTRY,
  entry: [],
  // the workspace modules stand alone: nothing of the app
  packages: APP,
};

const root = dirname(fileURLToPath(import.meta.url));
const areaOf = (file) => {
  const path = relative(root, file).replaceAll('\\', '/');
  let best;
  for (const [area, prefixes] of Object.entries(AREAS)) {
    for (const prefix of prefixes) {
      const stem = prefix.replace(/\.tsx?$/, '');
      const hit = path === prefix || path === stem || path.startsWith(`${stem}/`) || path.startsWith(`${stem}.`);
      if (hit && (!best || prefix.length > best.length)) best = { area, length: prefix.length };
    }
  }
  return best?.area;
};
const layerRule = {
  meta: { type: 'problem', schema: [], messages: { up: '{{from}} may not import {{to}} (the layer table in eslint.config.js).' } },
  create(context) {
    const from = areaOf(context.filename);
    const banned = new Set(from ? MAY_NOT_IMPORT[from] : []);
    if (banned.size === 0) return {};
    const check = (node) => {
      if (!node || typeof node.value !== 'string') return;
      const specifier = node.value;
      let target;
      if (specifier.startsWith('.')) target = resolve(dirname(context.filename), specifier);
      else if (specifier.startsWith('@veltrix/')) target = resolve(root, 'packages', specifier.slice('@veltrix/'.length).split('/')[0]);
      else return;
      const to = areaOf(target);
      if (to && to !== from && banned.has(to)) context.report({ node, messageId: 'up', data: { from, to } });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      TSImportType: (n) => check(n.argument?.literal ?? n.argument),
    };
  },
};
const capacitorOnlyInPlatform = { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Use the platform layer (src/platform).' };

// A colour written as a literal (#rgb, #rrggbb, #rrggbbaa, rgb(), rgba(), hsl(), hsla()) or a type size
// written as a number: both come from the tokens (src/theme/tokens.ts), so a change is made once.
const COLOUR = String.raw`/(^|[^&\w])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\b|(rgb|hsl)a?\(/`;
const FONT_SIZE = String.raw`/font-size:\s*[0-9]/`;
const colourMessage = 'Take colours from the design tokens (src/theme/tokens.ts).';
const sizeMessage = 'Take type sizes from the design tokens (FontSizes in src/theme/tokens.ts).';
const noLiteralStyle = (level) => [
  level,
  { selector: `Literal[value=${COLOUR}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${COLOUR}]`, message: colourMessage },
  { selector: "Property[key.name='fontSize'] > Literal.value", message: sizeMessage },
  { selector: "JSXAttribute[name.name='fontSize'] > Literal", message: sizeMessage },
  { selector: `Literal[value=${FONT_SIZE}]`, message: sizeMessage },
  { selector: `TemplateElement[value.raw=${FONT_SIZE}]`, message: sizeMessage },
];
const colourScope = ['src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'];
const colourExempt = ['src/theme/tokens.ts', '**/*.test.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist/**', '.tmp/**', 'node_modules/**', '**/node_modules/**', 'android/**', 'ios/**', 'server/data/**', 'assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Text sanitising strips control characters on purpose; Chinese texts use full-width spaces.
      'no-control-regex': 'off',
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipRegExps: true }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-control-regex': 'off' },
  },
  {
    // Only the platform layer may reach browser and Capacitor device APIs.
    files: ['src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }],
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'mediaDevices', message: 'Use the platform layer (src/platform).' },
        { object: 'window', property: 'localStorage', message: 'Use the platform layer (src/platform).' },
      ],
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use the platform layer (src/platform).' }, { name: 'indexedDB', message: 'Use the platform layer (src/platform).' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { house: { rules: { layers: layerRule } } },
    rules: { 'house/layers': 'error' },
  },
  {
    files: colourScope,
    ignores: colourExempt,
    rules: { 'no-restricted-syntax': noLiteralStyle('error') },
  },
  {
    // A screen's logic module is plain TypeScript, tested in Node: React stays in its wiring hook.
    files: ['src/ui/**/*_logic.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'react', message: 'A logic module imports no React: bind it in its use_*.ts wiring hook.' }], patterns: [capacitorOnlyInPlatform] }],
    },
  },
);
