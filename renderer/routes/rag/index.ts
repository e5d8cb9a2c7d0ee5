// The graph editor's pieces in one place, for the tests and the end-to-end workspace page.
export { EmbeddingModelPicker, OllamaModelPicker, RerankerModelPicker } from './ModelPickers';
export {
  catalogueEntry,
  getNodeCatalogue,
  isValidPipelineConnection,
  NODE_CATALOGUE_KEY,
  NODE_DRAG_TYPE,
  useNodeCatalogue,
} from './nodeCatalogue';
export { defaultAccessRoles, parseRoleList } from './paramEditors';
export { PipelineCanvas } from './PipelineCanvas';
export {
  categoryColor,
  newPipelineNodeId,
  nodeCategoryColors,
  nodeCategoryOrder,
  pipelineNodeTypes,
  toPipelineGraph,
  withoutApiKeys,
  type NodeCatalogue,
  type NodeParamSpec,
  type NodePortSpec,
  type NodeTypeSpec,
  type PipelineEdge,
  type PipelineGraph,
  type PipelineNode,
  type PipelineNodeData,
} from './pipelineGraph';
export {
  pipelineGraphStore,
  type PipelineGraphState,
  type PropertiesMode,
} from './pipelineGraphStore';
export { PipelineNodeCard } from './PipelineNodeCard';
export { PipelinePalette } from './PipelinePalette';
export {
  appVersion,
  autosavePipeline,
  DEFAULT_PROJECT_NAME,
  errorStatusText,
  loadProjectFile,
  openProject,
  projectFilePipeline,
  projectFileText,
  saveProject,
  saveProjectFile,
  type LoadedProjectFile,
} from './projectFile';
export { ParamEditor, ParamRow, PropertiesPanel, RoleMapEditor } from './PropertiesPanel';
export { RagWorkspace } from './RagWorkspace';
