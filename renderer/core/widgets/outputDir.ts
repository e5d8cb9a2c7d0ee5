import { useEffect, useRef } from 'react';
import { apiClient } from '../apiClient';

export type OutputKind = 'rag' | 'llm' | 'cnn' | 'transformer';

/** The backend's default output folder for a module kind; fails with ApiError like any request. */
export async function getDefaultOutputDir(kind: OutputKind | string): Promise<string> {
  // Every kind is one lower-case word, so it goes into the query as it is.
  const reply = await apiClient.get<{ path: string }>(`/api/outputs/default?type=${kind}`);
  return reply.path;
}

/**
 * An export form's output folder field, filled once from the backend's default. The answer may come
 * late: it goes in only when the field is still empty and the user has not edited it meanwhile, so
 * nothing the user typed (or cleared) is overwritten. A failure leaves the field as it is.
 * Returns the change handler to give the field.
 */
export function useDefaultOutputDir(
  kind: OutputKind | string,
  value: string,
  onChange: (path: string) => void,
): (path: string) => void {
  const touched = useRef(false);
  const current = useRef(value);
  current.current = value;
  const setter = useRef(onChange);
  setter.current = onChange;
  const asked = useRef(false);
  const mounted = useRef(false);

  // Asked once, when the form is first shown; an answer after the form went is dropped.
  useEffect(() => {
    mounted.current = true;
    if (!asked.current) {
      asked.current = true;
      getDefaultOutputDir(kind).then(
        (path) => {
          if (mounted.current && !touched.current && current.current === '' && path) {
            setter.current(path);
          }
        },
        () => {},
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [kind]);

  return (path: string) => {
    touched.current = true;
    onChange(path);
  };
}
