// The eight ready-made networks of the preset menu, and the tutorial's steps.
import type { TutorialStep } from '../../core/widgets/TutorialOverlay';
import { kindOf, type CanvasNode, type ParamValues, type TransformerPreset } from './canvasGraph';

/**
 * The category is repeated by hand and has to match the layer catalogue, which the preset tests
 * check for every node.
 */
type Layer = [type: string, label: string, category: string];

/**
 * A row lists only the layers between the ends; preset adds Input and Output. The input and output
 * values become the parameters of those two nodes, and a row without them leaves the catalogue
 * defaults in force.
 */
interface PresetRow {
  id: string;
  /** The name key's last part, when it differs from the id. */
  keyName?: string;
  layers: Layer[];
  input?: ParamValues;
  output?: ParamValues;
}

/**
 * These tuples are shared between rows and may occur twice in one row. That works because preset
 * only unpacks them and builds a new node for each place.
 */
const linear: Layer = ['linear', 'Linear', 'linear'];
const relu: Layer = ['relu', 'ReLU', 'act'];
const dropout: Layer = ['dropout', 'Dropout', 'norm'];
const layerNorm: Layer = ['layer_norm', 'LayerNorm', 'norm'];
const attention: Layer = ['multihead_attn', 'MH Attention', 'attention'];
const flatten: Layer = ['flatten', 'Flatten', 'linear'];

/**
 * The order here is the menu order. The id is what a preset is looked up by, so attention_block
 * keeps its id and uses keyName to read its texts under transformer.preset.attention.
 */
const ROWS: PresetRow[] = [
  { id: 'simple_clf', layers: [linear, relu, dropout, linear] },
  {
    id: 'deep_tabular',
    layers: [
      linear,
      ['batchnorm1d', 'BatchNorm', 'norm'],
      relu,
      dropout,
      linear,
      relu,
      dropout,
      linear,
    ],
  },
  {
    id: 'tabular_regression',
    layers: [linear, relu, linear, relu, linear],
    output: { task_type: 'regression' },
  },
  {
    id: 'cnn_block',
    layers: [
      ['conv2d', 'Conv2D', 'conv'],
      ['batchnorm2d', 'BatchNorm2D', 'norm'],
      relu,
      ['maxpool2d', 'MaxPool2D', 'pool'],
      flatten,
      linear,
    ],
    input: { modality: 'images', image_width: 64, image_height: 64, image_channels: '3' },
  },
  { id: 'lstm_classifier', layers: [['lstm', 'LSTM', 'recurrent'], layerNorm, dropout, linear] },
  { id: 'gru_sequence', layers: [['gru', 'GRU', 'recurrent'], layerNorm, dropout, linear] },
  {
    id: 'attention_block',
    keyName: 'attention',
    layers: [attention, layerNorm, linear, ['gelu', 'GELU', 'act'], layerNorm, dropout, linear],
  },
  {
    id: 'embed_attention',
    layers: [['embedding', 'Embedding', 'linear'], attention, layerNorm, flatten, linear],
  },
];

const CHAIN_Y = 200;
/**
 * One step left of the first layer: -120 + 200 = 80, so the whole chain is evenly spaced.
 */
const INPUT_X = -120;
const FIRST_X = 80;
const STEP_X = 200;

function presetNode(
  id: string,
  type: string,
  label: string,
  category: string,
  x: number,
  params?: ParamValues,
): CanvasNode {
  // The params key is left out altogether when a node has no values of its own, instead of being
  // present as undefined.
  return {
    id,
    type: kindOf(type),
    position: { x, y: CHAIN_Y },
    data: { label, category, nodeType: type, ...(params ? { params } : {}) },
  };
}

/** One straight chain: Input, the layers t1, t2, … 200 apart, then Output; edge k joins node k to k + 1. */
function preset({ id, keyName, layers, input, output }: PresetRow): TransformerPreset {
  const nameKey = `transformer.preset.${keyName ?? id}`;
  // Output takes the slot after the last layer: with four layers they stand at 80 to 680 and
  // Output at 880.
  const nodes = [
    presetNode('io_in', 'input_tensor', 'Input', 'io', INPUT_X, input),
    ...layers.map(([type, label, category], i) =>
      presetNode(`t${i + 1}`, type, label, category, FIRST_X + i * STEP_X),
    ),
    presetNode('io_out', 'output_tensor', 'Output', 'io', FIRST_X + layers.length * STEP_X, output),
  ];
  // Dropping the first node shifts the index by one, so nodes[k] is the node before the current
  // one. N nodes give N - 1 edges.
  const edges = nodes.slice(1).map((node, k) => ({
    id: `te${k}`,
    source: nodes[k].id,
    target: node.id,
    animated: false,
  }));
  return { id, nameKey, descKey: `${nameKey}.desc`, nodes, edges };
}

/** In menu order. */
export const transformerPresets: readonly TransformerPreset[] = ROWS.map(preset);

/**
 * Titles and bodies are string-table keys, not text, so a new step needs both entries in the
 * table.
 */
export const transformerTutorialSteps: TutorialStep[] = [
  {
    titleKey: 'tutorial.transformer.step1.title',
    bodyKey: 'tutorial.transformer.step1.body',
    zone: 'palette',
  },
  {
    titleKey: 'tutorial.transformer.step2.title',
    bodyKey: 'tutorial.transformer.step2.body',
    zone: 'canvas',
  },
  {
    titleKey: 'tutorial.transformer.step3.title',
    bodyKey: 'tutorial.transformer.step3.body',
    zone: 'toolbar',
  },
];
