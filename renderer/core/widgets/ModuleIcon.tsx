/*
 * Draws a module's image when its id is one of the listed icons, and otherwise the caller's
 * fallback text at the same size. A load error sets state that switches the image to that
 * fallback.
 */
import { useState } from 'react';
import { MODULE_ICON_IDS, moduleIconPath, type ModuleIconId } from '../assets';

export interface ModuleIconProps {
  moduleId?: string | null;
  fallback: string;
  size?: number;
}

/** A module's icon, drawn white on the dark theme; the fallback emoji when it has none or fails. */
export function ModuleIcon({ moduleId, fallback, size = 20 }: ModuleIconProps) {
  const [failed, setFailed] = useState(false);
  // Null, undefined and an empty id all count as unknown. The cast to ModuleIconId further down
  // relies on this check having passed.
  const known = !!moduleId && (MODULE_ICON_IDS as readonly string[]).includes(moduleId);
  if (!known || failed) {
    return (
      <span aria-hidden="true" style={{ fontSize: size, lineHeight: 1 }}>
        {fallback}
      </span>
    );
  }
  return (
    <img
      src={moduleIconPath(moduleId as ModuleIconId)}
      alt=""
      width={size}
      height={size}
      draggable={false}
      className="object-contain dark:brightness-0 dark:invert"
      style={{ width: size, height: size }}
      onError={() => setFailed(true)}
    />
  );
}
