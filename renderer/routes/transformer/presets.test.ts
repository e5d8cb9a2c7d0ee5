import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../testing/standin';
import { presetCanvas } from './canvasGraph';
import type { LayerCatalogue } from './layerCatalogue';
import { transformerPresets } from './presets';

// The presets held by their invariants, against the stand-in's own catalogue.
let backend: StandIn;
let catalogue: LayerCatalogue;
// Hooks run after the tests have been collected, so catalogue may be read inside a test but not in
// the describe.each table.
beforeAll(async () => {
  backend = await startStandIn();
  const reply = await fetch(`${backend.url}/api/transformer/layers`, {
    headers: { 'X-Roverazo-Token': backend.token },
  });
  catalogue = ((await reply.json()) as { layers: LayerCatalogue }).layers;
});
afterAll(() => backend.stop());

/**
 * Written out here instead of calling the presets' own helper, so that a mistake there cannot
 * confirm itself. Types not listed are expected to be "layerNode".
 */
const KINDS: Record<string, string> = {
  input_tensor: 'input_tensor',
  output_tensor: 'output_tensor',
};

describe.each(transformerPresets.map((p) => [p.id, p] as const))('preset %s', (_, preset) => {
  it('is one straight chain from Input through t1, t2, … to Output', () => {
    const ids = preset.nodes.map((n) => n.id);
    // Input and Output are not layers: six nodes mean t1 to t4.
    const layers = ids.length - 2;
    expect(ids).toEqual([
      'io_in',
      ...Array.from({ length: layers }, (_, i) => `t${i + 1}`),
      'io_out',
    ]);
    // Edge k starts at node k, so te0 joins io_in to t1.
    expect(preset.edges).toEqual(
      ids.slice(1).map((target, k) => ({ id: `te${k}`, source: ids[k], target, animated: false })),
    );
    expect(preset.nodes.every((n) => n.position.y === 200)).toBe(true);
    // With four layers the row is -120, 80, 280, 480, 680, 880. The extra slot in the count is the
    // Output node.
    expect(preset.nodes.map((n) => n.position.x)).toEqual([
      -120,
      ...Array.from({ length: layers + 1 }, (_, i) => 80 + 200 * i),
    ]);
    expect(preset.nameKey).toMatch(/^transformer\.preset\./);
    expect(preset.descKey).toBe(`${preset.nameKey}.desc`);
  });

  it('names catalogue types, in their catalogue category, with Input and Output at the ends', () => {
    for (const node of preset.nodes) {
      const type = node.data.nodeType!;
      expect(catalogue[type], type).toBeDefined();
      expect(node.type).toBe(KINDS[type] ?? 'layerNode');
      expect(node.data.category, type).toBe(catalogue[type].category);
    }
    expect(preset.nodes[0].data).toMatchObject({
      label: 'Input',
      category: 'io',
      nodeType: 'input_tensor',
    });
    expect(preset.nodes.at(-1)!.data).toMatchObject({
      label: 'Output',
      category: 'io',
      nodeType: 'output_tensor',
    });
  });

  it('goes on the canvas with the catalogue defaults under its own values', () => {
    const placed = presetCanvas(preset, catalogue);
    for (const node of placed.nodes) {
      const type = node.data.nodeType!;
      // Own values are spread last below, so they override the defaults. The node's copy and the
      // canvas table must both hold the merged result.
      const defaults = Object.fromEntries(catalogue[type].params.map((p) => [p.name, p.default]));
      const own = preset.nodes.find((n) => n.id === node.id)!.data.params ?? {};
      expect(placed.tables.params[node.id]).toEqual({ ...defaults, ...own });
      expect(node.data.params).toEqual(placed.tables.params[node.id]);
      expect(placed.tables.types[node.id]).toBe(type);
    }
  });
});

describe('preset task types', () => {
  it.each([
    ['tabular_regression', 'regression'],
    ['simple_clf', 'classification'],
    ['attention_block', 'classification'],
  ])('%s puts %s on its output node', (id, task) => {
    const preset = transformerPresets.find((p) => p.id === id)!;
    const out = presetCanvas(preset, catalogue).tables.params.io_out;
    expect(out.task_type).toBe(task);
  });

  it('gives the image patch classifier an image input of 64 × 64 with channels as text', () => {
    const preset = transformerPresets.find((p) => p.id === 'cnn_block')!;
    // The whole table is compared, so any further defined entry would fail. The channels are the
    // text '3', not a number.
    expect(presetCanvas(preset, catalogue).tables.params.io_in).toEqual({
      modality: 'images',
      image_width: 64,
      image_height: 64,
      image_channels: '3',
    });
  });

  it('offers eight presets, each once', () => {
    expect(new Set(transformerPresets.map((p) => p.id)).size).toBe(8);
  });
});
