/**
 * Russian text for the splash screen while the compute module is starting.
 */
export default {
  'splash.starting': 'Запуск вычислительного модуля…',
} satisfies Record<string, string>;
