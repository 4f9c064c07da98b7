/*
 * Types for a Vite plugin and two helpers that return strings.
 */
import type { Plugin, PluginOption } from 'vite'
export function scriptHash(text: string): string
export function prerenderShell(options: { plugins: () => PluginOption[] }): Plugin
export function dropPageStyleDeps(code: string, isPage: (file: string) => boolean): string
