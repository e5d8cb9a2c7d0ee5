import type { AriaLabelConfig } from '@xyflow/react';
import { useMemo } from 'react';
import { translate, useTranslator, type Translate } from '../i18n';

/** The editor's own texts in the interface language. */
export function flowAriaLabels(t: Translate): Partial<AriaLabelConfig> {
  // One entry is a function, so its text is made when a node moves: the direction is translated
  // first and put into the sentence, and a position such as 12.6 is read out as 13.
  return {
    'node.a11yDescription.default': t('a11y.flow.node_help'),
    'node.a11yDescription.keyboardDisabled': t('a11y.flow.node_help'),
    'node.a11yDescription.ariaLiveMessage': ({ direction, x, y }) =>
      t('a11y.flow.node_moved', {
        direction: t(`a11y.flow.direction.${direction}`),
        x: Math.round(x),
        y: Math.round(y),
      }),
    'edge.a11yDescription.default': t('a11y.flow.edge_help'),
    'controls.ariaLabel': t('a11y.flow.controls'),
    'controls.zoomIn.ariaLabel': t('flow.zoom_in'),
    'controls.zoomOut.ariaLabel': t('flow.zoom_out'),
    'controls.fitView.ariaLabel': t('flow.fit_view'),
    'controls.interactive.ariaLabel': t('a11y.flow.interactive'),
    'minimap.ariaLabel': t('a11y.flow.minimap'),
    'handle.ariaLabel': t('a11y.flow.handle'),
  };
}

/** The graph editor's own texts in the current language, for its `ariaLabelConfig`. */
export function useFlowAriaLabels(): Partial<AriaLabelConfig> {
  const { language } = useTranslator();
  // The translate function is made inside the memo, so the language is the only dependency and the
  // map stays the same object until it changes.
  return useMemo(
    () => flowAriaLabels((key, params) => translate(language, key, params)),
    [language],
  );
}
