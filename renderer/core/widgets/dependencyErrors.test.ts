/*
 * Checks, on plain strings, the helpers that recognise a missing Python module in a failure text,
 * list the packages to install for it and cut it to a summary. Every table row is a test of its
 * own with an input and its expected result, so the rows share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isMissingModuleError,
  missingModuleSummary,
  packageForModule,
  parseMissingPackages,
} from './dependencyErrors';

describe('isMissingModuleError', () => {
  // The two phrases count only with their exact case and trailing space, so "pip install" alone is
  // false; the exception name counts in any case.
  it.each([
    ['', false],
    [null, false],
    ['ModuleNotFoundError: x', true],
    ['modulenotfounderror', true],
    ['No module named foo', true],
    ['no module named foo', false],
    ['run pip install foo', true],
    ['Pip Install foo', false],
    ['pip install', false],
    ['CUDA out of memory', false],
  ])('%j → %s', (text, expected) => {
    expect(isMissingModuleError(text)).toBe(expected);
  });
});

describe('parseMissingPackages', () => {
  // Reading the hint stops at the first option, so "-U faiss-cpu" gives nothing, while a word that
  // does not fit, such as "torch==2.1" or a quoted name, is merely skipped. In the row with both
  // phrases, faiss maps to the faiss-cpu already found, so it is listed once.
  it.each([
    ["ModuleNotFoundError: No module named 'sklearn.utils'", ['scikit-learn']],
    ["No module named 'torch_geometric'", ['torch-geometric']],
    ['No module named PIL', ['Pillow']],
    ['No module named "cv2"', ['opencv-python']],
    [
      'faiss is missing. pip install faiss-cpu sentence-transformers --upgrade',
      ['faiss-cpu', 'sentence-transformers'],
    ],
    ['pip install -U faiss-cpu', []],
    ['pip install torch==2.1', []],
    ["pip install 'faiss-cpu' pypdf", ['pypdf']],
    ["pip install faiss-cpu\nNo module named 'faiss'", ['faiss-cpu']],
    ['modulenotfounderror', []],
    ['pip install uvicorn[standard] httpx>=0.27', ['uvicorn[standard]', 'httpx>=0.27']],
    ["No module named 'x'; No module named 'yaml'; No module named 'x'", ['x', 'pyyaml']],
    ['No module named ', []],
    // A dot inside a name or a version belongs to the word; only a sentence's full stop ends the hint.
    ['pip install ruamel.yaml', ['ruamel.yaml']],
    ['pip install numpy>=1.24', ['numpy>=1.24']],
    ['Missing: pip install numpy>=1.24. Then run again.', ['numpy>=1.24']],
    ['pip install ruamel.yaml.\nmore text', ['ruamel.yaml']],
    ['pip install a b\nc d', ['a', 'b']],
    ['pip install a.\tb', ['a']],
  ])('%j → %j', (text, packages) => {
    expect(parseMissingPackages(text)).toEqual(packages);
  });

  // The lookup minds case: "Crypto" is in the table, "crypto" is not and keeps its name. Unlisted
  // names get a hyphen for each underscore.
  it.each([
    ['faiss', 'faiss-cpu'],
    ['Crypto', 'pycryptodome'],
    ['crypto', 'crypto'],
    ['qdrant_client', 'qdrant-client'],
    ['my_pkg_x', 'my-pkg-x'],
  ])('module %s installs as %s', (module, pkg) => {
    expect(packageForModule(module)).toBe(pkg);
  });

  it.each([
    [
      "ModuleNotFoundError: No module named 'sklearn.utils'",
      "ModuleNotFoundError: No module named 'sklearn.utils'",
    ],
    ['faiss is missing. pip install faiss-cpu', 'faiss is missing'],
  ])('summary of %j is %j', (text, summary) => {
    expect(missingModuleSummary(text)).toBe(summary);
  });
});
