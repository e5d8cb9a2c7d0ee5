import { useState } from 'react';
import { logoPath } from '../assets';

export const PRODUCT_TITLE = 'Vez Roverazo';

/** The square tile with the product word's first letter, in place of the logo image. */
export function LogoTile({ size }: { size: number }) {
  return (
    <div
      aria-hidden="true"
      className="flex shrink-0 items-center justify-center rounded-2xl bg-[#3b82f6] font-bold text-white select-none"
      style={{ width: size, height: size, fontSize: Math.round(size / 2) }}
    >
      R
    </div>
  );
}

export interface LogoProps {
  /** Width and height in pixels; the image keeps its aspect inside the square. */
  size: number;
  /** Alternative text; "" when a title beside the logo already names the product. */
  alt?: string;
  /** What takes the image's place once it failed to load: the letter tile, or the bold title. */
  fallback?: 'tile' | 'title';
}

/** The product's logo, drawn white on the dark theme. */
export function Logo({ size, alt = PRODUCT_TITLE, fallback = 'tile' }: LogoProps) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return fallback === 'title' ? (
      <span className="font-bold">{PRODUCT_TITLE}</span>
    ) : (
      <LogoTile size={size} />
    );
  }
  return (
    <img
      src={logoPath()}
      alt={alt}
      width={size}
      height={size}
      draggable={false}
      className="shrink-0 object-contain dark:brightness-0 dark:invert"
      style={{ width: size, height: size }}
      onError={() => setFailed(true)}
    />
  );
}
