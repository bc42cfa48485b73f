// The type-aware base that service/, e2e/ and bench/ lint with; each adds its own ignores and extras.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export function typeAwareBase(tsconfigRootDir) {
  return [
    js.configs.recommended,
    ...tseslint.configs.recommended,
    {
      languageOptions: {
        parserOptions: {
          projectService: { allowDefaultProject: ['eslint.config.mjs'] },
          tsconfigRootDir,
        },
      },
      rules: {
        '@typescript-eslint/no-floating-promises': [
          'error',
          {
            // node:test reports a failed test itself; the promise it returns needs no handler.
            allowForKnownSafeCalls: [
              { from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] },
            ],
          },
        ],
        '@typescript-eslint/no-misused-promises': 'error',
        '@typescript-eslint/consistent-type-imports': 'error',
      },
    },
  ];
}
