import type { ComponentType } from 'react';
import { createHashRouter, type RouteObject } from 'react-router-dom';
import { loadedWhenDrawn } from '../core/loadedWhenDrawn';
import { setProjectGraphTarget } from '../core/projectFile';
import { AppLayout } from '../frame/AppLayout';
import { DashboardPage } from '../frame/DashboardPage';
import { RouteError } from '../frame/RouteError';

// The dashboard opens project files into the graph editor, fetched with the builder's own code.
const graphStore = async () => (await import('./rag/pipelineGraphStore')).pipelineGraphStore;
setProjectGraphTarget({
  load: async (pipeline) => (await graphStore()).getState().fromPipelineGraph(pipeline),
  reset: async () => (await graphStore()).getState().resetPipeline(),
});

type PageModule = Promise<{ default: ComponentType }>;

/**
 * A module page fetched the first time its route is opened, so the first screen stays small. When
 * its code fails to load (a file missing or unreadable), the route draws the page fetched anew
 * instead, so the failure shows in the frame's error boundary and "Try again" fetches once more:
 * left to the router, it would replace the whole frame, top bar and all, for the rest of the run.
 */
function onDemand(path: string, load: () => PageModule): RouteObject {
  return {
    path,
    lazy: async () => {
      try {
        return { Component: (await load()).default };
      } catch {
        return { Component: loadedWhenDrawn(load) };
      }
    },
  };
}

/** The twelve paths. */
export const routeTable: RouteObject[] = [
  { path: '/', element: <DashboardPage /> },
  onDemand('/rag-builder', () => import('./rag/route')),
  onDemand('/llm-finetune', () => import('./llm/route')),
  onDemand('/cnn-trainer', () => import('./vision/cnn/route')),
  onDemand('/object-detection', () => import('./vision/detection/route')),
  onDemand('/voice-analysis', () => import('./voice/route')),
  onDemand('/decision-model', () => import('./decision/route')),
  onDemand('/transformer-builder', () => import('./transformer/route')),
  onDemand('/explainability', () => import('./reports/explainability/route')),
  onDemand('/technical-description', () => import('./reports/technical/route')),
  onDemand('/drift-analysis', () => import('./reports/drift/route')),
  onDemand('/tasks', () => import('./tools/tasks/route')),
];

/** The top bar's resource monitor, a floating panel fetched the first time it is shown. */
export const ResourceMonitorPanel = loadedWhenDrawn(
  () => import('./tools/monitor/ResourceMonitorPanel'),
);

export const rootRoute: RouteObject = {
  path: '/',
  element: <AppLayout />,
  errorElement: <RouteError />,
  hydrateFallbackElement: <div />,
  children: routeTable.map((r) => (r.path === '/' ? { index: true, element: r.element } : r)),
};

/** The one router; the current path lives in the address fragment, so a reload keeps the screen. */
export function createAppRouter() {
  return createHashRouter([rootRoute]);
}
