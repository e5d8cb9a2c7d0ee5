import { createHashRouter, type RouteObject } from 'react-router-dom';
import { PageTitle } from '../core/PageTitle';
import { AppLayout } from '../frame/AppLayout';
import { DashboardPage } from '../frame/DashboardPage';
import { RouteError } from '../frame/RouteError';
import { RagBuilderRoute } from './rag/RagBuilderPage';

/** The twelve paths; module pages not built yet show their title. */
export const routeTable: RouteObject[] = [
  { path: '/', element: <DashboardPage /> },
  { path: '/rag-builder', element: <RagBuilderRoute /> },
  { path: '/llm-finetune', element: <PageTitle titleKey="page.llm_finetune" /> },
  { path: '/cnn-trainer', element: <PageTitle titleKey="page.cnn_trainer" /> },
  { path: '/object-detection', element: <PageTitle titleKey="page.object_detection" /> },
  { path: '/voice-analysis', element: <PageTitle titleKey="page.voice_analysis" /> },
  { path: '/decision-model', element: <PageTitle titleKey="page.decision_model" /> },
  { path: '/transformer-builder', element: <PageTitle titleKey="page.transformer_builder" /> },
  { path: '/explainability', element: <PageTitle titleKey="page.explainability" /> },
  { path: '/technical-description', element: <PageTitle titleKey="page.technical_description" /> },
  { path: '/drift-analysis', element: <PageTitle titleKey="page.drift_analysis" /> },
  { path: '/tasks', element: <PageTitle titleKey="page.task_manager" /> },
];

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
