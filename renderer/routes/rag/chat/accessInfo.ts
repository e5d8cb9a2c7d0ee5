import { useEffect, useState } from 'react';
import { getJobStatus } from '../../../core/jobs/api';

export interface RagAccessInfo {
  enabled: boolean;
  roles: string[];
  roleStats: Record<string, number>;
}

export const ACCESS_DISABLED: RagAccessInfo = { enabled: false, roles: [], roleStats: {} };

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The first node record of a build result whose retriever applies access levels, read as access information. */
export function accessInfoFromResult(result: unknown): RagAccessInfo {
  if (!isObject(result)) return ACCESS_DISABLED;
  for (const record of Object.values(result)) {
    if (!isObject(record) || !isObject(record.retriever)) continue;
    const retriever = record.retriever;
    if (retriever.access_levels_enabled !== true) continue;
    const roles = Array.isArray(retriever.roles)
      ? retriever.roles.filter((r): r is string => typeof r === 'string')
      : [];
    // fromEntries makes own properties, so a role named like an Object member stays a count.
    const roleStats: Record<string, number> = isObject(retriever.role_stats)
      ? Object.fromEntries(
          Object.entries(retriever.role_stats).filter(
            (entry): entry is [string, number] => typeof entry[1] === 'number',
          ),
        )
      : {};
    return { enabled: true, roles, roleStats };
  }
  return ACCESS_DISABLED;
}

/**
 * The access information of a build for the view that asks: disabled at first, then read once from
 * the job record. A failed read leaves it disabled; a reply for another job id, or one that comes
 * after the view closed, is dropped.
 */
export function useRagAccessInfo(jobId: string | null | undefined): RagAccessInfo {
  const [loaded, setLoaded] = useState<{ jobId: string; info: RagAccessInfo } | null>(null);
  useEffect(() => {
    if (!jobId) return;
    let current = true;
    getJobStatus(jobId).then(
      (record) => {
        if (current) setLoaded({ jobId, info: accessInfoFromResult(record.result) });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [jobId]);
  return jobId && loaded?.jobId === jobId ? loaded.info : ACCESS_DISABLED;
}

/** The access information under its established name; code calls `useRagAccessInfo`. */
export const loadRagAccessInfo = useRagAccessInfo;
