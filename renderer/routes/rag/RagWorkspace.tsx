import { memo, useEffect } from 'react';
import { PANEL_TEXT_STYLES, prepareTextStylesWhenIdle } from './textStylesWhenIdle';
import { PipelineCanvas } from './PipelineCanvas';
import { PipelinePalette } from './PipelinePalette';
import { PropertiesPanel } from './PropertiesPanel';

/**
 * The builder's work area: palette, canvas and properties panel side by side, filling its
 * container. Needs the node-graph editor's context (`ReactFlowProvider`) above it. It takes no
 * inputs and reads the graph itself, so the page's own updates (a build's progress every second)
 * do not draw it again.
 */
export const RagWorkspace = memo(function RagWorkspace() {
  useEffect(() => prepareTextStylesWhenIdle(PANEL_TEXT_STYLES), []);
  return (
    <div className="flex h-full min-h-0 w-full" data-testid="rag-workspace">
      <PipelinePalette />
      <PipelineCanvas />
      <PropertiesPanel />
    </div>
  );
});
