import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Modules that hold pure rules: plain values in, a result out; no Electron, no I/O.
const pureModules = [
  'app/shared/contract.ts',
  'app/shared/release-settings.ts',
  'app/shared/url-validation.ts',
  'app/site/dock-layout.ts',
  'app/site/site-action-rules.ts',
  'app/packaging/package-identity.ts',
  'app/packaging/debian-files.ts',
  'app/packaging/builder-config.ts',
  'app/shared/user-agent.ts',
  'app/shared/site-paths.ts',
  'app/core/window-comfort.ts',
  'app/core/app-scheme-rules.ts',
  'app/core/agreement-rules.ts',
  'app/core/preference-rules.ts',
  'app/core/startup-sounds.ts',
  'app/shared/shell-state.ts',
  'app/shared/channels.ts',
  'app/music/music-activity.ts',
  'app/shared/actor.ts',
  'app/shared/notification-sound-ids.ts',
  'app/account/sign-in-rules.ts',
  'app/voice/voice-layout.ts',
  'app/voice/call-window-rules.ts',
  'app/shared/voice-settings.ts',
  'app/conversations/sidebar-rules.ts',
  'app/conversations/notification-rules.ts',
  'app/shared/notification-sounds.ts',
  'app/conversations/notification-onboarding.ts',
  'app/conversations/unread-badge.ts',
  'app/updates/update-reminder.ts',
  'app/voice/voice-shortcuts.ts',
  'app/voice/voice-input-state.ts',
  'app/voice/voice-rules.ts',
];

// Pure rule modules that verify a signature: plain values in, a result out; cryptography only.
const cryptoRuleModules = ['app/updates/update-verification.ts'];

// The layers: core and the shared contract sit below the features (site, account, conversations,
// music, voice, updates) and never reach into them; nothing imports the composition root.
const featureImports = [
  '**/site/*',
  '**/account/*',
  '**/conversations/*',
  '**/music/*',
  '**/voice/*',
  '**/updates/*',
];
const noIo = {
  group: ['electron', 'node:*', 'fs', 'path', 'http', 'https', 'child_process'],
  message: 'Pure rule modules take plain values; no Electron or I/O.',
};
const noFeature = {
  group: featureImports,
  message: 'Core and shared modules sit below the features and import none of them.',
};
const noMain = { group: ['**/main', './main'], message: 'Nothing imports the composition root.' };

export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**', 'test-artifacts/**', 'dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // The main bundle's entry is the one module that starts the composition root.
    files: ['app/**'],
    ignores: ['app/pages/**', 'app/bridges/**', 'app/electron-app.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noMain] }] },
  },
  {
    files: ['app/core/**', 'app/shared/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noFeature, noMain] }] },
  },
  {
    files: pureModules,
    rules: { 'no-restricted-imports': ['error', { patterns: [noIo, noMain] }] },
  },
  {
    files: cryptoRuleModules,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...noIo, group: [...noIo.group, '!node:crypto'] }, noMain] },
      ],
    },
  },
  {
    files: pureModules.filter((file) => file.startsWith('app/core/') || file.startsWith('app/shared/')),
    rules: { 'no-restricted-imports': ['error', { patterns: [noIo, noFeature, noMain] }] },
  },
  {
    files: ['app/pages/**', 'app/bridges/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', '../core/*', '../../core/main*', '../main*'],
              message: 'Pages and bridges never reach main-process code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'service/**', 'test/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
);
