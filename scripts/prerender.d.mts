import type { Plugin, PluginOption } from 'vite'
export const CHOOSER: string
export function scriptHash(text: string): string
export function prerenderShell(options: { plugins: () => PluginOption[] }): Plugin
