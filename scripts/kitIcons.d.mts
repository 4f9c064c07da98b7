/*
 * Types for the icon plugin, its glyph table and its CSS.
 */
import type { Plugin } from 'vite'
export const GLYPHS: Record<string, string>
export function kitIconCss(): string
export function kitIcons(): Plugin
