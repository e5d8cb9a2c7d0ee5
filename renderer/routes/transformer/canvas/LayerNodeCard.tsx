/*
 * Draws the canvas nodes and maps each node kind to its component for React Flow. Layers become
 * cards with a handle on both sides, while the input and output tensors share one pill whose
 * single handle depends on the kind. Connections run from left to right: targets sit on the left
 * and sources on the right.
 */
import { Handle, Position, type NodeProps, type NodeTypes } from '@xyflow/react';
import { memo } from 'react';
import { useTranslator } from '../../../core/i18n';
import { textColorOn } from '../../../core/textColor';
import { portColor } from '../../../core/widgets/canvasColorMode';
import { transformerCanvasKinds, type CanvasNode } from '../canvasGraph';
import { categoryColor } from '../layerCatalogue';

const handleStyle = { width: 10, height: 10, background: portColor };

function LayerCard({ data, selected }: NodeProps<CanvasNode>) {
  const { t } = useTranslator();
  const color = categoryColor(data.category);
  const key = `transformer.cat.${data.category}`;
  // A translator that finds no text returns the key itself, so a category without a translation
  // appears under its raw name, not as transformer.cat.something. A node with no category gets an
  // empty strip.
  const category = data.category ? (t(key) === key ? data.category : t(key)) : '';
  return (
    <div
      data-node-type={data.nodeType}
      className={`min-w-[120px] max-w-[220px] overflow-hidden rounded-md border-2 bg-white shadow-sm dark:bg-[#1c1c1e] ${
        selected ? 'ring-2 ring-[#3b82f6] ring-offset-1 dark:ring-offset-[#0f0f0f]' : ''
      }`}
      style={{ borderColor: selected ? '#ffffff' : color }}
    >
      <div
        data-part="category"
        className="truncate px-2 py-0.5 text-[10px] font-semibold tracking-wider uppercase"
        style={{ background: color, color: textColorOn(color) }}
      >
        {category}
      </div>
      <div className="truncate px-2 py-1.5 text-[13px] font-semibold text-neutral-900 dark:text-neutral-100">
        {data.label}
      </div>
      <Handle type="target" position={Position.Left} style={handleStyle} />
      <Handle type="source" position={Position.Right} style={handleStyle} />
    </div>
  );
}

function TensorPill({ data, selected, type }: NodeProps<CanvasNode>) {
  // Anything but the input kind is drawn as an output, so a further tensor kind registered for
  // this pill would get a target handle.
  const isInput = type === transformerCanvasKinds.input_tensor;
  return (
    <div
      data-node-type={data.nodeType}
      className={`rounded-full border-2 bg-white px-4 py-1.5 text-[13px] font-semibold text-neutral-900 shadow-sm dark:bg-[#1c1c1e] dark:text-neutral-100 ${
        selected ? 'ring-2 ring-[#3b82f6] ring-offset-1 dark:ring-offset-[#0f0f0f]' : ''
      }`}
      style={{ borderColor: selected ? '#ffffff' : '#6b7280' }}
    >
      {data.label}
      {isInput ? (
        <Handle type="source" position={Position.Right} style={handleStyle} />
      ) : (
        <Handle type="target" position={Position.Left} style={handleStyle} />
      )}
    </div>
  );
}

/** A layer: a header strip in its category's colour over its label, one handle on each side. */
export const LayerNodeCard = memo(LayerCard);
/** The input or output tensor: a pill with one handle, out of the input and into the output. */
export const TensorNodePill = memo(TensorPill);

/**
 * Kept at module level so that the object stays the same between renders; React Flow treats a new
 * one as changed node types and warns about it. A kind without an entry here falls back to React
 * Flow's default node.
 */
export const transformerNodeTypes: NodeTypes = {
  [transformerCanvasKinds.input_tensor]: TensorNodePill,
  [transformerCanvasKinds.output_tensor]: TensorNodePill,
  [transformerCanvasKinds.layer]: LayerNodeCard,
};
