/**
 * The look of a chart's hover box on the theme's card colours, to spread into a recharts `Tooltip`.
 * The library's own box is white whatever the theme, its heading takes the page's text colour (near
 * white in the dark theme), and its lines the series colour, too faint on white for small text.
 */
export const themedTooltip = {
  wrapperClassName:
    '[--tip-card:#ffffff] [--tip-ink:#171717] [--tip-line:#e5e5e5] dark:[--tip-card:#171717] dark:[--tip-ink:#f5f5f5] dark:[--tip-line:#404040]',
  contentStyle: {
    background: 'var(--tip-card)',
    border: '1px solid var(--tip-line)',
    borderRadius: 6,
    fontSize: 11,
    color: 'var(--tip-ink)',
  },
  itemStyle: { color: 'var(--tip-ink)' },
};
