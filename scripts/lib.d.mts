/*
 * Types for the script helpers: tool paths, child processes, browser lookup, free ports and WebKit
 * sessions. The find functions return null when nothing is found, so callers must handle that.
 */
import type { ChildProcess } from 'node:child_process'

export const bin: Record<'vite' | 'vitest' | 'vueTsc' | 'tsc' | 'tsx', string>
export function runNode(args: string[], env?: Record<string, string>): Promise<number>
export function startNode(args: string[], env?: Record<string, string>): ChildProcess
export function findChromium(): string | null
export function hasCommand(name: string): boolean
export function findMiniBrowser(): string | null
export function freePort(): Promise<number>
export function startWebKit(drivers?: number): Promise<{ display: string; ports: number[]; stop(): Promise<void> }>
