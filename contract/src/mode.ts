/*
 * Accepts exactly the strings in MODES, so the two cannot drift apart.
 */
import * as z from 'zod';
import { MODES } from './constants.js';

export const ModeSchema = z.enum(MODES);
