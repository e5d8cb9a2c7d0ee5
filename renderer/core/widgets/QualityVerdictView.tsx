import type { ReactNode } from 'react';
import { qualityToneClass, type QualityVerdict } from '../qualityVerdict';

/** A verdict under its title: the level's name in its tone, then each hint on a line led by "· ". */
export function QualityVerdictView({
  title,
  verdict,
}: {
  title: ReactNode;
  verdict: QualityVerdict;
}) {
  return (
    <div data-testid="quality-verdict" className="flex flex-col gap-1 text-xs">
      <div className="text-[10px] font-semibold tracking-wider text-neutral-600 uppercase dark:text-neutral-400">
        {title}
      </div>
      <div
        data-level={verdict.level}
        className={`text-sm font-semibold ${qualityToneClass[verdict.color]}`}
      >
        {verdict.label}
      </div>
      {verdict.hints.map((hint, i) => (
        <p key={i} className="text-neutral-700 dark:text-neutral-300">
          {`· ${hint}`}
        </p>
      ))}
    </div>
  );
}
