/*
 * Form parts sharing one look: a titled section, a labelled field, and a text input and select
 * that go inside it. The controls hand every other prop on to the native element and keep no
 * state, so value and change handling stay with the caller.
 */
import type { InputHTMLAttributes, ReactNode, SelectHTMLAttributes } from 'react';
import { controlEdgeStyle, invalidEdgeStyle } from './formStyles';

// The roomy form look of the explanation, technical-description and drift screens and the settings
// dialog; its fields draw the shared focus ring a little wider.

const roomyControlStyle =
  `h-8 w-full rounded-md border ${controlEdgeStyle} ${invalidEdgeStyle} bg-white px-2.5 text-sm ` +
  'text-neutral-900 focus-visible:outline-3 disabled:opacity-50 dark:bg-neutral-900 ' +
  'dark:text-neutral-100';

export function RoomySection({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <section className="mb-6">
      <h2 className="mb-3 text-sm font-semibold uppercase">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The label wraps its control, which ties the two together without an id; put one control in each
 * field.
 */
export function RoomyField({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <label className="flex flex-col gap-1">
      <span className="text-xs font-medium">{label}</span>
      {children}
    </label>
  );
}

/**
 * `type` stands before the spread, so a caller may pass another; `className` stands after it, so
 * the caller's classes add to the shared ones.
 */
export function RoomyTextInput({ className = '', ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return <input type="text" {...rest} className={`${roomyControlStyle} ${className}`} />;
}

export function RoomySelectInput({
  className = '',
  ...rest
}: SelectHTMLAttributes<HTMLSelectElement>) {
  return <select {...rest} className={`${roomyControlStyle} ${className}`} />;
}
