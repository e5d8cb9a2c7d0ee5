/**
 * Walks a newcomer through the network builder in three steps: place layers, connect them from
 * Input to Output, then validate before building. Each title carries its own number, so reordering
 * steps means changing the key and the text together.
 */
export default {
  'tutorial.transformer.step1.title': '1. Layer Palette',
  'tutorial.transformer.step1.body':
    'The left panel lists the layers by category. Drag one onto the canvas, or focus it and press Enter, to add it to the network.',
  'tutorial.transformer.step2.title': '2. Connecting Layers',
  'tutorial.transformer.step2.body':
    'Connect the layers in forward order: from the output handle on the right of a layer to the input handle on the left of the next one, from Input to Output.',
  'tutorial.transformer.step3.title': '3. Build & Export',
  'tutorial.transformer.step3.body':
    'Press Validate Graph to find disconnected layers, then Build Model: the Model Summary shows the parameter counts and the deployment code.',
} satisfies Record<string, string>;
