// Colours come from the palette (app/src/theme/palette.css) and nowhere else: a literal
// in a screen's style is refused, so a colour is changed once for the whole app.
export default {
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  ignoreFiles: ['app/src/theme/palette.css'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    // Translucent colours are palette entries too.
    'function-disallowed-list': [
      'rgb',
      'rgba',
      'hsl',
      'hsla',
      'hwb',
      'lab',
      'lch',
      'oklab',
      'oklch',
    ],
  },
}
