// The task manager's family; its filter's "all" serves the drift page's severity filter too.
export default {
  'tasks.filter.all': 'All',
} satisfies Record<string, string>;
