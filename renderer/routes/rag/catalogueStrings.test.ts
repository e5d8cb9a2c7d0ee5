import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { englishStrings, russianStrings } from '../../i18n';
import { startStandIn, type StandIn } from '../../testing/standin';
import type { NodeCatalogue } from './pipelineGraph';

// Every text the stand-in's node catalogue and model lists name by key is in both string tables: a
// missing one would show its key (or the Russian text) in the interface.
let backend: StandIn;
beforeAll(async () => {
  backend = await startStandIn();
});
afterAll(() => backend.stop());

async function get<T>(path: string): Promise<T> {
  const reply = await fetch(backend.url + path, { headers: { 'X-Roverazo-Token': backend.token } });
  expect(reply.ok).toBe(true);
  return (await reply.json()) as T;
}

/** Each key with the place that names it. */
async function namedKeys(): Promise<[place: string, key: string][]> {
  const catalogue = await get<NodeCatalogue>('/api/nodes');
  const keys: [string, string][] = [];
  for (const [type, entry] of Object.entries(catalogue)) {
    keys.push([`${type} title`, entry.label_key]);
    // Ports carry no key of their own in the catalogue: it is built from the port's name, so ports
    // of one name share a text.
    for (const port of [...entry.input_ports, ...entry.output_ports])
      keys.push([`${type} port ${port.name}`, `node.port.${port.name}`]);
    for (const param of entry.param_schema) {
      keys.push([`${type} ${param.key} label`, `node.param.${param.key}`]);
      if (param.tooltip_key) keys.push([`${type} ${param.key} help`, param.tooltip_key]);
      for (const [option, key] of Object.entries(param.options_i18n ?? {}))
        keys.push([`${type} ${param.key} option ${option}`, key]);
    }
  }
  const lists = [
    '/api/llm/embed-models',
    '/api/llm/ollama-embed-models',
    '/api/llm/recommended',
    '/api/llm/ocr-models',
  ];
  // A model's `description` holds a string key, not the text itself.
  for (const path of lists)
    for (const model of await get<{ name: string; description: string }[]>(path))
      keys.push([`${path} ${model.name}`, model.description]);
  return keys;
}

describe('the stand-in catalogue in the string tables', () => {
  it.each([
    { language: 'ru', table: russianStrings },
    { language: 'en', table: englishStrings },
  ])('has every label, option, help text and description in $language', async ({ table }) => {
    const keys = await namedKeys();
    // An empty or cut-down catalogue would pass the next check with nothing to look up; this stops
    // that.
    expect(keys.length).toBeGreaterThan(100);
    // Own keys only, so a name inherited from `Object.prototype` does not count as a text.
    expect(keys.filter(([, key]) => !Object.hasOwn(table, key))).toEqual([]);
  });
});
