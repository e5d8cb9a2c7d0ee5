export { CopyableCodeBlock, COPY_FEEDBACK_MS } from '../../../core/widgets/CopyableCodeBlock';
export { DeployPanel } from './DeployPanel';
export type { DeployPanelProps, DeployTab } from './DeployPanel';
export { PythonQuerySnippet, RestQuerySnippet, RunInstructions } from './DeployViews';
export {
  buildRagExportRequest,
  bundleNameProblem,
  type BundleFormat,
  type RagExportRequest,
} from './exportRequest';
export { EXPORT_JOB_LABEL, RagExportDialog } from './RagExportDialog';
export type { RagExportDialogProps } from './RagExportDialog';
export { pythonQuerySnippet, restQuerySnippet, snippetBaseUrl } from './snippets';
