import type { Plugin } from 'postcss';

/** Turns layout units ("24rpx", 750 to the column's width) into a calc on the one --rpx variable. */
export function rpxUnits(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g;
  return {
    postcssPlugin: 'dovrelle-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(unit, (_m, n: string) => `calc(${n} * var(--rpx))`);
    },
  };
}
