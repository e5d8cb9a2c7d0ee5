/**
 * Russian titles and bodies for three tutorial steps on the transformer builder: adding layers
 * from the palette, connecting them in forward-pass order, then checking the graph and building
 * the model. The last body quotes two button labels word for word.
 */
export default {
  'tutorial.transformer.step1.title': '1. Палитра слоёв',
  'tutorial.transformer.step1.body':
    'Слева перечислены слои по категориям. Перетащите слой на холст или выберите его и нажмите Enter, чтобы добавить в сеть.',
  'tutorial.transformer.step2.title': '2. Соединение слоёв',
  'tutorial.transformer.step2.body':
    'Соединяйте слои по порядку прямого прохода: от выхода справа у одного слоя ко входу слева у следующего, от входа сети к выходу.',
  'tutorial.transformer.step3.title': '3. Сборка и экспорт',
  'tutorial.transformer.step3.body':
    'Нажмите «Проверить граф», чтобы найти несоединённые слои, затем «Собрать модель»: в сводке модели появятся числа параметров и код для развёртывания.',
} satisfies Record<string, string>;
