/**
 * Russian labels for the tutorial's step counter and its navigation buttons.
 */
export default {
  'tutorial.step': 'Шаг',
  'tutorial.of': 'из',
  'tutorial.skip': 'Пропустить',
  'tutorial.prev': 'Назад',
  'tutorial.next': 'Далее',
  'tutorial.close': 'Завершить обучение',
} satisfies Record<string, string>;
