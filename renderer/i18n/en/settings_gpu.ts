/**
 * Carries the label of the automatic device choice under the same key and wording as the settings
 * dialog's strings, so rewording it means editing both.
 */
export default {
  'settings.gpu.device.auto': 'Auto (GPU if available, else CPU)',
} satisfies Record<string, string>;
