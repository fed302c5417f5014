import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Modules that hold pure rules: plain values in, a result out; no Electron, no I/O.
const pureModules = [
  'app/site/contract.ts',
  'app/site/release-settings.ts',
  'app/site/url-validation.ts',
  'app/site/dock-layout.ts',
  'app/site/user-agent.ts',
  'app/site/site-paths.ts',
  'app/core/window-comfort.ts',
  'app/core/app-scheme-rules.ts',
  'app/core/agreement-rules.ts',
  'app/core/preference-rules.ts',
  'app/core/startup-sounds.ts',
  'app/shared/shell-state.ts',
  'app/shared/channels.ts',
  'app/music/music-activity.ts',
  'app/account/sign-in-rules.ts',
  'app/voice/voice-settings.ts',
  'app/conversations/sidebar-rules.ts',
  'app/conversations/notification-rules.ts',
  'app/conversations/notification-sounds.ts',
  'app/conversations/notification-onboarding.ts',
  'app/conversations/unread-badge.ts',
];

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
    files: pureModules,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['electron', 'node:*', 'fs', 'path', 'http', 'https', 'child_process'],
              message: 'Pure rule modules take plain values; no Electron or I/O.',
            },
          ],
        },
      ],
    },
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
