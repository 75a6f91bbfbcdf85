// Style checks: colours come from the theme's variables (src/app/theme.css) so that one file holds the palette.
export default {
  overrides: [
    // the painted frame's style in index.html names the theme's variables too; the build writes their values in
    { files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' },
    // The palette itself: the one place where colour literals are written.
    { files: ['src/app/theme.css'], rules: { 'color-no-hex': null, 'function-disallowed-list': null } },
  ],
  ignoreFiles: ['node_modules/**', 'dist/**', 'android/**', 'ios/**', 'build/**', 'docs/**', 'public/**'],
  rules: {
    'color-no-hex': true,
    'color-named': ['never', { ignore: ['inside-function'] }],
    'function-disallowed-list': ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
    'color-no-invalid-hex': true,
    'declaration-block-no-duplicate-properties': [true, { ignore: ['consecutive-duplicates-with-different-values'] }],
    'property-no-unknown': true,
    'unit-no-unknown': [true, { ignoreUnits: ['rpx'] }],
    'block-no-empty': true,
    'no-invalid-double-slash-comments': true,
    'selector-pseudo-class-no-unknown': [true, { ignorePseudoClasses: ['deep', 'global', 'slotted'] }],
  },
};
