// The graph editor's store, as the dashboard uses it: load a project's graph, or start empty.
import { pipelineGraphStore } from '../routes/rag';

export const projectGraph = {
  /** Throws, changing nothing, when the value is not a graph. */
  load: (pipeline: unknown): void => pipelineGraphStore.getState().fromPipelineGraph(pipeline),
  reset: (): void => pipelineGraphStore.getState().resetPipeline(),
};
