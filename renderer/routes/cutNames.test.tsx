/*
 * Renders views with one overlong name each and checks that the elements cutting it carry their
 * full text as a hover title. Each case pairs a description with a function that builds its view,
 * and one shared test renders them all. The check goes by the "truncate" class and the title
 * attribute, not by measured width.
 */
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import { explainImagesStore } from '../core/explainImagesStore';
import { DecisionAnswerView } from './decision/try/DecisionAnswerView';
import { DecisionBatchSummary } from './decision/try/DecisionBatchSummary';
import { SideBySideList } from './llm/eval/evalViews';
import { AttachedImagesCard } from './reports/technical/DocumentCards';
import { CnnExplainResultView } from './vision/cnn/explain/CnnExplainResultView';

// Outside names and texts that a fixed-width column cuts with an ellipsis keep their whole text
// as the element's hover title; the text itself stays whole for assistive technology.
const LONG = 'Очень_длинное_название_без_пробелов_'.padEnd(60, 'x');

beforeEach(() => appSettingsStore.setState({ language: 'ru' }));
// The image store outlives a single test, so the picture added by the last case is removed again.
afterEach(() => explainImagesStore.setState({ images: [] }));

/**
 * Views are functions so that each is built inside its own test, after beforeEach has set the
 * language.
 */
const cases: [string, () => ReactElement][] = [
  [
    'a class score in an image explanation',
    () => (
      <CnnExplainResultView
        result={{
          predicted_class: 'normal',
          confidence: 0.6,
          method: 'grad_cam',
          scores: { normal: 0.6, [LONG]: 0.4 },
          overlay_b64: '',
          target_class: 'normal',
        }}
      />
    ),
  ],
  [
    'an option in a decision answer',
    () => (
      <DecisionAnswerView
        result={{
          run_dir: '/r',
          text: 'Текст.',
          question: { type: 'choice', options: { [LONG]: 'x', b: 'y' } },
          decision: 'b',
          confidence: 0.7,
          keys: [LONG, 'b'],
          index: 1,
          probabilities: [0.3, 0.7],
          sentences: [],
          elapsed_s: 1,
        }}
      />
    ),
  ],
  [
    'an option in a batch summary',
    () => (
      <DecisionBatchSummary
        result={{
          model_dir: '/m',
          n_texts: 3,
          counts: { [LONG]: 2, b: 1 },
          keys: [LONG, 'b'],
          question_type: 'choice',
          output_path: '/o/batch.csv',
          elapsed_s: 1,
        }}
      />
    ),
  ],
  ['a prompt in the side-by-side list', () => <SideBySideList rows={[{ prompt: LONG }]} />],
  [
    'an attached explanation caption',
    () => {
      // The card is given no props, so its image has to be in the store before it renders.
      explainImagesStore.setState({
        images: [{ overlay_b64: '', method: 'grad_cam', predicted_class: LONG, added_at: 1 }],
      });
      return <AttachedImagesCard />;
    },
  ],
];

describe('names cut short by their column', () => {
  it.each(cases)('%s shows its whole text on hover', (_, view) => {
    render(<TooltipProvider>{view()}</TooltipProvider>);
    // Only cut elements holding the long name count; other truncated elements may go without a
    // title.
    const cut = [...document.querySelectorAll<HTMLElement>('.truncate')].filter((e) =>
      e.textContent?.includes(LONG),
    );
    // If a view stopped using the class, the loop below would have nothing to check and would
    // pass.
    expect(cut.length).toBeGreaterThan(0);
    // The title must equal the element's entire trimmed text, including anything shown around the
    // long name.
    for (const e of cut) expect(e.title).toBe(e.textContent?.trim());
  });
});
