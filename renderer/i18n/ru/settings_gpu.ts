/**
 * Russian label for the automatic device choice, which means a GPU if there is one and the CPU
 * otherwise.
 */
export default {
  'settings.gpu.device.auto': 'Авто (GPU, если есть, иначе CPU)',
} satisfies Record<string, string>;
