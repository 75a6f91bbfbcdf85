// The style check keeps colour literals in the theme file: anywhere else a colour must come from a variable.
import { join } from 'node:path';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './standin-env';

const configFile = join(projectRoot, 'stylelint.config.mjs');

async function problems(file: string, css: string): Promise<string[]> {
  const code = file.endsWith('.vue') ? `<template><i /></template>\n<style scoped>\n${css}\n</style>\n` : css;
  const { results } = await stylelint.lint({ code, codeFilename: join(projectRoot, file), configFile });
  return results.flatMap((result) => result.warnings.map((warning) => warning.rule));
}

describe('style check', () => {
  it.each([
    ['a hex colour in a page', 'src/pages/x.vue', '.a { color: #333; }', ['color-no-hex']],
    ['a named colour in a component', 'src/components/x.vue', '.a { background: white; }', ['color-named']],
    [
      'an rgba shadow in a CSS file',
      'src/components/x.css',
      '.a { box-shadow: 0 1px 2px rgba(0, 0, 0, 0.1); }',
      ['function-disallowed-list'],
    ],
    ['a theme variable', 'src/pages/x.vue', '.a { color: var(--dv-text); border: 1px solid var(--dv-line); }', []],
    [
      'keywords that are no colour of their own',
      'src/pages/x.vue',
      '.a { border-color: transparent; fill: currentColor; color: inherit; }',
      [],
    ],
    ['the palette in the theme file', 'src/app/theme.css', ':root { --dv-text: #333; --dv-mask: rgba(0, 0, 0, 0.4); }', []],
  ])('%s', async (_name, file, css, rules) => {
    expect(await problems(file, css)).toEqual(rules);
  });
});
