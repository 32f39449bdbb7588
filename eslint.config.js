import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitorOnlyInPlatform = { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Use the platform layer (src/platform).' };
// Layers point down: what these need from the screens' side is handed to them at start-up.
const lowerLayers = ['src/data/**', 'src/model/**', 'src/channel/**', 'src/view_model/**', 'src/utils/**', 'packages/*/src/**'];
const noScreensSide = {
  group: ['**/ui', '**/ui/**', '**/toolkit', '**/toolkit/**'],
  message: 'Lower layers never import src/ui or src/toolkit: take what is needed from what start-up hands in.',
};

// A colour written as a literal (#rgb, #rrggbb, #rrggbbaa, rgb(), rgba(), hsl(), hsla()): colours come
// from the tokens (src/theme/tokens.ts), so a change of colour is made once.
const COLOUR = String.raw`/(^|[^&\w])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\b|(rgb|hsl)a?\(/`;
const colourMessage = 'Take colours from the design tokens (src/theme/tokens.ts).';
const noLiteralColour = (level) => [
  level,
  { selector: `Literal[value=${COLOUR}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${COLOUR}]`, message: colourMessage },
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
    files: ['src/**/*.{ts,tsx}'],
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
    files: lowerLayers.map((dir) => `${dir}/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform, noScreensSide] }],
    },
  },
  {
    files: colourScope,
    ignores: colourExempt,
    rules: { 'no-restricted-syntax': noLiteralColour('error') },
  },
  {
    // The screens still hold literal colours; a warning until they take them from the tokens.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: colourExempt,
    rules: { 'no-restricted-syntax': noLiteralColour('warn') },
  },
);
