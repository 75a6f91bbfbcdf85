import type { Plugin } from 'postcss';

/** Declarations whose layout units size text: they follow the reader's text size as well as the column. */
const TEXT_PROPS = /^(font|font-size|line-height|--dv-font-.*)$/;

/**
 * Turns layout units ("24rpx", 750 to the column's width) into a calc on the one --rpx variable; text sizes
 * go on --rpx-text instead, which grows with the root font size (the phone's or browser's text size).
 */
export function rpxUnits(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g;
  return {
    postcssPlugin: 'dovrelle-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return;
      const variable = TEXT_PROPS.test(decl.prop) ? '--rpx-text' : '--rpx';
      decl.value = decl.value.replace(unit, (_m, n: string) => `calc(${n} * var(${variable}))`);
    },
  };
}
