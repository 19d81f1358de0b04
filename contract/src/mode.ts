import { z } from 'zod';

/** Every mode, in the order in which toggles show them. */
export const MODES = ['run', 'ride'] as const;

export const ModeSchema = z.enum(MODES);
export type Mode = z.infer<typeof ModeSchema>;

/** The label of a mode's toggle button: its name with an initial capital. */
export function modeLabel(mode: Mode): string {
  return mode.charAt(0).toUpperCase() + mode.slice(1);
}
