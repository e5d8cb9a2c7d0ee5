/*
 * Runs the parameter row helpers over tables of inputs: which editor a row gets, how field texts
 * turn into numbers, which values tick a box, what a role list holds and how a row is labelled.
 * The helpers keep no state between calls, so the order of the rows does not matter. The label
 * checks go through the real string tables for English and Russian.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../core/i18n';
import {
  editorKind,
  isTrueLike,
  paramLabel,
  parseFloatField,
  parseIntField,
  parseRoleList,
} from './paramEditors';

describe('editor of a row', () => {
  // The key is tested before the type, so reranker_model and api_key keep their own editors even
  // when typed select. For ollama_model an absent llm_provider counts as ollama, while another
  // provider gets a plain text field. A type without a rule, such as rgb, also ends as text.
  it.each([
    { key: 'reranker_model', type: 'select', stored: {}, kind: { kind: 'reranker' } },
    { key: 'reranker_model', type: 'text', stored: {}, kind: { kind: 'reranker' } },
    { key: 'api_key', type: 'password', stored: {}, kind: { kind: 'secret' } },
    { key: 'api_key', type: 'select', stored: {}, kind: { kind: 'secret' } },
    { key: 'store_type', type: 'select', stored: {}, kind: { kind: 'select' } },
    { key: 'recursive', type: 'bool', stored: {}, kind: { kind: 'bool' } },
    { key: 'system_prompt', type: 'code', stored: {}, kind: { kind: 'code' } },
    { key: 'model_name', type: 'ollama_model', stored: {}, kind: { kind: 'ollama' } },
    {
      key: 'model_name',
      type: 'ollama_model',
      stored: { llm_provider: 'ollama' },
      kind: { kind: 'ollama' },
    },
    {
      key: 'model_name',
      type: 'ollama_model',
      stored: { llm_provider: 'openai_compatible' },
      kind: { kind: 'text' },
    },
    { key: 'model_name', type: 'embed_model', stored: {}, kind: { kind: 'embed' } },
    { key: 'role_folders', type: 'role_map', stored: {}, kind: { kind: 'role_map' } },
    { key: 'path', type: 'file', stored: {}, kind: { kind: 'path', mode: 'file' } },
    { key: 'path', type: 'folder', stored: {}, kind: { kind: 'path', mode: 'folder' } },
    { key: 'path', type: 'path', stored: {}, kind: { kind: 'path', mode: 'any' } },
    { key: 'top_k', type: 'int', stored: {}, kind: { kind: 'int' } },
    { key: 'top_p', type: 'float', stored: {}, kind: { kind: 'float' } },
    { key: 'query', type: 'text', stored: {}, kind: { kind: 'text' } },
    { key: 'colour', type: 'rgb', stored: {}, kind: { kind: 'text' } },
  ])('$key of type $type with $stored: $kind.kind', ({ key, type, stored, kind }) => {
    expect(editorKind({ key, type }, stored)).toEqual(kind);
  });
});

describe('number fields', () => {
  // Parsing takes the leading number and drops the rest, so 12abc gives 12, and a text without one
  // gives 0 instead of NaN. The whole-number parse stops at the separator and does not round: 2.7
  // gives 2.
  it.each([
    { text: '12abc', int: 12, float: 12 },
    { text: 'abc', int: 0, float: 0 },
    { text: '', int: 0, float: 0 },
    { text: '-5', int: -5, float: -5 },
    { text: '0.5x', int: 0, float: 0.5 },
    { text: '0.05', int: 0, float: 0.05 },
    { text: '2.7', int: 2, float: 2.7 },
    // The decimal comma of a Russian keyboard.
    { text: '0,5', int: 0, float: 0.5 },
    { text: '-1,25', int: -1, float: -1.25 },
    // Full-width forms, as a CJK input method types them.
    { text: '５１２', int: 512, float: 512 },
    { text: '－５', int: -5, float: -5 },
    { text: '０．５', int: 0, float: 0.5 },
    { text: '０，２５', int: 0, float: 0.25 },
  ])('"$text" stores $int as a whole number, $float as a decimal', ({ text, int, float }) => {
    expect([parseIntField(text), parseFloatField(text)]).toEqual([int, float]);
  });
});

describe('check boxes', () => {
  // Strings are trimmed and lower-cased before the lookup among the false texts, so " 0 " is not
  // ticked although JavaScript counts it as truthy.
  it.each([
    { value: true, ticked: true },
    { value: 1, ticked: true },
    { value: 'yes', ticked: true },
    { value: false, ticked: false },
    { value: 0, ticked: false },
    { value: undefined, ticked: false },
    { value: 'false', ticked: false },
    { value: ' 0 ', ticked: false },
  ])('$value is ticked: $ticked', ({ value, ticked }) => {
    expect(isTrueLike(value)).toBe(ticked);
  });
});

describe('parseRoleList', () => {
  // A missing, blank or unsupported value yields the default roles, but an empty array stays
  // empty. Array items go through String, so 3 becomes "3".
  it.each<{ value: unknown; roles: string[] }>([
    { value: 'a, ,b', roles: ['a', 'b'] },
    { value: ' nurse ,admin,', roles: ['nurse', 'admin'] },
    { value: ['x ', 3, '', ' '], roles: ['x', '3'] },
    { value: [], roles: [] },
    { value: undefined, roles: ['level1', 'level2', 'mentor', 'admin'] },
    { value: '  ', roles: ['level1', 'level2', 'mentor', 'admin'] },
    { value: 7, roles: ['level1', 'level2', 'mentor', 'admin'] },
  ])('$value lists $roles', ({ value, roles }) => {
    expect(parseRoleList(value)).toEqual(roles);
  });
});

describe('row labels', () => {
  // max_chunk_count has no table text: translate hands back the table key unchanged, and
  // paramLabel then shows the parameter key with blanks in both languages.
  it.each([
    { key: 'chunk_size', en: 'Chunk size', ru: 'Размер фрагмента' },
    { key: 'access_levels_enabled', en: 'Access levels', ru: 'Уровни доступа' },
    { key: 'max_chunk_count', en: 'max chunk count', ru: 'max chunk count' },
  ])('$key reads "$en" / "$ru"', ({ key, en, ru }) => {
    expect(paramLabel((k) => translate('en', k), key)).toBe(en);
    expect(paramLabel((k) => translate('ru', k), key)).toBe(ru);
  });
});
