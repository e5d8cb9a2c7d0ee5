/*
 * Checks the yes-or-no answers of two text-fit functions on sample Cyrillic and Latin strings,
 * without rendering a card.
 */
import { describe, expect, it } from 'vitest';
import { portNamesFit, titleFits } from './PipelineNodeCard';

// Both sides are judged together: 9 letters facing 9 fit, 21 characters facing 9 do not, and 25
// fail even facing an empty side.
describe('port names drawn without a clip', () => {
  it.each([
    ['the splitter’s names', ['Документы'], ['Фрагменты'], true],
    ['no ports on one side', [], ['Результат'], true],
    ['the widest of each side counts', ['a', 'Документы'], ['Векторы'], true],
    ['two long names together', ['Документы для индекса'], ['Фрагменты'], false],
    ['one name past the card’s width', ['x'.repeat(25)], [], false],
  ])('%s', (_, left, right, fit) => {
    expect(portNamesFit(left, right)).toBe(fit);
  });
});

// A title is judged alone: 16 Cyrillic characters pass, 19 do not.
describe('titles drawn without a clip', () => {
  it.each([
    ['the splitter’s title', 'Разбиение текста', true],
    ['a type id the tables lack', 'custom_stage_v2', true],
    ['a title that might reach past the widest card', 'Векторное хранилище', false],
    ['a long type id', 'x'.repeat(30), false],
  ])('%s', (_, title, fit) => {
    expect(titleFits(title)).toBe(fit);
  });
});
