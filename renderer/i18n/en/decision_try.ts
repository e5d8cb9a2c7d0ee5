export default {
  'decision.try.yes': 'yes',
  'decision.try.no': 'no',
} satisfies Record<string, string>;
