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
    // A screen's logic module is plain TypeScript, tested in Node: React stays in its wiring hook.
    files: ['src/ui/**/*_logic.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'react', message: 'A logic module imports no React: bind it in its use_*.ts wiring hook.' }], patterns: [capacitorOnlyInPlatform] }],
    },
  },
  {
    // Colours and type sizes come from the theme, so a change of design is one edit there.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/helper/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]', message: 'Use a colour of the theme (Colors in src/ui/helper/theme.ts).' },
        { selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]', message: 'Use a colour of the theme (Colors in src/ui/helper/theme.ts).' },
        { selector: 'Literal[raw=/^0x[0-9a-fA-F]{8}$/]', message: 'Use a colour of the theme (Colors in src/ui/helper/theme.ts).' },
        { selector: "Property[key.name='fontSize'] > Literal", message: 'Use a type size of the theme (FontSizes in src/ui/helper/theme.ts).' },
      ],
    },
  },
);
