// Which editor a parameter row gets, and how its texts become stored values.
import { decimalWithPoint, plainDigits } from '../../core/textEditing';
import type { PathFieldMode } from '../../core/widgets/PathField';
import type { NodeParams, NodeParamSpec } from './pipelineGraph';

export type EditorKind =
  | { kind: 'reranker' }
  | { kind: 'secret' }
  | { kind: 'select' }
  | { kind: 'bool' }
  | { kind: 'code' }
  | { kind: 'ollama' }
  | { kind: 'embed' }
  | { kind: 'role_map' }
  | { kind: 'path'; mode: PathFieldMode }
  | { kind: 'int' }
  | { kind: 'float' }
  | { kind: 'text' };

const PATH_MODES: Record<string, PathFieldMode> = { file: 'file', folder: 'folder', path: 'any' };

/** The first matching rule decides; `stored` is the node's own params, not filled with defaults. */
export function editorKind(param: NodeParamSpec, stored: NodeParams): EditorKind {
  if (param.key === 'reranker_model') return { kind: 'reranker' };
  if (param.key === 'api_key') return { kind: 'secret' };
  switch (param.type) {
    case 'select':
    case 'bool':
    case 'code':
    case 'embed_model':
    case 'role_map':
    case 'int':
    case 'float':
      return { kind: param.type === 'embed_model' ? 'embed' : param.type } as EditorKind;
    case 'ollama_model': {
      const provider = stored.llm_provider;
      return provider === undefined || provider === 'ollama'
        ? { kind: 'ollama' }
        : { kind: 'text' };
    }
    case 'file':
    case 'folder':
    case 'path':
      return { kind: 'path', mode: PATH_MODES[param.type] };
    default:
      return { kind: 'text' };
  }
}

/** A value as a text field shows it: empty for none. */
export const valueText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** The leading whole number of a text in base 10, or 0. */
export function parseIntField(text: string): number {
  const n = parseInt(plainDigits(text), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The leading decimal number of a text, or 0; a decimal comma counts as the point. */
export function parseFloatField(text: string): number {
  const n = parseFloat(decimalWithPoint(text));
  return Number.isFinite(n) ? n : 0;
}

const FALSE_TEXTS = ['', 'false', '0', 'no', 'off'];

/** Ticked for true and true-like values; texts such as "false" or "0" are not true-like. */
export function isTrueLike(value: unknown): boolean {
  if (typeof value === 'string') return !FALSE_TEXTS.includes(value.trim().toLowerCase());
  return Boolean(value);
}

export const defaultAccessRoles = ['level1', 'level2', 'mentor', 'admin'];

/** The role names a loader's `roles` parameter lists. */
export function parseRoleList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v).trim()).filter((v) => v !== '');
  if (typeof value === 'string' && value.trim() !== '')
    return value
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '');
  return [...defaultAccessRoles];
}

/** The label of a parameter: its string-table text, else its key with blanks for "_". */
export function paramLabel(t: (key: string) => string, key: string): string {
  const tableKey = `node.param.${key}`;
  const text = t(tableKey);
  return text === tableKey ? key.replaceAll('_', ' ') : text;
}
