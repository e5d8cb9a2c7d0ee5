// The graph editor's store, as the dashboard uses it: load a project's graph, or start empty.
// Wired to the RAG builder's store once it exists.
export const projectGraph = {
  load: (_pipeline: unknown): void => {
    throw new Error('the RAG builder is not available');
  },
  reset: (): void => {},
};
