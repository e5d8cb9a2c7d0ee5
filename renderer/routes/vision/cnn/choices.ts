// Choice lists shared by the tabs; their texts are fixed, the same in both languages.

export const DEVICE_OPTIONS = [
  { value: 'cpu', label: 'CPU' },
  { value: 'cuda', label: 'CUDA (GPU)' },
  { value: 'mps', label: 'MPS (Apple Silicon)' },
];
