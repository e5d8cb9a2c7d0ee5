export default {
  'tutorial.step': 'Step',
  'tutorial.of': 'of',
  'tutorial.skip': 'Skip',
  'tutorial.prev': 'Back',
  'tutorial.next': 'Next',
  'tutorial.close': 'Finish Tutorial',
} satisfies Record<string, string>;
