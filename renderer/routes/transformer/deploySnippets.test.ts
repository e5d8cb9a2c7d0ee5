/*
 * Checks the generated deployment code by having a real Python interpreter parse it, not just by
 * matching text. Each snippet's constants are read back and compared with the folder and class
 * names that went in, which proves the quoting of backslashes and quotes end to end. The remaining
 * tests cover the helpers for class lists, file paths and the task type directly. A python3
 * command must be available on the machine that runs them.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { classListOf, deploySnippets, modelFilePath, taskTypeOf } from './deploySnippets';

// Parses a snippet as Python and gives the values its constant assignments evaluate to; a
// `Path(...)` call gives the text inside it. Fails on any syntax error.
function pythonConstants(source: string): Record<string, unknown> {
  // Only top-level assignments to one plain name count. A value that is no literal, such as the
  // torch.load call, raises ValueError and is skipped, and the "..." placeholder evaluates to an
  // Ellipsis, which the str/list filter drops. The snippet is parsed but never executed, so torch
  // need not be installed.
  const program = String.raw`
import ast, json, sys
tree = ast.parse(sys.stdin.read())
out = {}
for node in tree.body:
    if isinstance(node, ast.Assign) and len(node.targets) == 1 and isinstance(node.targets[0], ast.Name):
        value = node.value
        if isinstance(value, ast.Call) and getattr(value.func, "id", "") == "Path":
            value = value.args[0]
        try:
            found = ast.literal_eval(value)
        except ValueError:
            continue
        if isinstance(found, (str, list)):
            out[node.targets[0].id] = found
print(json.dumps(out))
`;
  // The snippet travels over stdin, so its quotes need no shell escaping. A syntax error makes
  // Python exit with a failure code, at which execFileSync throws and the test fails.
  return JSON.parse(execFileSync('python3', ['-c', program], { input: source, encoding: 'utf8' }));
}

describe('deployment snippets', () => {
  it.each([
    ['a Windows folder', 'C:\\Users\\ana\\new models', 'C:\\Users\\ana\\new models\\model.pt'],
    ['a Windows folder with its separator', 'D:\\out\\', 'D:\\out\\model.pt'],
    ['a POSIX folder', '/home/ana/"quoted" models', '/home/ana/"quoted" models/model.pt'],
    ['a POSIX folder with its separator', 'models/', 'models/model.pt'],
  ])('hold valid Python whose model path is the file in %s', (_, folder, path) => {
    // The names hold a backslash and double quotes, the characters that would break a Python
    // literal if they were not escaped.
    const snippets = deploySnippets({ output_folder: folder, class_names: 'a, b\\c, "d"' });
    for (const [kind, code] of Object.entries(snippets)) {
      const constants = pythonConstants(code);
      expect(constants.MODEL_PATH, kind).toBe(path);
      // The ONNX snippet prints raw outputs and defines no class list, hence the exception.
      if (kind !== 'onnx') expect(constants.CLASS_NAMES, kind).toEqual(['a', 'b\\c', '"d"']);
    }
    expect(pythonConstants(snippets.onnx).ONNX_PATH).toBe(path.replace(/model\.pt$/, 'model.onnx'));
  });

  it('names the task in the Python inference and takes the class only for classification', () => {
    const classifier = deploySnippets({}).python;
    expect(classifier).toContain('# Inference (classification)');
    expect(classifier).toContain('torch.softmax(output, dim=1)');
    const regression = deploySnippets({ task_type: 'regression' }).python;
    expect(regression).toContain('# Inference (regression)');
    expect(regression).not.toContain('softmax');
    // The FastAPI snippet does not depend on the task, so both settings must give the same text.
    expect(deploySnippets({ task_type: 'regression' }).fastapi).toBe(deploySnippets({}).fastapi);
    // With no folder set, "models/" is used; it already ends in a separator, so no second one is
    // added.
    expect(pythonConstants(deploySnippets({}).python).MODEL_PATH).toBe('models/model.pt');
  });

  // The empty name between two commas is kept, so "a,,b" still has three entries and "b" stays at
  // index 2. NaN falls back to ten classes, and empty class names give way to the count.
  it.each([
    [{ class_names: 'a,,b' }, ['a', '', 'b']],
    [{ num_classes: 3 }, ['class_0', 'class_1', 'class_2']],
    [{ num_classes: '2' }, ['class_0', 'class_1']],
    [{ num_classes: Number.NaN }, Array.from({ length: 10 }, (_, i) => `class_${i}`)],
    [{ class_names: '', num_classes: 1 }, ['class_0']],
  ])('class list of %j', (params, classes) => {
    expect(classListOf(params)).toEqual(classes);
  });

  // "C:/out" is a Windows path but contains "/", so it is joined with "/".
  it.each([
    ['models', 'models/model.pt'],
    ['C:\\out', 'C:\\out\\model.pt'],
    ['C:/out', 'C:/out/model.pt'],
    ['', 'model.pt'],
  ])('joins %j and the file with a separator', (folder, path) => {
    expect(modelFilePath(folder, 'model.pt')).toBe(path);
  });

  it('reads the task type, classification by default', () => {
    expect(taskTypeOf({})).toBe('classification');
    expect(taskTypeOf({ task_type: 'regression' })).toBe('regression');
  });
});
