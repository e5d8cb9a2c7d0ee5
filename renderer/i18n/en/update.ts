export default {
  'update.available': 'Update available: v{version}',
  'update.changelog': "What's new",
  'update.download': 'Download & Install',
} satisfies Record<string, string>;
