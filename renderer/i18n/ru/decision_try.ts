export default {
  'decision.try.yes': 'да',
  'decision.try.no': 'нет',
} satisfies Record<string, string>;
