import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The type-aware sets bring no-floating-promises and no-misused-promises, the core set no-empty
// (an empty catch among them); layout is Prettier's, so of the Vue plugin only its correctness rules.
export default tseslint.config(
  { ignores: ['android/', 'ios/', 'dist/', 'dist-test/', 'dist-native/', 'bench/out/', 'service/media/site/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, extraFileExtensions: ['.vue'], parser: tseslint.parser },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // The type check already knows every global, in views as in scripts.
      'no-undef': 'off',
      // A view is named after its route, and the routes are the given names (my, course, text2voice).
      'vue/multi-word-component-names': 'off',
      // The platforms and their fakes implement a contract of promises: written async, a throw in
      // one that needs no await still reaches the caller as the rejection the contract promises.
      '@typescript-eslint/require-await': 'off',
      // A view edits its screen's fields through v-model on the screen it is given, as designed;
      // rebinding the screen itself is still refused.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // Vitest types its asymmetric matchers (expect.any, objectContaining, ...) as any.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/no-unsafe-return': 'off' },
  },
  { files: ['**/*.js', '**/*.mjs'], extends: [tseslint.configs.disableTypeChecked] },
  { files: ['public/ffmpeg/*.js'], languageOptions: { globals: globals.worker } },
  { files: ['service/**/*.mjs', '*.js'], languageOptions: { globals: globals.node } },
)
