// The deployment snippets of the Model Summary, made from the output node's settings.
import { pythonString } from '../../core/codeLiterals';
import type { ParamValues } from './canvasGraph';

/**
 * The same three names are the keys of the record deploySnippets returns, so a new kind needs both
 * a tab and a snippet.
 */
export type SnippetKind = 'python' | 'fastapi' | 'onnx';

export const SNIPPET_TABS: { kind: SnippetKind; caption: string }[] = [
  { kind: 'python', caption: 'Python' },
  { kind: 'fastapi', caption: 'FastAPI' },
  { kind: 'onnx', caption: 'ONNX' },
];

/**
 * Null and undefined become an empty string, which lets callers add a default with "||"; a number
 * 0 becomes "0" and so counts as a value.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** The output node's task type, else "classification". */
export function taskTypeOf(params: ParamValues): string {
  // An empty string falls back to classification as well, not only a missing value.
  return text(params.task_type) || 'classification';
}

/** The class names typed (split at commas, trimmed), else class_0 … class_<n−1>, n = num_classes or 10. */
export function classListOf(params: ParamValues): string[] {
  const names = text(params.class_names);
  // Typed names win over num_classes. Empty parts are kept because the snippets look a name up by
  // the model's output index, and dropping one would shift all names after it.
  if (names !== '') return names.split(',').map((name) => name.trim());
  const n = Number(params.num_classes);
  // Number() also accepts a count held as text, so "2" gives class_0 and class_1. Zero, negative,
  // infinite and unparsable counts all become 10.
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 10;
  return Array.from({ length: count }, (_, i) => `class_${i}`);
}

/**
 * A model file in the output folder: a separator is put between them unless the folder ends in one
 * (the folder's own kind of separator, "\" for a Windows path that has no "/"), so "models" and
 * "C:\out" give "models/model.pt" and "C:\out\model.pt".
 */
export function modelFilePath(folder: string, file: string): string {
  // An empty folder gives the bare file name; a separator here would turn it into a path at the
  // file system root.
  if (folder === '' || /[\\/]$/.test(folder)) return folder + file;
  // A path that mixes both kinds gets "/".
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder + separator + file;
}

export function deploySnippets(params: ParamValues): Record<SnippetKind, string> {
  const task = taskTypeOf(params);
  // pythonString makes each name a Python literal, so quotes and backslashes in a name cannot end
  // the string early.
  const classes = `[${classListOf(params).map(pythonString).join(', ')}]`;
  // An empty setting counts as unset, so the paths built below always have a folder in front.
  const folder = text(params.output_folder) || 'models/';
  const modelPt = pythonString(modelFilePath(folder, 'model.pt'));
  const modelOnnx = pythonString(modelFilePath(folder, 'model.onnx'));
  // The four leading spaces are part of the Python code: these lines land inside the "with
  // torch.no_grad():" block and must match its indentation. Any task other than classification
  // prints the raw output.
  const inference =
    task === 'classification'
      ? [
          '    probabilities = torch.softmax(output, dim=1)',
          '    index = int(probabilities.argmax(dim=1)[0])',
          '    result = CLASS_NAMES[index]',
        ]
      : ['    result = output'];

  // The empty last entry makes the joined text end in a line break; the other two snippets do the
  // same.
  const python = [
    'import torch',
    'from pathlib import Path',
    '',
    '# Load the trained model',
    `MODEL_PATH = Path(${modelPt})`,
    `CLASS_NAMES = ${classes}`,
    'model = torch.load(MODEL_PATH, weights_only=False)',
    'model.eval()',
    '',
    `# Inference (${task})`,
    'input_tensor = ...  # your input tensor, with a batch dimension',
    'with torch.no_grad():',
    '    output = model(input_tensor)',
    ...inference,
    'print(result)',
    '',
  ].join('\n');

  // unsqueeze(0) adds the batch dimension, which is why the class is sought along dim=1 and the
  // confidence read at [0, index]. The task setting is not used here: the endpoint always answers
  // with a class and its confidence.
  const fastapi = [
    'from fastapi import FastAPI, UploadFile',
    'import torch',
    'import io',
    'from PIL import Image',
    'import torchvision.transforms as T',
    '',
    'app = FastAPI()',
    `MODEL_PATH = ${modelPt}`,
    'model = torch.load(MODEL_PATH, weights_only=False)',
    'model.eval()',
    `CLASS_NAMES = ${classes}`,
    '',
    '',
    '@app.post("/predict")',
    'async def predict(file: UploadFile):',
    '    image = Image.open(io.BytesIO(await file.read()))',
    '    tensor = T.ToTensor()(image).unsqueeze(0)',
    '    with torch.no_grad():',
    '        output = model(tensor)',
    '    index = int(output.argmax(dim=1)[0])',
    '    confidence = float(torch.softmax(output, dim=1)[0, index])',
    '    return {"class": CLASS_NAMES[index], "confidence": confidence}',
    '',
  ].join('\n');

  // The name "input" given at export is the key of the dictionary passed to session.run, so the
  // two must change together. Only axis 0 is dynamic: the batch size may vary later, while the
  // other dimensions stay those of the dummy tensor.
  const onnx = [
    'import torch',
    'import onnxruntime as ort',
    'import numpy as np',
    '',
    '# Export (run once)',
    `MODEL_PATH = ${modelPt}`,
    `ONNX_PATH = ${modelOnnx}`,
    'model = torch.load(MODEL_PATH, weights_only=False)',
    'model.eval()',
    'dummy = torch.randn(1, 3, 224, 224)',
    'torch.onnx.export(',
    '    model,',
    '    dummy,',
    '    ONNX_PATH,',
    '    input_names=["input"],',
    '    output_names=["output"],',
    '    dynamic_axes={"input": {0: "batch"}, "output": {0: "batch"}},',
    ')',
    '',
    '# Inference with ONNX Runtime',
    'session = ort.InferenceSession(ONNX_PATH)',
    'input_array = ...  # your input as a float32 numpy array',
    'outputs = session.run(None, {"input": input_array.astype(np.float32)})',
    'print(outputs[0])',
    '',
  ].join('\n');

  return { python, fastapi, onnx };
}
