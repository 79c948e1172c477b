// Lint rules of the project: the recommended JavaScript and TypeScript sets, run on every source file by npm test.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  // .tmp/ holds test runs' copies of the built site; a run that was stopped leaves its copy behind.
  { ignores: ['node_modules/', 'dist/', 'dist-simulator/', 'platform/vendor/', 'coverage/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Only the two rules that keep hooks sound; the compiler-oriented rules of the plugin's preset are not ours.
    files: ['screens/**/*.{ts,tsx}', 'simulator/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // Unused names are the type-checker's (noUnusedLocals, noUnusedParameters); a leading _ marks a kept one.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
);
