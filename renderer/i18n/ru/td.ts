// The technical description's family; its Fill serves the explainability page's auto-fill too.
export default {
  'td.fill': 'Заполнить',
} satisfies Record<string, string>;
