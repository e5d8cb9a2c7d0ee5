export { AccessLevelBanner } from './AccessLevelBanner';
export {
  ACCESS_DISABLED,
  accessInfoFromResult,
  loadRagAccessInfo,
  useRagAccessInfo,
} from './accessInfo';
export type { RagAccessInfo } from './accessInfo';
export {
  AnswerDebugDetails,
  AnswerSourceList,
  ContraindicationWarning,
  FabricatedQuantityWarning,
  FaithfulnessWarning,
  ReasoningTrace,
  ScoreBadge,
  faithfulnessWarnThreshold,
} from './answerExtras';
export type { RagChatMessage } from './chatMessages';
export { RagChatPanel } from './RagChatPanel';
export type { RagChatPanelProps } from './RagChatPanel';
export { recordRagExport } from './ragResult';
export type { RagExportSummary } from './ragResult';
export { NO_RESPONSE_TEXT, streamRagAnswer } from './ragStream';
export type {
  AnswerSource,
  FaithfulnessReport,
  RagChatRequest,
  RagEvalMetrics,
  RagStreamEvent,
  RagStreamHandle,
} from './ragStream';
export { splitThinkBlock } from '../../../core/thinkBlock';
